/** Snack bar colours name the outcome they report. */
export type SnackColor = "success" | "failure" | "progress" | "signin" | "neutral" | "reloading";

export const SNACK_COLORS: Record<SnackColor, string | undefined> = {
  success: "#2e7d32",
  failure: "#d32f2f",
  progress: "#e64a19",
  signin: "#1a237e",
  neutral: undefined,
  reloading: "#37474f",
};

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly color: SnackColor;
  readonly durationMs: number;
}

type Listener = () => void;

/** The one source of floating snack bars; a new one replaces the one showing. */
export class Snackbars {
  private nextId = 1;
  current: Snack | null = null;
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(message: string, color: SnackColor = "neutral", durationMs = 4000): Snack {
    const snack = { id: this.nextId++, message, color, durationMs };
    this.current = snack;
    for (const l of [...this.listeners]) l();
    return snack;
  }

  /** Hides a failure bar, if one shows: its news is stale once the user tries again or moves on. */
  hideFailure(): void {
    if (this.current?.color === "failure") this.hide(this.current.id);
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    for (const l of [...this.listeners]) l();
  }
}
