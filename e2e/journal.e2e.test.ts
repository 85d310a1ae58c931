// The worker's own proof of a punch: a TIME IN and a TIME OUT against the development backend
// each leave a journal entry on the phone that matches the row and the photo the backend stored,
// the evidence dialog and a station's full-screen photo compare the photo shown with the one
// sent, and the receipts share as CSV.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore } from "../src/boxstore/store";
import { PunchJournalEntry } from "../src/models/punch_journal_entry";
import { registerAppAdapters } from "../src/services/box_setup";
import { parseDateTime } from "../src/util/datetime";
import { expectNoSeriousAxeFindings, settled } from "./support/axe";
import type { RunningBackend } from "./support/backend";
import { withCameraAndLocation } from "./support/camera";
import { demoWorker } from "./support/demo_worker";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import {
  card,
  chooseStationLite,
  openAsWorker,
  punchWithPhoto,
  selectEmployee,
  signInWithPassword,
  takePhoto,
} from "./support/app";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

type Title = "TIME IN" | "TIME OUT";

interface StoredRow {
  log_type_id: number;
  log_datetime: string;
  filepath: string;
}

function storedRows(b: RunningBackend): StoredRow[] {
  return b.server.db
    .prepare(
      "SELECT log_type_id, log_datetime, filepath FROM employee_logs WHERE member_id = ? AND log_mode_id = 2",
    )
    .all(demoWorker(b.server.db).id) as StoredRow[];
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const ms = (text: string | null) => (text === null ? null : parseDateTime(text)?.epochMilliseconds);

/** The journal box as the app left it, read with the Node box store from a copy of its file. */
async function journalEntries(page: Page, origin: string): Promise<PunchJournalEntry[]> {
  // Away from the app, so that nothing holds the box file.
  await page.goto(`${origin}/connectivity-probe`);
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for (let i = 0; ; i++) {
      try {
        const file = await (await root.getFileHandle("punch_journal.hive")).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch (error) {
        if (i > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });
  const dir = mkdtempSync(join(tmpdir(), "journal-e2e-"));
  try {
    writeFileSync(join(dir, "punch_journal.hive"), new Uint8Array(bytes));
    const store = new BoxStore();
    store.init(new NodeFileBackend(dir));
    registerAppAdapters(store);
    const box = await store.openBox<PunchJournalEntry | null>("punch_journal");
    const entries = box.values().filter((v): v is PunchJournalEntry => v instanceof PunchJournalEntry);
    await store.close();
    return entries;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function openRecords(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole("button", { name: "Records" }).click();
  await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
  await page.locator(".dtr-row").first().waitFor();
}

/** The evidence dialog of the log of `action`, and the photo check it says. */
async function photoCheckOf(page: Page, action: Title): Promise<string> {
  await page.locator(".dtr-row", { hasText: action }).first().click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("img", { name: `${action} Evidence` }).waitFor();
  const check = await photoCheckIn(dialog);
  await dialog.getByRole("button", { name: "Done" }).click();
  await dialog.waitFor({ state: "detached" });
  return check;
}

/** The photo check line shown in `where`, once it is there: "same: …" or "differs: …". */
async function photoCheckIn(where: Page | Locator): Promise<string> {
  const line = where.locator(".photo-check");
  await line.waitFor();
  const text = (await line.textContent()) ?? "";
  const kind = (await line.getAttribute("class"))?.includes("differs") ? "differs" : "same";
  return `${kind}: ${text}`;
}

/** Picks a day in the open range picker by its offset from today. */
async function pickDay(page: Page, offset: number): Promise<void> {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const month = d.toLocaleString("en-US", { month: "long" });
  const name = new RegExp(`^${d.getDate()} ${month} ${d.getFullYear()},`);
  const dialog = page.getByRole("dialog");
  // The picker shows the month of the day picked last: the day may lie a month either side.
  for (const step of ["Go to the Previous Month", "Go to the Next Month", "Go to the Next Month"]) {
    if (await dialog.getByRole("button", { name }).isVisible()) break;
    await dialog.getByRole("button", { name: step }).click();
  }
  await dialog.getByRole("button", { name }).click();
}

/** The full-screen photo of Station Lite's newest SHIFT IN card, and the photo check it says. */
async function stationPhotoCheck(page: Page): Promise<string> {
  await page.locator(".log-open", { hasText: "SHIFT IN" }).first().click();
  const check = await photoCheckIn(page);
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator(".photo-check").waitFor({ state: "detached" });
  return check;
}

/** Rows of a CSV text as a spreadsheet reads them: quoted cells may hold commas and quotes. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  return rows;
}

describe("the punch journal", () => {
  it("keeps each punch as the backend stored it, tells a swapped photo, and shares a range as CSV", async () => {
    const b = backend();
    await devPost(b.url, "/dev/personal-logs", { yesterday: "none", today: "none" });
    const profile = await profiles.launch(withCameraAndLocation({ viewport: { width: 360, height: 640 } }));
    const page = await firstPage(profile);
    await openAsWorker(page, b.url, b.server.db);
    for (const title of ["TIME IN", "TIME OUT"] as const) {
      await card(page, title).getByText("Pending").waitFor();
      await punchWithPhoto(page, title);
      await card(page, title).getByLabel("Recorded").waitFor();
    }

    const rows = storedRows(b);
    const entries = await journalEntries(page, b.url);
    // One entry per stored row: same type, same server time, the digest of the file on disk.
    const table = (["TIME IN", "TIME OUT"] as const).map((title, i) => {
      const row = rows.find((r) => r.log_type_id === i + 1)!;
      const entry = entries.find((e) => e.logTypeId === i + 1)!;
      const onDisk = readFileSync(join(b.dataDir, "evidence", row.filepath));
      return {
        title,
        outcome: entry.outcome,
        sameTime: ms(entry.serverTime) === ms(row.log_datetime),
        sameDigest: entry.photoSha256 === sha256(onDisk),
        size: entry.photoSize === onDisk.length,
      };
    });
    expect(rows).toHaveLength(2);
    expect(table).toEqual([
      { title: "TIME IN", outcome: "recorded", sameTime: true, sameDigest: true, size: true },
      { title: "TIME OUT", outcome: "recorded", sameTime: true, sameDigest: true, size: true },
    ]);

    await openRecords(page, b.url);
    expect(await page.locator(".dtr-row .dtr-receipt").allTextContents()).toEqual([
      "receipt on this phone",
      "receipt on this phone",
    ]);
    expect(await photoCheckOf(page, "TIME IN")).toBe("same: Same photo as this phone sent");

    // The TIME IN's photo changed on the backend's disk: one byte inside the picture data.
    const timeIn = rows.find((r) => r.log_type_id === 1)!;
    const stored = join(b.dataDir, "evidence", timeIn.filepath);
    const swapped = readFileSync(stored);
    swapped[swapped.length - 100] ^= 0xff;
    writeFileSync(stored, swapped);
    expect(sha256(swapped)).not.toBe(entries.find((e) => e.logTypeId === 1)!.photoSha256);
    // The browser keeps evidence photos (their names are never reused): fetch them afresh.
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await openRecords(page, b.url);
    expect(await photoCheckOf(page, "TIME IN")).toMatch(
      /^differs: This photo differs from the one this phone sent on [A-Z][a-z]{2} \d\d, \d{4} \d\d:\d\d [AP]M$/,
    );
    expect(await photoCheckOf(page, "TIME OUT")).toBe("same: Same photo as this phone sent");

    await page.getByRole("button", { name: "This phone's receipts" }).click();
    await page.getByRole("heading", { name: "This phone's receipts" }).waitFor();
    const receipts = page.locator(".receipt-row");
    await receipts.first().waitFor();
    expect(await receipts.locator(".receipt-type").allTextContents()).toEqual(["TIME OUT", "TIME IN"]);
    expect(await receipts.locator(".receipt-outcome").allTextContents()).toEqual(["Recorded", "Recorded"]);
    await settled(page);
    await expectNoSeriousAxeFindings(page, "this phone's receipts");

    await page.getByRole("button", { name: "Select date range" }).click();
    await pickDay(page, -1);
    await pickDay(page, 0);
    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByRole("button", { name: /^Date range / }).waitFor();
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share receipts" }).click();
    const csv = readFileSync(await (await download).path())
      .toString("utf8")
      .replace(/^\ufeff/, "");
    const lines = parseCsv(csv);
    expect(lines[0].slice(0, 5)).toEqual(["Day", "Type", "Tapped at (this phone)", "Server time", "Outcome"]);
    expect(lines.slice(1).map((l) => [l[1], l[4], l[9]])).toEqual([
      ["TIME IN", "Recorded", entries.find((e) => e.logTypeId === 1)!.photoSha256],
      ["TIME OUT", "Recorded", entries.find((e) => e.logTypeId === 2)!.photoSha256],
    ]);
    const summary = page.getByRole("region", { name: "Summary sent with the receipts" });
    await summary.waitFor();
    const summaryText = (await summary.textContent()) ?? "";
    expect(summaryText).toMatch(/^Punch receipts from this phone, [A-Z][a-z]{2} \d\d, \d{4} - /);
    expect(summaryText).toContain("2 punches: 2 recorded");
    expect(summaryText).toMatch(/Total for 1 day: 0 h \d\d min$/);
  });

  it("on a station, the photo of a SHIFT IN opened from the activity log is checked against the one sent", async () => {
    const b = backend();
    const profile = await profiles.launch(withCameraAndLocation({ viewport: { width: 800, height: 1280 } }));
    const page = await firstPage(profile);
    await page.goto(b.url);
    await signInWithPassword(page);
    await chooseStationLite(page);
    const employee = "Maria L. Santos";
    await selectEmployee(page, employee);
    await page.getByRole("button", { name: /^SHIFT IN$/ }).click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully", { exact: true }).waitFor();
    expect(await stationPhotoCheck(page)).toBe("same: Same photo as this phone sent");
    await page.getByRole("heading", { name: employee }).waitFor();
    await settled(page);
    await expectNoSeriousAxeFindings(page, "Station Lite after a checked photo");

    const row = b.server.db
      .prepare(
        "SELECT filepath FROM employee_logs WHERE log_mode_id = 3 AND log_type_id = 1 ORDER BY id DESC",
      )
      .get() as { filepath: string };
    const stored = join(b.dataDir, "evidence", row.filepath);
    const swapped = readFileSync(stored);
    swapped[swapped.length - 100] ^= 0xff;
    writeFileSync(stored, swapped);
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // A fresh start, so that the photo is fetched again, not the one the page holds.
    await page.goto(b.url);
    await chooseStationLite(page);
    await selectEmployee(page, employee);
    expect(await stationPhotoCheck(page)).toMatch(
      /^differs: This photo differs from the one this phone sent on [A-Z][a-z]{2} \d\d, \d{4} \d\d:\d\d [AP]M$/,
    );
  });
});
