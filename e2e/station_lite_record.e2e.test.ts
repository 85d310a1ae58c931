// Station Lite when luck is bad: lost answers, a failed search, a clock set back, double taps,
// a stale open shift and a directory of 10,000, judged by the rows the backend stores and by
// what the screen then allows.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chooseStationLite, signInWithPassword } from "./support/app";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { takePhoto, withCameraAndLocation } from "./support/camera";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { OWN_DAY, bookedDay } from "./support/days";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/**
 * Compared as a whole path in the proxy, after the query has been cut off.
 */
const UPLOAD_PATH = "/api/ModeTransactions/SaveStationLiteTrans";
const LOGS_PATH = "/api/EmployeeLogs/GetEmployeeLogsPerMode";
/**
 * A glob for page.route, which matches the directory request on whichever port the proxy got. It
 * acts in the browser, before the proxy sees the request.
 */
const DIRECTORY = "**/api/Employees/GetEmployees";

/**
 * A pass-through in front of the backend that can spoil answers as a bad network does: an
 * upload reaches the backend whole and its answer breaks off; a log listing is refused. It
 * keeps the upload bodies it forwarded.
 */
const proxy = {
  server: null as Server | null,
  url: "",
  /** Uploads whose answer is dropped once the backend has taken them. */
  loseUploads: 0,
  /** Log listings refused before the backend sees them. */
  dropLogs: 0,
  uploadBodies: [] as string[],
};

