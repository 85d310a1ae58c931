// One crash writer child process as its parent sees it: its report lines, its stderr, its end.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const WRITER = fileURLToPath(new URL("../crash_writer.ts", import.meta.url));

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class Writer {
  readonly lines: string[] = [];
  readonly exited: Promise<Exit>;
  private stderr = "";
  private done = false;
  private wake: (() => void)[] = [];

  constructor(readonly proc: ChildProcessWithoutNullStreams) {
    let rest = "";
    proc.stdout.setEncoding("utf8");
    proc.stdout.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop()!;
      this.lines.push(...parts);
      this.notify();
    });
    proc.stderr.setEncoding("utf8");
    proc.stderr.on("data", (chunk: string) => (this.stderr += chunk));
    // A write to a writer that was just killed must not fail the caller.
    proc.stdin.on("error", () => undefined);
    this.exited = new Promise((resolve) => {
      proc.on("close", (code, signal) => {
        this.done = true;
        this.notify();
        resolve({ code, signal });
      });
    });
  }

  /** A writer in "write" mode, started from the project's root. */
  static start(): Writer {
    return new Writer(
      spawn(process.execPath, ["--import", "tsx", WRITER, "write"], { cwd: ROOT, stdio: "pipe" }),
    );
  }

  private notify(): void {
    for (const f of this.wake.splice(0)) f();
  }

  /** Waits for a line; fails with the writer's stderr when it ends first. */
  async until(line: string): Promise<void> {
    while (!this.lines.includes(line)) {
      if (this.done) throw new Error(`writer ended before "${line}":\n${this.stderr}`);
      await new Promise<void>((resolve) => this.wake.push(resolve));
    }
  }

  get errors(): string {
    return this.stderr;
  }
}
