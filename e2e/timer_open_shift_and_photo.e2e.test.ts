// The Timer screen's additions, in Chromium against the built app and the development backend:
// the open-since line, the shift length on the TIME OUT receipt, the photo behind the thumbnail.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { withCameraAndLocation } from "./support/camera";
import { demoWorker } from "./support/demo_worker";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { shot } from "./support/screenshots";
import { card, openAsWorker, punchWithPhoto } from "./support/app";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

const demoDays = (yesterday: string, today: string) =>
  devPost(backend().url, "/dev/personal-logs", { yesterday, today });

/** The demo worker's Timer screen on a phone. */
async function openTimer(): Promise<Page> {
  const profile = await profiles.launch(withCameraAndLocation({ viewport: { width: 360, height: 740 } }));
  const page = await firstPage(profile);
  await openAsWorker(page, backend().url, backend().server.db);
  return page;
}

/** One card as the phone shows it, for a person to look at, once no snack bar lies over it. */
async function cardShot(page: Page, locator: Locator, name: string): Promise<void> {
  await expect.poll(() => page.getByRole("status").count(), { timeout: 15_000 }).toBe(0);
  await shot(locator, name);
}

/** The worker's personal logs as stored, oldest first. */
function storedTimes(): { type: number; at: string }[] {
  return backend()
    .server.db.prepare(
      `SELECT log_type_id AS type, log_datetime AS at FROM employee_logs
        WHERE member_id = ? AND log_mode_id = 2 ORDER BY log_datetime`,
    )
    .all(demoWorker(backend().server.db).id) as { type: number; at: string }[];
}

describe("the Timer's extras", () => {
  it("says before the tap that TIME OUT closes yesterday's open shift, and gives that shift's length, flagged", async () => {
    await demoDays("open", "none");
    const page = await openTimer();
    const notice = card(page, "TIME OUT").getByText("Open since yesterday 08:02 AM: TIME OUT closes it.");
    await notice.waitFor();
    // Read with the card's button, as what its tap does.
    expect(
      await card(page, "TIME OUT")
        .getByRole("button", { name: "TIME OUT, pending" })
        .getAttribute("aria-describedby"),
    ).toBe(await notice.getAttribute("id"));
    await expectNoSeriousAxeFindings(page, "the Timer screen with yesterday's shift open");
    await shot(page, "timer_open_since_360.png");
    await cardShot(page, card(page, "TIME OUT"), "timer_open_since_card_360.png");

    await punchWithPhoto(page, "TIME OUT");
    await page.getByText("Yesterday’s attendance has been completed.").waitFor();
    await expect.poll(() => notice.count()).toBe(0);

    // From yesterday 08:02 to now is always over 12 hours: flagged, counted from the stored times.
    const [timeIn, timeOut] = storedTimes();
    expect([timeIn.type, timeOut.type]).toEqual([1, 2]);
    const minutes = Math.floor((new Date(timeOut.at).getTime() - new Date(timeIn.at).getTime()) / 60_000);
    const length = `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
    const shift = card(page, "TIME OUT").getByText(
      `Shift: ${length} - long shift: was a clock-out forgotten?`,
      { exact: true },
    );
    await shift.waitFor();
    expect(await shift.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(146, 64, 14)");
    await expectNoSeriousAxeFindings(page, "the Timer screen with the TIME OUT receipt");
    await shot(page, "timer_shift_receipt_360.png");
    await cardShot(page, card(page, "TIME OUT"), "timer_shift_receipt_card_360.png");
  });

  it("opens the thumbnail's photo full screen, the backend's or the camera's, and back closes it", async () => {
    await demoDays("none", "in");
    const page = await openTimer();
    const timeIn = card(page, "TIME IN");
    await timeIn.getByLabel("Recorded").waitFor();
    const thumb = timeIn.getByRole("button", { name: "View TIME IN photo" });
    const box = (await thumb.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

    // The rest of a logged card still takes no tap.
    await timeIn.getByText("Location", { exact: true }).click();
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);

    await thumb.click();
    const photo = page.getByRole("img", { name: /^[A-Z][a-z]{2} \d\d, \d{4} • 07:55 AM$/ });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectNoSeriousAxeFindings(page, "the photo viewer");
    await shot(page, "timer_photo_viewer_360.png");
    await page.goBack();
    await expect.poll(() => photo.count()).toBe(0);
    await timeIn.getByLabel("Recorded").waitFor();

    // A TIME OUT made here: the camera's own photo, without a download.
    await punchWithPhoto(page, "TIME OUT");
    await card(page, "TIME OUT").getByLabel("Recorded").waitFor();
    await card(page, "TIME OUT").getByRole("button", { name: "View TIME OUT photo" }).click();
    const local = page.getByRole("main").getByRole("img");
    await expect.poll(() => local.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await local.getAttribute("src")).toMatch(/^blob:/);
    await page.goBack();
    await expect.poll(() => page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await card(page, "TIME OUT").getByLabel("Recorded").waitFor();
  });
});
