// A log stored without a place ("Undefined") can have its place looked up again and saved, on
// the Timer's cards and on the records page alike.
import type { SaveLocationResult } from "../../composables/useEmployeeLog";
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { SnackColor } from "../../navigation/snackbar";

export const RELOADING_LOCATION = "Reloading location...";

export interface PlaceRepairDeps {
  fetchNomi(latitude: number, longitude: number): Promise<string>;
  fetchReverseGeocode(latitude: number, longitude: number): Promise<string>;
  saveLocation(id: number, code: string, name: string): Promise<SaveLocationResult>;
  showSnack(message: string, color: SnackColor, durationMs: number): void;
}

/** One screen's repairs. A log being repaired is not started again by a second tap. */
export class PlaceRepairs {
  private readonly running = new Set<number>();

  /** `noticeMs`: how long the screen shows "Reloading location..."; `changed` redraws the log's row or card. */
  constructor(
    private readonly deps: PlaceRepairDeps,
    private readonly noticeMs: number,
    private readonly changed: (log: EmployeeLog) => void,
  ) {}

  isRunning(log: EmployeeLog): boolean {
    return this.running.has(log.id);
  }

  /**
   * Looks the log's position up again and saves both place texts; `saved` gets them once the
   * backend took them. Nothing is saved without a position or while this log's repair runs.
   */
  async run(log: EmployeeLog, saved: (code: string, name: string) => void): Promise<void> {
    if (this.running.has(log.id)) return;
    this.deps.showSnack(RELOADING_LOCATION, "reloading", this.noticeMs);
    const { latitude, longitude } = log;
    if (latitude === null || longitude === null) return;
    this.running.add(log.id);
    this.changed(log);
    try {
      const name = await this.deps.fetchNomi(latitude, longitude);
      const code = await this.deps.fetchReverseGeocode(latitude, longitude);
      const answer = await this.deps.saveLocation(log.id, code, name);
      if (answer.status !== "FAILURE") saved(code, name);
    } finally {
      this.running.delete(log.id);
      this.changed(log);
    }
  }
}
