/*
 * Holds the receipts page's entries, chosen range and sharing status, and carries out its actions.
 * The entries are read once, on construction; the visible list and the day groups are derived from
 * them and the range on each read. Picking and sharing wait for outside calls, so both check that
 * the page is still mounted before they act on the answer.
 */
import type { DateRange } from "../../composables/useEmployeeLog";
import { ScreenState } from "../../navigation/screen_state";
import type { SnackColor } from "../../navigation/snackbar";
import type { ShareOutcome } from "../../platform";
import type { JournalItem } from "../../services/punch_journal";
import type { DateTime } from "../../util/datetime";
import { errorText } from "../../util/debug_log";
import { FIRST_PICKABLE_DAY, type RangePickerRequest } from "./state";
import { csvFileName, inRange, receiptDays, receiptsCsv, receiptsSummary, RECEIPTS_TITLE } from "./receipts";

export interface ReceiptsPageDeps {
  /** The signed-in worker's entries, newest first. */
  entries(): JournalItem[];
  pickDateRange(request: RangePickerRequest): Promise<DateRange | null | undefined>;
  /**
   * "cancelled" and "downloaded" are handled specially; a rejection is reported as a failure.
   */
  share(file: File, title: string, text: string): Promise<ShareOutcome>;
  now(): DateTime;
  showSnack(message: string, color: SnackColor, durationMs?: number): void;
  debugLog(line: string): void;
}

export const SHARE_FAILED = "The receipts could not be shared";

/** "This phone's receipts": the worker's punch journal by day, and sharing a range of it. */
export class ReceiptsPageState extends ScreenState {
  _items: JournalItem[] = [];
  _range: DateRange | null = null;
  /** The summary sent with the last share, shown so that it can be read or copied. */
  _sharedSummary: string | null = null;
  _sharing = false;

  constructor(private readonly deps: ReceiptsPageDeps) {
    super();
    this._items = this.readEntries();
  }

  /**
   * A failed read is logged and gives an empty list, so the page still opens, with its empty text.
   */
  private readEntries(): JournalItem[] {
    try {
      return this.deps.entries();
    } catch (error) {
      this.deps.debugLog(`Receipts could not be read: ${errorText(error)}`);
      return [];
    }
  }

  /** The entries of the chosen range (all without one). */
  get shown(): JournalItem[] {
    return inRange(this._items, this._range);
  }

  get days(): { day: string; items: JournalItem[] }[] {
    return receiptDays(this.shown);
  }

  async _pickRange(): Promise<void> {
    const picked = await this.deps.pickDateRange({
      firstDate: FIRST_PICKABLE_DAY,
      lastDate: this.deps.now().startOfDay(),
      initialRange: this._range,
    });
    // Null and undefined both leave the range as it was.
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._range = picked;
      // The old summary describes another range, so it goes with it.
      this._sharedSummary = null;
    });
  }

  _clearRange(): void {
    this.setState(() => {
      this._range = null;
      this._sharedSummary = null;
    });
  }

  /** "Share receipts": the shown range as a CSV, with the summary as the message. */
  async _share(): Promise<void> {
    // Stops a second tap that arrives before the disabled button is drawn.
    if (this._sharing) return;
    // List, summary and file are all made before the wait, so they describe the same range.
    const items = this.shown;
    const summary = receiptsSummary(items, this._range);
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
    const file = new File(["\ufeff" + receiptsCsv(items)], csvFileName(this._range, items), {
      type: "text/csv",
    });
    this.setState(() => (this._sharing = true));
    try {
      const outcome = await this.deps.share(file, RECEIPTS_TITLE, summary);
      // Cancelling leaves the earlier summary in place; the finally block still frees the button.
      if (!this.mounted || outcome === "cancelled") return;
      this.setState(() => (this._sharedSummary = summary));
      if (outcome === "downloaded") this.deps.showSnack(`Saved ${file.name} to your downloads.`, "success");
    } catch (error) {
      this.deps.debugLog(`Share error: ${errorText(error)}`);
      if (this.mounted) this.deps.showSnack(`${SHARE_FAILED}: ${errorText(error)}. Try again.`, "failure");
    } finally {
      this.setState(() => (this._sharing = false));
    }
  }
}
