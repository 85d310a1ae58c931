import { ScreenState } from "../../navigation/screen_state";

export const TAB_MOVE_MS = 300;

/** The strip of pages as the shell drives it; the view implements it over its scroll container. */
export interface PageStrip {
  /** Moves to `page` over `durationMs` along `curve` (progress 0..1 to position 0..1). */
  animateToPage(page: number, durationMs: number, curve: (t: number) => number): void;
}

/** cubic-bezier(x1, y1, x2, y2) as a function of time 0..1, as CSS computes it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps find the curve parameter whose x is t; bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = at(x1, x2, s) - t;
      if (Math.abs(dx) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

/** Slow start, fast middle, slow end. */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export type HomeTab = "timer" | "records";

/** A single-assignment holder: a second assignment is a programming error. */
function once<T>(value: T | undefined, next: T, what: string): T {
  if (value !== undefined) throw new Error(`${what} is set once`);
  return next;
}

/** The personal home: two pages side by side and the tab bar that follows them. */
export class PrentoHomeState extends ScreenState {
  _selectedIndex = 0;
  private pages: readonly HomeTab[] | undefined;
  private controller: PageStrip | undefined;
  /** The pages that exist now: the one at rest, or both while the strip moves between them. */
  _alivePages: ReadonlySet<number> = new Set([0]);

  constructor() {
    super();
    this._pages = ["timer", "records"];
  }

  get _pages(): readonly HomeTab[] {
    return this.pages ?? [];
  }

  set _pages(pages: readonly HomeTab[]) {
    this.pages = once(this.pages, pages, "_pages");
  }

  get _pageController(): PageStrip | undefined {
    return this.controller;
  }

  set _pageController(strip: PageStrip) {
    this.controller = once(this.controller, strip, "_pageController");
  }

  /** A tab's tap: the selection moves at once, the strip follows in 300 ms. */
  _onItemTapped(index: number): void {
    if (index !== this._selectedIndex) this.setState(() => (this._selectedIndex = index));
    this.controller?.animateToPage(index, TAB_MOVE_MS, easeInOut);
  }

  /** The strip reports that another page has become the current one (past the middle). */
  onPageChanged(index: number): void {
    if (index !== this._selectedIndex) this.setState(() => (this._selectedIndex = index));
  }

  /** The strip moved to `position` (0 = first page, 1 = second): pages in view exist. */
  onStripMoved(position: number): void {
    const alive = new Set(
      [Math.floor(position), Math.ceil(position)].filter((p) => p >= 0 && p < this._pages.length),
    );
    if (!sameSet(alive, this._alivePages)) this.setState(() => (this._alivePages = alive));
  }

  /** The strip came to rest on `page`: the page that left is discarded. */
  onStripAtRest(page: number): void {
    this.onPageChanged(page);
    if (!sameSet(this._alivePages, new Set([page])))
      this.setState(() => (this._alivePages = new Set([page])));
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}