// With both counters at 0 the proxy passes everything on. A test sets a counter just before the
// action it wants spoiled, and each spoiled answer takes one off, so normal service returns by
// itself.
beforeAll(async () => {
  const target = new URL(backend().url);
  const server = createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    if (path === LOGS_PATH && proxy.dropLogs > 0) {
      proxy.dropLogs--;
      // The body has to be read even though it is thrown away: without this the end event would
      // not come and the refusal would not be sent.
      req.resume();
      req.on("end", () => res.writeHead(503).end());
      // Returning here means no request goes upstream, so the backend never sees this listing.
      return;
    }
    const upload = path === UPLOAD_PATH;
    const chunks: Buffer[] = [];
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        // Checked only once the backend has answered, so the upload has already been dealt with
        // there and just the answer is lost.
        if (upload && proxy.loseUploads > 0) {
          // Cut short after its first bytes (a reset before any byte would be sent again by the
          // browser itself on a reused connection).
          proxy.loseUploads--;
          // The backend's answer is drained unread, because its end event comes only when the data
          // is consumed.
          answer.resume();
          answer.on("end", () => {
            // Promises 100 bytes and sends two. When the connection then closes, the browser knows
            // the body is incomplete and reports a failure, although the status was 200.
            res.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
            // The socket is destroyed in the write callback, after the two bytes have been handed
            // over; doing it at once could lose them and become the reset the comment above wants
            // to avoid.
            res.write("20", () => req.socket.destroy());
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the backend cannot be reached, the browser gets a broken connection and does not wait for
    // an answer that will never come.
    upstream.on("error", () => res.destroy());
    // A second reader beside the pipe: both receive each chunk, so the body is copied while it is
    // forwarded unchanged. Both are attached in the same turn, before any data flows.
    if (upload) req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // latin1 turns each byte into one character, so binary parts cannot spoil the text fields
      // that a test searches for.
      if (upload) proxy.uploadBodies.push(Buffer.concat(chunks).toString("latin1"));
    });
    req.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  proxy.server = server;
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // Connections the browser keeps open would hold up close, whose callback waits for them to end,
  // so they are cut first.
  proxy.server?.closeAllConnections();
  await new Promise((resolve) => proxy.server?.close(resolve));
});

/** Every snack bar text that shows, kept in the page as it appears. */
function recordSnacks(): void {
  const seen: string[] = [];
  (window as unknown as { snacks: string[] }).snacks = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>(".MuiSnackbarContent-root")) {
      const text = el.textContent ?? "";
      // The callback runs on many changes while one snack bar shows; remembering the text on the
      // element keeps it to one entry until the text changes.
      if (el.dataset.seen === text) continue;
      el.dataset.seen = text;
      seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const snacks = (page: Page) => page.evaluate(() => (window as unknown as { snacks: string[] }).snacks);

async function openStationLite(
  viewport: { width: number; height: number },
  before?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; uploads: () => number }> {
  const profile = await profiles.launch(withCameraAndLocation({ viewport }));
  const page = await firstPage(profile);
  await page.addInitScript(recordSnacks);
  await before?.(page);
  // Counts uploads as the browser sends them, whatever becomes of the answer. The tests hold this
  // against the rows stored in the database.
  let uploads = 0;
  page.on("request", (r) => {
    if (r.url().includes("/api/ModeTransactions/SaveStationLiteTrans")) uploads++;
  });
  // Opens the proxy's address and not the backend's; otherwise the two counters would have no
  // effect.
  await page.goto(proxy.url);
  await signInWithPassword(page);
  await chooseStationLite(page);
  // A function is returned because the number goes on changing; a plain value would stay at what
  // it was here.
  return { page, uploads: () => uploads };
}

const shiftButton = (page: Page, name: "SHIFT IN" | "SHIFT OUT") =>
  page.getByRole("button", { name: new RegExp(`^${name}( \\(\\d+s\\))?$`) });

async function selectEmployee(page: Page, name: string): Promise<void> {
  // The employee's full name is part of the button's label, and exact matching keeps a longer name
  // from being taken as well. The heading then confirms who is selected.
  await page.getByRole("button", { name: `Select ${name}`, exact: true }).click();
  await page.getByRole("heading", { name }).waitFor();
}

async function secondsOn(page: Page, name: "SHIFT IN" | "SHIFT OUT"): Promise<number | null> {
  // "SHIFT IN (7s)" gives 7; a label without seconds gives null.
  const m = /\((\d+)s\)$/.exec((await shiftButton(page, name).textContent()) ?? "");
  return m ? Number(m[1]) : null;
}

function memberOf(fullName: string): number {
  const row = backend()
    .server.db.prepare<[string], { member_id: number }>("SELECT member_id FROM employees WHERE full_name = ?")
    .get(fullName);
  if (row === undefined) throw new Error(`No employee ${fullName}`);
  return row.member_id;
}

/** The Station Lite rows the backend holds for the employee, oldest first. */
function storedRows(fullName: string): { type: number; day: string }[] {
  // Read from the database and not through the app, so the result does not depend on what the
  // screen believes. Ordering by id gives the order of insertion.
  return backend()
    .server.db.prepare<[number], { type: number; day: string }>(
      `SELECT log_type_id AS type, inclusive_date AS day FROM employee_logs
        WHERE member_id = ? AND log_mode_id = 3 ORDER BY id`,
    )
    .all(memberOf(fullName));
}

describe("Station Lite keeps a true record", () => {
  // Both cases lose the upload's answer after the row is stored. They differ in whether the log
  // listing that follows can be read, and so in what the app may claim.
  it.each([
    {
      name: "a lost answer, stored by the backend: checked, then recorded once",
      employee: "Maria L. Santos",
      failCheck: false,
      told: "Shift in recorded successfully",
    },
    {
      name: "a lost answer and an unreadable check: said so, and a retry asks first",
      employee: "Juan P. Dela Cruz",
      failCheck: true,
      told: "SHIFT IN may have been recorded: the answer was lost. Check the employee's logs before you try again.",
    },
  ])("$name", async ({ employee, failCheck, told }) => {
    const { page, uploads } = await openStationLite({ width: 1024, height: 768 });
    // The tests share one backend, so rows are judged by their increase and not by a fixed count.
    const before = storedRows(employee).length;
    await selectEmployee(page, employee);
    proxy.loseUploads = 1;
    // In the second case the check is refused as well, which leaves the app unable to learn
    // whether the row exists.
    proxy.dropLogs = failCheck ? 1 : 0;
    await shiftButton(page, "SHIFT IN").click();
    await page.getByText(`SHIFT IN for ${employee}`).waitFor();
    await takePhoto(page);
    await page.getByText(told).first().waitFor();
    expect(await snacks(page)).toContain("SHIFT IN: checking whether the server recorded it...");
    // One more row in both cases: the answer was lost, the record was not, and the app did not
    // send it twice.
    expect(storedRows(employee).length).toBe(before + 1);
    if (!failCheck) {
      // Once the check has found the row, the shift counts as recorded and gets its full cooldown,
      // with two seconds allowed for the reading.
      expect(await secondsOn(page, "SHIFT IN")).toBeGreaterThanOrEqual(58);
      expect(await page.getByTestId("shift-result").textContent()).toMatch(/Recorded by the server at/);
      return;
    }
    // An unknown outcome starts no cooldown. The button stays free, and the question below guards
    // against a second record.
    expect(await secondsOn(page, "SHIFT IN")).toBeNull();
    await expectNoSeriousAxeFindings(page, "Station Lite, answer lost and unchecked");
    // The retry asks; No sends nothing.
    await shiftButton(page, "SHIFT IN").click();
    await page.getByRole("heading", { name: "Record SHIFT IN again?" }).waitFor();
    await expectNoSeriousAxeFindings(page, "Station Lite, retry question");
    await page.getByRole("button", { name: "No" }).click();
    await page.getByRole("heading", { name: "Record SHIFT IN again?" }).waitFor({ state: "detached" });
    // The two numbers belong together: the browser sent one upload in all, and the backend holds
    // one new row.
    expect([uploads(), storedRows(employee).length]).toEqual([1, before + 1]);
    expect(await shiftButton(page, "SHIFT IN").isEnabled()).toBe(true);
  });

  it("a failed search says so, not 'No employees found', and runs again once the connection is back", async () => {
    const { page } = await openStationLite({ width: 1024, height: 768 });
    // The first directory load must be finished, or the route below, which spoils a single
    // request, would be used up by it.
    await page.getByRole("button", { name: "Select Ana V. Garcia" }).waitFor();
    await page.route(DIRECTORY, (route) => route.abort("connectionreset"), { times: 1 });
    const field = page.getByRole("textbox", { name: "Search by name" });
    await field.fill("Maria");
    await field.press("Enter");
    await page.getByText(/^Could not load employees: /).waitFor();
    expect(await page.getByText("No employees found").count()).toBe(0);
    await expectNoSeriousAxeFindings(page, "Station Lite, search failed");

    // Going offline and back gives the app a return of the connection to react to. Nothing is
    // typed or submitted in between.
    await profiles.current().context.setOffline(true);
    await page.getByRole("banner").getByText("Offline").waitFor();
    await profiles.current().context.setOffline(false);
    await page.getByRole("button", { name: "Select Maria L. Santos" }).waitFor();
    // One row, Maria's, shows that the repeated search kept the failed search's text and did not
    // load the whole directory.
    expect(await page.getByRole("button", { name: /^Select / }).count()).toBe(1);
  });

  it("a device clock set back an hour after a SHIFT IN: the cooldown shows at most 60 s and ends", async () => {
    const { page } = await openStationLite({ width: 1024, height: 768 }, (p) => p.clock.install());
    await selectEmployee(page, "Ana V. Garcia");
    await shiftButton(page, "SHIFT IN").click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully").waitFor();
    const now = await page.evaluate(() => Date.now());
    // Moves the date back without firing timers. Taken literally, the stored end would now lie
    // about 3,660 s ahead, which is the number the countdown must not show.
    await page.clock.setSystemTime(now - 3_600_000);
    // Choosing someone else and coming back makes the app work out the cooldown again under the
    // changed clock.
    await selectEmployee(page, "Jose M. Reyes");
    await selectEmployee(page, "Ana V. Garcia");
    const shown = await secondsOn(page, "SHIFT IN");
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(60);
    // Every second's tick runs, so the countdown itself reaches its end (a jump would fire it once).
    await page.clock.runFor(61_000);
    await expect.poll(() => secondsOn(page, "SHIFT IN")).toBeNull();
    // Selected again, it stays free: the stored end no longer lies an hour ahead.
    await selectEmployee(page, "Jose M. Reyes");
    await selectEmployee(page, "Ana V. Garcia");
    expect(await shiftButton(page, "SHIFT IN").isEnabled()).toBe(true);
  });

  it.each([
    { width: 360, height: 800 },
    { width: 412, height: 915 },
  ])("a double tap on Select at $width px records nothing", async (viewport) => {
    const { page, uploads } = await openStationLite(viewport);
    // Where SHIFT OUT is drawn once an employee is selected.
    await selectEmployee(page, "Ana V. Garcia");
    // Measured with an employee really selected, since the button is not on screen while the list
    // is.
    const out = (await shiftButton(page, "SHIFT OUT").boundingBox())!;
    await page.getByRole("button", { name: "Back" }).click();
    // The Select that lies where SHIFT OUT will be.
    const selects = page.getByRole("button", { name: /^Select / });
    await selects.first().waitFor();
    let target: { x: number; y: number } | null = null;
    for (const select of await selects.all()) {
      const box = await select.boundingBox();
      if (box === null) continue;
      const y = box.y + box.height / 2;
      // A Select fits when its middle lies within the height of SHIFT OUT. With the button from
      // 600 to 664, a Select from 610 to 658 has its middle at 634 and is taken. If several fit,
      // the last one is used.
      if (y > out.y && y < out.y + out.height) target = { x: box.x + box.width / 2, y };
    }
    expect(target).not.toBeNull();
    // Waits until the Select buttons accept a press again after Back; a tap made sooner would
    // prove nothing.
    await expect.poll(() => selects.first().getAttribute("aria-disabled")).toBeNull();
    const rowsBefore = backend()
      .server.db.prepare("SELECT COUNT(*) FROM employee_logs WHERE log_mode_id = 3")
      .pluck()
      .get();
    // The first tap selects the employee, which puts SHIFT OUT under the pointer for the second.
    await page.mouse.dblclick(target!.x, target!.y);
    await page.getByRole("button", { name: "Back" }).waitFor();
    // The checks follow once the button is free again. No camera dialog, no countdown, no upload
    // and no new row may have come from the second tap.
    await expect.poll(() => shiftButton(page, "SHIFT OUT").getAttribute("aria-disabled")).toBeNull();
    expect(await page.getByRole("heading", { name: "Take Photo" }).count()).toBe(0);
    expect(await shiftButton(page, "SHIFT OUT").textContent()).toBe("SHIFT OUT");
    expect(uploads()).toBe(0);
    expect(
      backend().server.db.prepare("SELECT COUNT(*) FROM employee_logs WHERE log_mode_id = 3").pluck().get(),
    ).toBe(rowsBefore);
  });

  it("an open shift three days old: the next log goes out with that shift's day, is recorded and is booked to its own day", async () => {
    const employee = "Kristine R. Mendoza";
    const { db } = backend().server;
    const row = db
      .prepare<[string], { id: number; member_id: number; branch_code: string | null }>(
        "SELECT id, member_id, branch_code FROM employees WHERE full_name = ?",
      )
      .get(employee)!;
    const old = new Date(Date.now() - 3 * 86_400_000);
    // Built from the local date parts, because toISOString would give the UTC day, which can be a
    // different one. Months count from 0, hence the 1 added.
    const day = `${old.getFullYear()}-${String(old.getMonth() + 1).padStart(2, "0")}-${String(old.getDate()).padStart(2, "0")}`;
    // A SHIFT IN with no SHIFT OUT after it, stored before the page opens, so the app finds it
    // when the employee is selected.
    db.prepare(
      `INSERT INTO employee_logs (employee_id, member_id, action, log_type_id, log_mode_id, branch_code,
         log_datetime, inclusive_date, created_at) VALUES (?, ?, 'SHIFT IN', 1, 3, ?, ?, ?, 0)`,
    ).run(row.id, row.member_id, row.branch_code, `${day}T08:00:00`, day);

    const { page } = await openStationLite({ width: 1024, height: 768 });
    // Earlier tests left their bodies in the same array; slicing from here leaves this test's
    // upload.
    const sent = proxy.uploadBodies.length;
    await selectEmployee(page, employee);
    await shiftButton(page, "SHIFT OUT").click();
    await takePhoto(page);
    // Waits for either outcome, so a refusal is reported by the checks below and not as a timeout.
    await page.getByText(/^(Shift out recorded successfully|2 failed!)$/).waitFor();
    // In a multipart body a blank line separates a field's header from its value, hence the two
    // line ends before the day.
    expect(proxy.uploadBodies.slice(sent).join("")).toMatch(new RegExp(`name="inclusiveDate"\r\n\r\n${day}`));
    expect(await snacks(page)).toContain("Shift out recorded successfully");
    // Booked to its own day (the day it was stored on), not to the stale shift's: the employee
    // is never blocked by it.
    const outs = db
      .prepare<[number], { day: string; at: number }>(
        "SELECT inclusive_date AS day, created_at AS at FROM employee_logs WHERE member_id = ? AND log_mode_id = 3 AND log_type_id = 2",
      )
      .all(row.member_id);
    expect(outs.map((r) => bookedDay(r.day, r.at))).toEqual([OWN_DAY]);
    expect(await secondsOn(page, "SHIFT OUT")).toEqual(expect.any(Number));
  });

  it("10,000 employees: fewer than 5,000 elements, each Select named for its employee, a 10,000-letter name kept off SHIFT IN's way", async () => {
    // The route is set before the first navigation, so the very first directory load already gets
    // the large answer.
    const { page } = await openStationLite({ width: 1024, height: 768 }, (p) =>
      p.route(DIRECTORY, async (route) => {
        const real = (await (await route.fetch()).json()) as Record<string, unknown>[];
        // Repeats the real rows in turn, so each copy has the fields the app expects. New ids from
        // 900,000 to 909,999 and the number after the name keep them apart; number 1 gets the long
        // name.
        const many = Array.from({ length: 10_000 }, (_, i) => ({
          ...real[i % real.length],
          id: 900_000 + i,
          fullname: i === 1 ? "W".repeat(10_000) : `${real[i % real.length].fullname as string} ${i}`,
        }));
        await route.fulfill({ json: many });
      }),
    );
    await page.getByLabel("10000 employees").waitFor();
    const elements = await page.evaluate(() => document.querySelectorAll("*").length);
    // Even one element for each employee would make 10,000, so this limit holds only if rows out
    // of view are not in the page.
    expect(elements).toBeLessThan(5_000);
    const first = page.getByRole("button", { name: /^Select / }).first();
    // The first row is copy number 0, so its label has to end in " 0": the button carries the full
    // name of its own row.
    expect(await first.getAttribute("aria-label")).toMatch(/^Select .+ 0$/);
    await expectNoSeriousAxeFindings(page, "Station Lite, 10,000 employees");

    // The row of the long name stays a row; selected, the buttons stay on screen.
    const longRow = page.getByRole("listitem").filter({ has: page.getByText("W".repeat(100)) });
    expect((await longRow.boundingBox())!.height).toBeLessThan(120);
    await longRow.getByRole("button").click();
    await page.getByRole("heading", { name: /^W+$/ }).waitFor();
    const shiftIn = (await shiftButton(page, "SHIFT IN").boundingBox())!;
    // 768 is the height of the viewport: the button's lower edge has to be on screen in spite of
    // the long heading.
    expect(shiftIn.y + shiftIn.height).toBeLessThanOrEqual(768);
  });
});
