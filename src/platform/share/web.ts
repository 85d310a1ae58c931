// The Web Share API with a file where the browser has it; a download of the file otherwise.
import type { FileSharer, ShareOutcome } from "./types";

export class WebFileSharer implements FileSharer {
  async shareFile(file: File, title: string, text: string): Promise<ShareOutcome> {
    const data: ShareData = { files: [file], title, text };
    if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        // Not allowed here (no user gesture left, a policy): the download still gets it out.
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the bytes once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return "downloaded";
  }
}
