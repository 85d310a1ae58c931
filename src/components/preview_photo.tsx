// What a full-screen preview shows: a photo from the evidence address, or one already on the
// device, each with its loading and failure.
import { useEffect, useState } from "react";
import { useScreenState } from "../navigation/app_context";
import { platform } from "../platform";
import "../platform/images/provide_web";
import { EvidenceImageState, type ImagePhase } from "./picture-evidence-viewer_state";
import type { PhotoCheck, SentPhoto } from "./picture-evidence-viewer_tamper";

export interface PreviewPhoto {
  phase: ImagePhase;
  src: string | null;
  onError(): void;
}

/** A photo from the evidence address, downloaded and checked against the one this phone sent. */
export function useNetworkPhoto(
  imageUrl: string | null,
  sent: SentPhoto | null,
): PreviewPhoto & { check: PhotoCheck | null } {
  const image = useScreenState(() => new EvidenceImageState(imageUrl, platform().images, sent));
  return {
    phase: image.phase,
    src: image.objectUrl,
    onError: () => image.imageFailed(),
    check: image.photoCheck,
  };
}

/** A photo already on the device (just taken, say) needs no download. */
export function useLocalPhoto(file: File): PreviewPhoto {
  const [shown, setShown] = useState<{ src: string | null; failed: boolean }>({ src: null, failed: false });
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setShown({ src: made, failed: false });
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return {
    phase: shown.failed ? "failed" : shown.src === null ? "loading" : "loaded",
    src: shown.src,
    onError: () => setShown((s) => ({ ...s, failed: true })),
  };
}
