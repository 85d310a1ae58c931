import { EVIDENCE_IN, EVIDENCE_OUT } from "../theme";
import { ScreenState } from "../navigation/screen_state";
import type { ImageLoader, ImageProgress } from "../platform";
import { parseDateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { checkPhoto, type PhotoCheck, type SentPhoto } from "./picture-evidence-viewer_tamper";

/** The opening scale: 300 ms along the ease-out-back curve, which overshoots a little. */
export const OPEN_ANIMATION = {
  durationMs: 300,
  easing: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
} as const;

/** Green for a time-in or shift-in (the action, lower-cased, contains "in"), red otherwise. */
export function actionColor(action: string): string {
  return action.toLowerCase().includes("in") ? EVIDENCE_IN : EVIDENCE_OUT;
}

export function evidenceTitle(action: string): string {
  return `${action.toUpperCase()} Evidence`;
}

/** "Date: March 05, 2024"; a day the reader rejects cannot be shown as a date. */
export function evidenceDateLine(inclusiveDate: string): string {
  const day = parseDateTime(inclusiveDate);
  return day === null ? "Date unknown" : `Date: ${formatDate(day, "MMMM dd, yyyy")}`;
}

export function evidenceErrorText(action: string): string {
  return `The ${action.toLowerCase()} image could not be loaded.`;
}

/**
 * Whole percent loaded, from the byte counts so that 29 of 100 reads 29 (0.29 * 100 is a hair
 * under 29 in floating point); null when the server announced no size.
 */
export function percentLoaded(progress: ImageProgress | null): number | null {
  if (progress === null || progress.totalBytes === null || progress.totalBytes <= 0) return null;
  return Math.min(100, Math.floor((progress.receivedBytes * 100) / progress.totalBytes));
}

/**
 * The address of a stored photo inside the evidence folder, or null for a path that would step
 * out of it or carry more than a path ("..", "." or empty segments, a query, a fragment, a
 * backslash): such a path is never requested. Each segment is encoded as it stands.
 */
export function evidenceUrl(base: string, filepath: string): string | null {
  if (filepath === "" || /[?#\\\0]/.test(filepath)) return null;
  const segments = filepath.split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) return null;
  return base + segments.map(encodeURIComponent).join("/");
}

export type ImagePhase = "loading" | "loaded" | "failed";

/**
 * One network photo being shown: loading with progress, the picture, or the failure. Any
 * failure (no connection, an error status, a body that is no picture) is the same failure.
 */
export class EvidenceImageState extends ScreenState {
  phase: ImagePhase = "loading";
  progress: ImageProgress | null = null;
  objectUrl: string | null = null;
  /** Against the photo this phone sent with the log, once the loaded bytes are hashed. */
  photoCheck: PhotoCheck | null = null;
  private aborter: AbortController | null = null;

  constructor(
    /** Null for a path that may not be requested: the failure shows at once. */
    readonly imageUrl: string | null,
    private readonly images: ImageLoader,
    private readonly sent: SentPhoto | null = null,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  /** Fraction loaded for a determinate ring; null spins without a value. */
  get fraction(): number | null {
    return this.progress?.fraction ?? null;
  }

  get percent(): number | null {
    return percentLoaded(this.progress);
  }

  private async _load(): Promise<void> {
    this.aborter?.abort();
    const url = this.imageUrl;
    if (url === null) {
      this.setState(() => (this.phase = "failed"));
      return;
    }
    const aborter = new AbortController();
    this.aborter = aborter;
    this.setState(() => {
      this.phase = "loading";
      this.progress = null;
      this.objectUrl = null;
      this.photoCheck = null;
    });
    try {
      const image = await this.images.load(
        url,
        (progress) => {
          if (this.aborter === aborter) this.setState(() => (this.progress = progress));
        },
        aborter.signal,
      );
      if (this.aborter !== aborter) return;
      this.setState(() => {
        this.phase = "loaded";
        this.objectUrl = image.objectUrl;
      });
      if (this.sent !== null && image.blob !== undefined) {
        const check = await checkPhoto(image.blob, this.sent);
        if (this.aborter === aborter) this.setState(() => (this.photoCheck = check));
      }
    } catch {
      if (this.aborter !== aborter) return;
      this.setState(() => (this.phase = "failed"));
    }
  }

  /** The picture arrived but the browser could not decode it. */
  imageFailed(): void {
    if (this.phase !== "loaded") return;
    // Its cached copy would fail the same way on "Retry".
    if (this.imageUrl !== null) this.images.forget(this.imageUrl);
    this.setState(() => (this.phase = "failed"));
  }

  retry(): void {
    void this._load();
  }

  override dispose(): void {
    const aborter = this.aborter;
    this.aborter = null;
    aborter?.abort();
    super.dispose();
  }
}
