// What a shared station device adds to a browser test: a wake lock to watch, a page whose
// visibility the test sets, and the size of every control a finger has to hit.
import type { Page } from "playwright-core";

/**
 * Init script: `navigator.wakeLock` that records requests and releases in `window.wakeLog`,
 * and `window.setVisibility` that hides or shows the page as switching apps does (the device
 * lets go of a screen lock when the page is hidden).
 */
export function stubWakeLock(): void {
  const log: string[] = [];
  const held = new Set<{ released: boolean }>();
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => visibility });
  Object.defineProperty(Document.prototype, "hidden", {
    configurable: true,
    get: () => visibility === "hidden",
  });
  const wakeLock = {
    async request(type: string) {
      log.push(`request ${type}`);
      const sentinel = {
        type,
        released: false,
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          held.delete(sentinel);
          log.push("release");
        },
        addEventListener() {},
        removeEventListener() {},
      };
      held.add(sentinel);
      return sentinel;
    },
  };
  Object.defineProperty(Navigator.prototype, "wakeLock", { configurable: true, get: () => wakeLock });
  const w = window as unknown as {
    wakeLog: string[];
    wakeHeld: () => number;
    setVisibility(v: DocumentVisibilityState): void;
  };
  w.wakeLog = log;
  w.wakeHeld = () => held.size;
  w.setVisibility = (v) => {
    visibility = v;
    if (v === "hidden") {
      for (const s of [...held]) {
        s.released = true;
        held.delete(s);
        log.push("let go while hidden");
      }
    }
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

/** The wake lock's requests and releases so far, and how many locks are held now. */
export function wakeLock(page: Page): Promise<{ log: string[]; held: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { wakeLog: string[]; wakeHeld: () => number };
    return { log: [...w.wakeLog], held: w.wakeHeld() };
  });
}

export function setVisibility(page: Page, visibility: DocumentVisibilityState): Promise<void> {
  return page.evaluate(
    (v) => (window as unknown as { setVisibility(v: string): void }).setVisibility(v),
    visibility,
  );
}

/** Every shown button, link and field smaller than 48x48 px, as "name WxH". */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea, [role=button]")]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && el.closest("[hidden], [aria-hidden='true']") === null;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute("aria-label") ?? (el.textContent?.trim() || el.tagName);
        return { name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
      })
      .filter((t) => t.width < 48 || t.height < 48)
      .map((t) => `${t.name} ${t.width}x${t.height}`),
  );
}
