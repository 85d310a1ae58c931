import { debugLog } from "../util/debug_log";
import type { BoxFileBackend } from "./backend";
import { Box } from "./box";
import { TypeRegistry } from "./codec";
import type { TypeAdapter } from "./values";

/** A short extension beginning with a dot, shared by every build so their files stay readable. */
export const boxFileExtension = ".hive";

/** Named boxes over one directory of box files. */
export class BoxStore {
  readonly registry = new TypeRegistry();
  private backend: BoxFileBackend | null = null;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  log: (line: string) => void = debugLog;

  private directoryReady: Promise<void> | null = null;

  /** Sets where the box files live. */
  init(backend: BoxFileBackend): void {
    this.backend = backend;
    this.directoryReady = null;
  }

  private ensureDirectory(backend: BoxFileBackend): Promise<void> {
    this.directoryReady ??= backend.ensureDirectory().catch((e: unknown) => {
      this.directoryReady = null;
      throw e;
    });
    return this.directoryReady;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.byTypeId(typeId) !== undefined;
  }

  /** Opens a box, or gives the one already open under that name. */
  async openBox<V = unknown>(name: string): Promise<Box<V>> {
    const backend = this.backend;
    if (!backend) throw new Error("The box store has no home: call init first");
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (open) return open as Box<V>;
    let pending = this.opening.get(id);
    if (!pending) {
      pending = Box.open<unknown>(name, {
        backend,
        registry: this.registry,
        extension: boxFileExtension,
        log: (line) => this.log(line),
        ensureDirectory: () => this.ensureDirectory(backend),
      });
      this.opening.set(id, pending);
    }
    try {
      const box = await pending;
      this.boxes.set(id, box);
      return box as Box<V>;
    } finally {
      this.opening.delete(id);
    }
  }

  /** An open box; throws when it is not open. */
  box<V = unknown>(name: string): Box<V> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`Box not found: ${name}. Did you forget to open it?`);
    return box as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every box and forgets the registered kinds' boxes (tools and tests only). */
  async close(): Promise<void> {
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(boxes.map((b) => b.close()));
  }
}

/** The app's one store. */
export const boxStore = new BoxStore();
