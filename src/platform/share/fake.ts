import type { FileSharer, ShareOutcome } from "./types";

/** Notes every share; `outcome` says how the next ones end. */
export class FakeFileSharer implements FileSharer {
  readonly shared: { file: File; title: string; text: string }[] = [];
  outcome: ShareOutcome = "shared";

  async shareFile(file: File, title: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ file, title, text });
    return this.outcome;
  }
}
