// The fake camera's video for the time-log bench: a scene whose JPEG is the size of a phone's photo.
import { closeSync, openSync, writeSync } from "node:fs";

/**
 * A 1280x720 scene for the fake camera, as raw 4:2:0 frames: sky, façades with windows, a face-like
 * oval and sensor-like noise, so that a JPEG of it is the size a phone's 720p photo is (150-250
 * KB), not the few KB of the built-in test pattern.
 */
export function writeSceneY4m(file: string, frames = 3): void {
  const w = 1280;
  const h = 720;
  const fd = openSync(file, "w");
  try {
    writeSync(fd, `YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`);
    let seed = 12345;
    const noise = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return ((seed >>> 16) & 0xff) / 255 - 0.5;
    };
    for (let f = 0; f < frames; f++) {
      const y = new Uint8Array(w * h);
      const u = new Uint8Array((w / 2) * (h / 2));
      const v = new Uint8Array((w / 2) * (h / 2));
      for (let row = 0; row < h; row++) {
        for (let col = 0; col < w; col++) {
          let luma: number;
          if (row < h * 0.35) luma = 150 + (row / h) * 120;
          else {
            const block = Math.floor(col / 160);
            const base = 60 + ((block * 37) % 90);
            const window = col % 40 < 22 && row % 48 < 28;
            luma = window ? base + 70 : base;
          }
          const dx = (col - w * 0.5 - f * 4) / 170;
          const dy = (row - h * 0.55) / 230;
          if (dx * dx + dy * dy < 1) luma = 170 + 40 * dy;
          y[row * w + col] = Math.max(0, Math.min(255, luma + noise() * 28));
        }
      }
      for (let row = 0; row < h / 2; row++) {
        for (let col = 0; col < w / 2; col++) {
          const sky = row < (h / 2) * 0.35;
          u[row * (w / 2) + col] = (sky ? 160 : 118 + ((Math.floor(col / 80) * 13) % 20)) + noise() * 8;
          v[row * (w / 2) + col] = (sky ? 110 : 135 - ((Math.floor(col / 80) * 7) % 15)) + noise() * 8;
        }
      }
      writeSync(fd, "FRAME\n");
      writeSync(fd, y);
      writeSync(fd, u);
      writeSync(fd, v);
    }
  } finally {
    closeSync(fd);
  }
}
