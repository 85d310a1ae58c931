type Listener = () => void;

/**
 * A screen's behaviour, apart from its view: plain fields, operations that change them
 * through setState, and dispose for whatever it holds. Work that finishes after dispose
 * checks `mounted` and skips its redraws and messages.
 */
export abstract class ScreenState {
  mounted = true;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /**
   * Called once, after the view is first on screen: timers, first requests and other work
   * that needs the screen to be up start here (never in the constructor, which may run for a
   * render that is thrown away).
   */
  initState(): void {}

  /** Applies a change, then asks the view to redraw. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** For the view: a number that changes on every redraw request. */
  get revision(): number {
    return this.version;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Releases timers, inputs and connections; no redraw follows. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
