// Encodes a photo's JPEG off the page's thread: at 4x CPU a 720p encode on the page holds the
// shutter for some 40 ms. It imports nothing, so any worker format can bundle it.

import type { JpegAnswer, JpegRequest } from "./jpeg_protocol";

interface WorkerScope {
  postMessage(message: JpegAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<JpegRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

async function encode(request: JpegRequest): Promise<Blob> {
  const { source, width, height } = request;
  // A camera's own JPEG comes as a Blob, to be decoded here too.
  const image = source instanceof Blob ? await createImageBitmap(source) : source;
  try {
    const w = width || ("displayWidth" in image ? image.displayWidth : image.width);
    const h = height || ("displayHeight" in image ? image.displayHeight : image.height);
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0, w, h);
    return await canvas.convertToBlob({ type: request.type, quality: request.quality });
  } finally {
    image.close();
  }
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  encode(request).then(
    (blob) => scope.postMessage({ id: request.id, blob }),
    (e: unknown) => scope.postMessage({ id: request.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
