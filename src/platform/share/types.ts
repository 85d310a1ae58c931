// Handing a file to another app (mail, chat) from the phone.

/** How a share ended: sent to an app, saved as a download instead, or called off by the user. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

export interface FileSharer {
  /**
   * Offers the file with a title and a plain-text message to the system's share sheet; where
   * files cannot be shared, saves the file as a download (the caller shows the text).
   */
  shareFile(file: File, title: string, text: string): Promise<ShareOutcome>;
}
