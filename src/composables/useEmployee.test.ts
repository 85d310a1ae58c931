/*
 * Runs the employee search over real HTTP against a scripted local server, and checks both the
 * exact request text and what becomes of each answer. A test signs a user in, scripts a reply,
 * calls GetEmployee and then looks at the result and at the requests seen. The rule throughout is
 * all or nothing: one entry with a wrong type empties the whole list, while absent or null texts
 * fall back to defaults. The last group calls Employee.fromJson directly, with no request
 * involved.
 */
import { describe, expect, it } from "vitest";
import { Employee } from "../models/employee_model";
import { DateTime } from "../util/datetime";
import { setApiBaseForTests } from "./api";
import {
  expectJsonCall,
  signIn,
  useFakePlatform,
  useMemoryBoxes,
  useScriptedServer,
  type Reply,
} from "./test_support";
import { EmployeeApiService } from "./useEmployee";

/**
 * Called at the top level because it registers hooks for the whole file. Taking the members out is
 * sound: seen is emptied in place before each test, never replaced, and reply does not use this.
 */
const { seen, reply } = useScriptedServer();
useFakePlatform();
// The store is fresh for each test, so every test starts signed out and has to call signIn before
// a request is sent.
useMemoryBoxes();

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

/** One good entry and one whose id is written as `id`. */
function withId(id: string): string {
  // The id is put in as raw text because JSON.stringify would normalise it: withId("7.0") ends in
  // an entry reading "id":7.0, where the number 7.0 would be written 7. The good entry comes first
  // to show that it is lost along with the bad one.
  return `[${JSON.stringify({ ...full, id: 1 })},${JSON.stringify(full).replace(/"id":\d+/, `"id":${id}`)}]`;
}

describe("EmployeeApiService.GetEmployee", () => {
  it("sends the search text with the stored user's branch and id, and reads every entry in order", async () => {
    await signIn();
    reply({ body: JSON.stringify([full, { id: 3, fullname: "B" }]) });
    const found = await EmployeeApiService.GetEmployee("  dela ");
    const [s] = seen;
    expectJsonCall(s, "/api/Employees/GetEmployees");
    // Compared as text, not as parsed JSON, so the key order and the untrimmed spaces of the
    // search count as well.
    expect(s.body).toBe('{"search":"  dela ","branchCode":"MKT","memberId":42}');
    expect(found.map((e) => e.id)).toEqual([9007199254740991, 3]);
    // The birthdate arrives as text and is read into a DateTime, so it is matched by type here and
    // by value on the next line.
    expect(found[0]).toMatchObject({ ...full, birthdate: expect.any(DateTime) });
    expect(found[0].birthdate!.equals(DateTime.local(1990, 2, 28))).toBe(true);
    expect(found[1]).toEqual(new Employee({ id: 3, fullname: "B" }));
  });

  it("sends null for a user without branch or id", async () => {
    await signIn({ userid: null, branchcode: null });
    reply({ body: "[]" });
    await EmployeeApiService.GetEmployee("");
    // The keys must be present with null; an undefined value would make JSON.stringify drop them.
    expect(seen[0].body).toBe('{"search":"","branchCode":null,"memberId":null}');
  });

  it("gives an empty list without a request when nobody is signed in", async () => {
    // A good entry is scripted so that a request sent by mistake would show up in the result as
    // well as in seen.
    reply({ body: JSON.stringify([full]) });
    expect(await EmployeeApiService.GetEmployee("x")).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("reads a null entry as an employee with the defaults", async () => {
    await signIn();
    // postForList hands a null element to the reader as {}, which gives the defaults.
    // Employee.fromJson itself refuses null, as the last test below shows.
    reply({ body: "[null]" });
    const [only, ...rest] = await EmployeeApiService.GetEmployee("");
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ id: 0, fullname: "", emailAddress: "", branchCode: null, birthdate: null });
  });

  // Unusable dates and null texts cost the entry that one field, not its place in the list.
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
    reply({ body: JSON.stringify([{ ...full, ...patch }]) });
    const found = await EmployeeApiService.GetEmployee("");
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(expected);
  });

  it("reads the largest exact ids and ignores how unknown keys write their numbers", async () => {
    await signIn();
    // slice(1) drops the opening bracket of withId's list, so its two entries, ids 1 and 0, follow
    // the first one in a single array.
    reply({
      body: `[{"id":-9007199254740991,"rank":1.0,"badge":123456789012345678901},${withId("0").slice(1)}`,
    });
    expect((await EmployeeApiService.GetEmployee("")).map((e) => e.id)).toEqual([-9007199254740991, 1, 0]);
  });

  // The results look alike but come about differently: the empty array is a success, a 500 is
  // refused before its body is read, and the rest fail in transport, parsing or reading.
  // JSON.parse would take 7.0 as 7 and 2^53 + 1 as 2^53, so those ids are caught by
  // parseExactJson.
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
    // Integers must be written as integers, and exactly representable.
    ["an id written 7.0", { body: withId("7.0") }],
    ["an id written 1e2", { body: withId("1e2") }],
    ["an id written -0.0", { body: withId("-0.0") }],
    ["an id of 2^53 + 1", { body: withId("9007199254740993") }],
    ["an id of -(2^53 + 1)", { body: withId("-9007199254740993") }],
  ])("answered with %s gives an empty list", async (_label, given) => {
    await signIn();
    reply(given);
    expect(await EmployeeApiService.GetEmployee("")).toEqual([]);
    // One request shows that a failed answer is not tried again.
    expect(seen).toHaveLength(1);
  });

  it("gives an empty list when the server cannot be reached", async () => {
    await signIn();
    // The next test's reset points the services back at the scripted server.
    setApiBaseForTests("http://127.0.0.1:1/");
    expect(await EmployeeApiService.GetEmployee("")).toEqual([]);
  });
});

describe("Employee.fromJson", () => {
  it("gives the defaults for an empty object and is frozen", () => {
    const e = Employee.fromJson({});
    // Spreading copies own enumerable fields, so a default supplied by a prototype getter would be
    // missing here.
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

  it("reads a birthdate text once, as an own field that a copy keeps", () => {
    const e = Employee.fromJson({ id: 7, birthdate: "1990-02-28" });
    const first = e.birthdate;
    expect(first!.equals(DateTime.local(1990, 2, 28))).toBe(true);
    // toBe asks for the same instance: a getter that parsed the text on each access would give
    // equal dates but fail here.
    expect(e.birthdate).toBe(first);
    expect({ ...e }.birthdate).toBe(first);
    expect(Object.keys(e)).toContain("birthdate");
    expect(new Employee({ birthdate: first }).birthdate).toBe(first);
  });

  it.each([null, [], "x", 3])("refuses %j as an entry", (value) => {
    expect(() => Employee.fromJson(value)).toThrow(TypeError);
  });
});
