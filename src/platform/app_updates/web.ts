// New builds through the service worker's registration. The worker does not take over by itself
// (that would mix the files of two builds in an open page): it waits until told to, and the page
// reloads as soon as it has taken over.

import type { AppUpdates } from "./types";

/** How long taking a build may wait for the new worker to finish installing or to take over. */
export const APPLY_LIMIT_MS = 15_000;

interface UpdatesHost {
  serviceWorker?: ServiceWorkerContainer;
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  reload(): void;
}

// Read when used: outside a browser (unit tests of the screens) there is simply no worker.
const browserHost = (): UpdatesHost => ({
  get serviceWorker() {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? navigator.serviceWorker
      : undefined;
  },
  get document() {
    return document;
  },
  reload: () => window.location.reload(),
});

export class WebAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private watched: ServiceWorkerRegistration | null = null;

  constructor(private readonly host: () => UpdatesHost = browserHost) {}

  startChecks(intervalMs: number): () => void {
    const { document } = this.host();
    void this.check();
    const timer = setInterval(() => void this.check(), intervalMs);
    const onVisibility = () => {
      if (document.visibilityState === "visible") void this.check();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }

  async check(): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    try {
      await registration.update();
    } catch {
      // Offline or the server away: the next check tries again.
    }
  }

  async hasWaiting(): Promise<boolean> {
    const registration = await this.registration();
    return !!registration?.waiting && !!this.host().serviceWorker?.controller;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async applyWaiting(): Promise<boolean> {
    const container = this.host().serviceWorker;
    const registration = await this.registration();
    if (!container?.controller || !registration) return false;
    const installing = registration.installing;
    if (!registration.waiting && installing) await installed(installing);
    const waiting = registration.waiting;
    if (!waiting) return false;
    const tookOver = new Promise<void>((resolve) => {
      container.addEventListener("controllerchange", () => resolve(), { once: true });
      setTimeout(resolve, APPLY_LIMIT_MS);
    });
    waiting.postMessage({ type: "SKIP_WAITING" });
    await tookOver;
    this.host().reload();
    return true;
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = this.host().serviceWorker;
    if (!container) return undefined;
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await container.getRegistration();
    } catch {
      return undefined;
    }
    if (registration) this.watch(registration);
    return registration;
  }

  /** Tells the listeners when a build starts waiting, one already waiting included. */
  private watch(registration: ServiceWorkerRegistration): void {
    if (this.watched === registration) return;
    this.watched = registration;
    const container = this.host().serviceWorker;
    const tell = () => {
      if (container?.controller) for (const listener of [...this.listeners]) listener();
    };
    const follow = (worker: ServiceWorker | null) => {
      if (worker) void installed(worker).then((ok) => ok && registration.waiting === worker && tell());
    };
    registration.addEventListener("updatefound", () => follow(registration.installing));
    // One found before this page looked (the registration's own check at load) is followed too.
    if (registration.waiting) queueMicrotask(tell);
    else follow(registration.installing);
  }
}

/** Resolves true once the worker is installed (waiting or beyond), false when it failed or took too long. */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === "installing") return;
      worker.removeEventListener("statechange", settle);
      clearTimeout(timer);
      resolve(worker.state !== "redundant");
    };
    const timer = setTimeout(() => {
      worker.removeEventListener("statechange", settle);
      resolve(false);
    }, APPLY_LIMIT_MS);
    worker.addEventListener("statechange", settle);
    settle();
  });
}
