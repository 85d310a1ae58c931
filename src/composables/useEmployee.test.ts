import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileBackend } from "../boxstore/memory_backend";
import { boxStore } from "../boxstore/store";
import { UserHiveModel } from "../classes/user";
import { Employee } from "../models/employee_model";
import { createFakePlatform, resetPlatform, setPlatform } from "../platform";
import { openAppBoxes, registerAppAdapters } from "../services/box_setup";
import { HiveService } from "../services/hive_service";
import { DateTime } from "../util/datetime";
import { setApiBaseForTests } from "./api";
import { EmployeeApiService } from "./useEmployee";

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** status/body answer normally; torn sends the headers and half the body, then drops the socket. */
interface Reply {
  status?: number;
  body?: string;
  type?: string;
  torn?: boolean;
}

let server: Server;
let seen: Seen[] = [];
let reply: Reply = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        method: req.method!,
        path: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const body = Buffer.from(reply.body ?? "");
      res.writeHead(reply.status ?? 200, {
        "Content-Type": reply.type ?? "application/json",
        "Content-Length": reply.torn ? body.length * 2 + 10 : body.length,
      });
      if (reply.torn) res.write(body, () => res.socket?.destroy());
      else res.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  setApiBaseForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  setApiBaseForTests(null);
  await new Promise((done) => server.close(done));
});

const signIn = (init: Partial<ConstructorParameters<typeof UserHiveModel>[0]> = {}) =>
  HiveService.instance.saveUser(
    new UserHiveModel({ userhashcode: "h", requestorname: "R", userid: 42, branchcode: "MKT", ...init }),
  );

beforeEach(async () => {
  seen = [];
  reply = {};
  resetPlatform();
  const { http: _http, ...fakes } = createFakePlatform();
  setPlatform(fakes);
  await boxStore.close();
  boxStore.init(new MemoryFileBackend());
  registerAppAdapters();
  await openAppBoxes();
});

afterEach(() => resetPlatform());

const full = {
  id: 9007199254740991,
  code: "E-1",
  fullname: "Dela Cruz, Juan P.",
  emailAddress: "juan@example.com",
  firstname: "Juan",
  lastname: "Dela Cruz",
  middlename: "P",
  birthdate: "1990-02-28",
  branchCode: "MKT",
  gender: "M",
};

describe("EmployeeApiService.GetEmployee", () => {
  it("sends the search text with the stored user's branch and id, and reads every entry in order", async () => {
    await signIn();
    reply = { body: JSON.stringify([full, { id: 3, fullname: "B" }]) };
    const found = await EmployeeApiService.GetEmployee("  dela ");
    const [s] = seen;
    expect([s.method, s.path, s.headers["content-type"]]).toEqual([
      "POST",
      "/api/Employees/GetEmployees",
      "application/json",
    ]);
    expect(s.headers.authorization).toBeUndefined();
    expect(s.body).toBe('{"search":"  dela ","branchCode":"MKT","memberId":42}');
    expect(found.map((e) => e.id)).toEqual([9007199254740991, 3]);
    expect(found[0]).toMatchObject({ ...full, birthdate: expect.any(DateTime) });
    expect(found[0].birthdate!.equals(DateTime.local(1990, 2, 28))).toBe(true);
    expect(found[1]).toEqual(new Employee({ id: 3, fullname: "B" }));
  });

  it("sends null for a user without branch or id", async () => {
    await signIn({ userid: null, branchcode: null });
    reply = { body: "[]" };
    await EmployeeApiService.GetEmployee("");
    expect(seen[0].body).toBe('{"search":"","branchCode":null,"memberId":null}');
  });

  it("gives an empty list without a request when nobody is signed in", async () => {
    reply = { body: JSON.stringify([full]) };
    expect(await EmployeeApiService.GetEmployee("x")).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("reads a null entry as an employee with the defaults", async () => {
    await signIn();
    reply = { body: "[null]" };
    const [only, ...rest] = await EmployeeApiService.GetEmployee("");
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ id: 0, fullname: "", emailAddress: "", branchCode: null, birthdate: null });
  });

  it.each<[string, Record<string, unknown>, Partial<Employee>]>([
    ["a birthdate that is no date", { birthdate: "31/02/1990" }, { birthdate: null }],
    ["an empty birthdate", { birthdate: "" }, { birthdate: null }],
    ["an empty branch code", { branchCode: "" }, { branchCode: null }],
    [
      "null texts",
      { code: null, middlename: null, gender: null, fullname: null },
      { code: "", middlename: "", gender: "", fullname: "" },
    ],
  ])("keeps an entry with %s", async (_label, patch, expected) => {
    await signIn();
    reply = { body: JSON.stringify([{ ...full, ...patch }]) };
    const found = await EmployeeApiService.GetEmployee("");
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(expected);
  });

  it.each<[string, Reply]>([
    ["an empty array", { body: "[]" }],
    ["a text id", { body: JSON.stringify([full, { ...full, id: "7" }]) }],
    ["an id with a fraction", { body: JSON.stringify([{ ...full, id: 7.5 }]) }],
    ["a number as full name", { body: JSON.stringify([{ ...full, fullname: 12 }]) }],
    ["a number as birthdate", { body: JSON.stringify([{ ...full, birthdate: 19900228 }]) }],
    ["an entry that is a list", { body: JSON.stringify([full, [full]]) }],
    ["an entry that is a text", { body: JSON.stringify([full, "Juan"]) }],
    ["an answer envelope", { body: '{"status":"SUCCESS","message":"ok","objParam1":[]}' }],
    ["500 with a good array", { status: 500, body: JSON.stringify([full]) }],
    ["500 with an HTML page", { status: 500, body: "<html><body>Error</body></html>", type: "text/html" }],
    ["a body that is not JSON", { body: "[{]" }],
    ["a torn body", { body: JSON.stringify([full, full]), torn: true }],
  ])("answered with %s gives an empty list", async (_label, given) => {
    await signIn();
    reply = given;
    expect(await EmployeeApiService.GetEmployee("")).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it("gives an empty list when the server cannot be reached", async () => {
    await signIn();
    setApiBaseForTests("http://127.0.0.1:1/");
    try {
      expect(await EmployeeApiService.GetEmployee("")).toEqual([]);
    } finally {
      setApiBaseForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    }
  });
});

describe("Employee.fromJson", () => {
  it("gives the defaults for an empty object and is frozen", () => {
    const e = Employee.fromJson({});
    expect({ ...e }).toEqual({
      id: 0,
      code: "",
      fullname: "",
      emailAddress: "",
      firstname: "",
      lastname: "",
      middlename: "",
      birthdate: null,
      branchCode: null,
      gender: "",
    });
    expect(Object.isFrozen(e)).toBe(true);
  });

  it.each([null, [], "x", 3])("refuses %j as an entry", (value) => {
    expect(() => Employee.fromJson(value)).toThrow(TypeError);
  });
});
