// The messages between the page and the JPEG worker.

export interface JpegRequest {
  id: number;
  /** A frame or bitmap (transferred, closed by the worker), or an encoded image to decode first. */
  source: VideoFrame | ImageBitmap | Blob;
  /** The size to draw at; 0 takes the source's own. */
  width: number;
  height: number;
  type: string;
  quality: number;
}

export type JpegAnswer = { id: number; blob: Blob } | { id: number; error: string };
