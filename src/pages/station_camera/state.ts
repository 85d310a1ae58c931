import type { Employee } from "../../models/employee_model";
import { ScreenState } from "../../navigation/screen_state";
import type { WakeLock } from "../../platform";
import { LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../../models/log_values";

export interface StationCameraDeps {
  /** The directory entries for a search text; an empty list on any failure. */
  getEmployees(search: string): Promise<Employee[]>;
  /** A kiosk that dims and locks is a kiosk nobody uses: the screen stays on while it is open. */
  wakeLock: WakeLock;
}

export interface RecentTransaction {
  name: string;
  action: "SHIFT IN" | "SHIFT OUT";
  time: string;
}

const SAMPLE_ROWS: readonly RecentTransaction[] = [
  { name: "Tomas Verano", action: "SHIFT IN", time: "08:01 AM" },
  { name: "Lena Marquez", action: "SHIFT OUT", time: "05:12 PM" },
  { name: "Dario Velasco", action: "SHIFT IN", time: "08:05 AM" },
];

/** The kiosk's fixed sample list: the three rows, then the same three again. */
export const RECENT_TRANSACTIONS: readonly RecentTransaction[] = [...SAMPLE_ROWS, ...SAMPLE_ROWS];

/** The station kiosk's behaviour: the action, the directory and the chosen employee. Records nothing. */
export class StationCameraPageState extends ScreenState {
  searchController = "";
  shiftAction: number | null = null;
  selectedEmployee: Employee | null = null;
  employees: Employee[] = [];
  isLoadingEmployees = false;
  /** Only the newest directory request may fill the list: an older answer can arrive later. */
  private _request = 0;
  private releaseWakeLock: (() => void) | null = null;

  constructor(private readonly deps: StationCameraDeps) {
    super();
  }

  override initState(): void {
    this.releaseWakeLock = this.deps.wakeLock.keepScreenOn();
    void this.fetchInitialData();
  }

  override dispose(): void {
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
    super.dispose();
  }

  fetchInitialData(): Promise<void> {
    return this._load("");
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchController = text));
  }

  /** The keyboard's search key: the text goes as typed, spaces and all. */
  _onSearchEmployee(): Promise<void> {
    return this._load(this.searchController);
  }

  private async _load(search: string): Promise<void> {
    const request = ++this._request;
    this.setState(() => (this.isLoadingEmployees = true));
    const employees = await this.deps.getEmployees(search);
    if (!this.mounted || request !== this._request) return;
    this.setState(() => {
      this.employees = employees;
      this.isLoadingEmployees = false;
    });
  }

  /** SHIFT IN (1) or SHIFT OUT (2); choosing either, even the same again, clears the employee. */
  chooseShiftAction(action: typeof LOG_TYPE_SHIFT_IN | typeof LOG_TYPE_SHIFT_OUT): void {
    this.setState(() => {
      this.shiftAction = action;
      this.selectedEmployee = null;
    });
  }

  selectEmployee(employee: Employee): void {
    this.setState(() => (this.selectedEmployee = employee));
  }

  /** The chosen employee's row, also in a list that a later search brought (same id). */
  isSelected(employee: Employee): boolean {
    const chosen = this.selectedEmployee;
    if (chosen === null) return false;
    return chosen === employee || (chosen.id !== 0 && chosen.id === employee.id);
  }

  get modeText(): string {
    if (this.shiftAction === null) return "Select shift action";
    return this.shiftAction === LOG_TYPE_SHIFT_IN ? "MODE: SHIFT IN" : "MODE: SHIFT OUT";
  }

  get employeePanelActive(): boolean {
    return this.shiftAction !== null;
  }

  get capturePanelActive(): boolean {
    return this.selectedEmployee !== null;
  }
}
