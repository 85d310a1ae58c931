import type { ReactElement } from "react";

/** What a pushed screen or dialog can say about the back action. */
export interface BackGuard {
  /** False refuses the back action (the screen stays). */
  canPop(): boolean;
}

interface Layer {
  readonly id: number;
  readonly element: ReactElement;
  readonly kind: "screen" | "dialog";
  /** Dialogs that a tap outside may close. */
  readonly dismissible: boolean;
  /** Dialogs that the back action may close. */
  backDismissible?: boolean;
  resolve?: (value: unknown) => void;
  guard?: BackGuard;
  /** A screen's own answer to the back action (the sign-in screens' "Go back"). */
  backHandler?: () => void;
}

type Listener = () => void;

/**
 * The one screen stack of the app. Screens that lead on replace themselves; the camera and
 * the viewers are pushed and give a result when they close; dialogs lie on top of all.
 */
export class Navigator {
  private nextId = 1;
  private screens: Layer[] = [];
  private dialogs: Layer[] = [];
  private readonly listeners = new Set<Listener>();
  private historySyncQueued = false;
  /** Told when a layer opens or closes, so the view can keep the browser history in step. */
  onLayersChanged: (depth: number) => void = () => undefined;

  constructor(root?: ReactElement) {
    if (root) this.screens.push(this.layer(root, "screen", false));
  }

  private layer(element: ReactElement, kind: Layer["kind"], dismissible: boolean): Layer {
    return { id: this.nextId++, element, kind, dismissible };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.onLayersChanged(this.depth);
    for (const l of [...this.listeners]) l();
  }

  /**
   * Pushed screens and dialogs above the root, plus one when the root screen answers the back
   * action itself: how many back actions the app takes before the app is left.
   */
  get depth(): number {
    const root = this.screens.length === 1 ? this.screens[0] : undefined;
    return this.screens.length - 1 + this.dialogs.length + (root?.backHandler ? 1 : 0);
  }

  get screenStack(): readonly { id: number; element: ReactElement }[] {
    return this.screens;
  }

  get dialogStack(): readonly { id: number; element: ReactElement; dismissible: boolean }[] {
    return this.dialogs;
  }

  get topScreenId(): number | undefined {
    return this.screens[this.screens.length - 1]?.id;
  }

  /** Replaces the top screen; the replaced screen is gone from the stack. */
  replace(element: ReactElement): void {
    const top = this.screens.pop();
    top?.resolve?.(undefined);
    this.screens.push(this.layer(element, "screen", false));
    this.changed();
  }

  /** Replaces the whole stack with one screen (after sign-in or logout). */
  resetTo(element: ReactElement): void {
    for (const d of this.dialogs) d.resolve?.(undefined);
    for (const s of this.screens) s.resolve?.(undefined);
    this.dialogs = [];
    this.screens = [this.layer(element, "screen", false)];
    this.changed();
  }

  /** Opens a screen on top; resolves with what it gives back when it closes (undefined for nothing). */
  push<T>(element: ReactElement): Promise<T | undefined> {
    return this.open<T>(this.screens, this.layer(element, "screen", false));
  }

  private open<T>(stack: Layer[], layer: Layer): Promise<T | undefined> {
    const done = new Promise<T | undefined>((resolve) => {
      layer.resolve = resolve as (v: unknown) => void;
    });
    stack.push(layer);
    this.changed();
    return done;
  }

  /** Closes the top pushed screen with a result. The root screen cannot be popped. */
  pop(result?: unknown): boolean {
    if (this.screens.length <= 1) return false;
    const top = this.screens.pop()!;
    top.resolve?.(result);
    this.changed();
    return true;
  }

  /**
   * Opens a modal dialog; resolves with the value it closes with. The back action closes it
   * when `backDismissible` says so, by default when a tap outside does.
   */
  showDialog<T>(
    element: ReactElement,
    options: { barrierDismissible?: boolean; backDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const dismissible = options.barrierDismissible ?? true;
    const layer = this.layer(element, "dialog", dismissible);
    layer.backDismissible = options.backDismissible ?? dismissible;
    return this.open<T>(this.dialogs, layer);
  }

  /** Closes the top dialog with a value. */
  closeDialog(value?: unknown): boolean {
    const top = this.dialogs.pop();
    if (!top) return false;
    top.resolve?.(value);
    this.changed();
    return true;
  }

  /** A tap outside the top dialog. */
  barrierTap(): void {
    const top = this.dialogs[this.dialogs.length - 1];
    if (top?.dismissible) this.closeDialog(undefined);
  }

  /** Lets the top screen refuse the back action while it is on top. */
  guardTop(guard: BackGuard): () => void {
    const top = this.screens[this.screens.length - 1];
    if (top) top.guard = guard;
    return () => {
      if (top && top.guard === guard) top.guard = undefined;
    };
  }

  /**
   * Lets the screen `layerId` answer the back action itself while it is on top; gives the undo.
   * The history is told once the current burst of (un)registrations is over, so a view that
   * mounts twice in development moves no history entries.
   */
  handleBack(layerId: number, handler: () => void): () => void {
    const layer = this.screens.find((s) => s.id === layerId);
    if (!layer) return () => undefined;
    layer.backHandler = handler;
    this.queueHistorySync();
    return () => {
      if (layer.backHandler !== handler) return;
      layer.backHandler = undefined;
      this.queueHistorySync();
    };
  }

  private queueHistorySync(): void {
    if (this.historySyncQueued) return;
    this.historySyncQueued = true;
    queueMicrotask(() => {
      this.historySyncQueued = false;
      this.onLayersChanged(this.depth);
    });
  }

  /**
   * The back action: closes the top dialog or pushed screen unless it refuses. Gives false
   * when there is nothing to close, so that the app itself is left.
   */
  back(): "closed" | "refused" | "leave" {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      if (!dialog.backDismissible) return "refused";
      this.closeDialog(undefined);
      return "closed";
    }
    const top = this.screens[this.screens.length - 1];
    if (top?.guard && !top.guard.canPop()) return "refused";
    if (top?.backHandler) {
      top.backHandler();
      return "closed";
    }
    if (this.screens.length > 1) {
      this.pop(undefined);
      return "closed";
    }
    return "leave";
  }
}
