// The size of a punch photo: a 1280x720 still of a real-looking scene (a face under soft light
// before a textured wall, a window, a printed badge, the sensor's grain) encoded as JPEG by
// Chromium at several qualities, beside the quality the camera layer uses.
import { launchProfile } from "../e2e/support/chromium";
import { JPEG_QUALITY } from "../src/platform/camera/web";

/**
 * Canvas qualities run from 0 to 1. The quality the camera uses need not be listed, because main
 * merges it in.
 */
const QUALITIES = [0.6, 0.7, 0.75, 0.8, 0.85, 0.92];

// Runs in the page: draws the scene and gives the JPEG size at each quality.
const SCENE = `async (qualities) => {
  const w = 1280, h = 720;
  const c = document.createElement("canvas");
  c.width = w; c.height = h;
  const g = c.getContext("2d");
  // Wall: warm gradient with plaster texture (value noise at three scales).
  const wall = g.createLinearGradient(0, 0, w, h);
  wall.addColorStop(0, "#c9b79c"); wall.addColorStop(1, "#8f7d66");
  g.fillStyle = wall; g.fillRect(0, 0, w, h);
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  for (const [size, alpha] of [[48, 0.10], [12, 0.08], [3, 0.06]]) {
    for (let y = 0; y < h; y += size) for (let x = 0; x < w; x += size) {
      const v = rnd();
      g.fillStyle = "rgba(" + (v > 0.5 ? "255,255,255" : "0,0,0") + "," + (alpha * Math.abs(v - 0.5) * 2) + ")";
      g.fillRect(x, y, size, size);
    }
  }
  // Window with blinds at the left.
  g.fillStyle = "#e8eef4"; g.fillRect(60, 80, 260, 380);
  g.fillStyle = "#9aa5ad"; for (let y = 90; y < 460; y += 14) g.fillRect(60, y, 260, 4);
  // Shoulders and shirt.
  g.fillStyle = "#2f4f7f"; g.beginPath(); g.ellipse(640, 760, 300, 200, 0, Math.PI, 0); g.fill();
  // Face: skin with soft shading, hair, eyes, brows, mouth.
  const face = g.createRadialGradient(610, 300, 20, 640, 340, 190);
  face.addColorStop(0, "#f0c8a8"); face.addColorStop(1, "#b07850");
  g.fillStyle = face; g.beginPath(); g.ellipse(640, 340, 130, 170, 0, 0, Math.PI * 2); g.fill();
  g.fillStyle = "#2a1c14"; g.beginPath(); g.ellipse(640, 210, 140, 80, 0, Math.PI, 0); g.fill();
  for (let i = 0; i < 400; i++) {
    g.strokeStyle = "rgba(20,12,8,0.5)"; g.beginPath();
    const x = 510 + rnd() * 260; g.moveTo(x, 150 + rnd() * 20); g.lineTo(x + rnd() * 10 - 5, 230 + rnd() * 30); g.stroke();
  }
  for (const ex of [590, 690]) {
    g.fillStyle = "#fff"; g.beginPath(); g.ellipse(ex, 320, 22, 11, 0, 0, Math.PI * 2); g.fill();
    g.fillStyle = "#4a2e1a"; g.beginPath(); g.arc(ex, 320, 8, 0, Math.PI * 2); g.fill();
    g.strokeStyle = "#2a1c14"; g.lineWidth = 5; g.beginPath(); g.moveTo(ex - 26, 292); g.quadraticCurveTo(ex, 282, ex + 26, 292); g.stroke();
  }
  g.strokeStyle = "#8a4a3a"; g.lineWidth = 4; g.beginPath(); g.moveTo(600, 420); g.quadraticCurveTo(640, 445, 680, 420); g.stroke();
  g.strokeStyle = "rgba(120,70,40,0.6)"; g.lineWidth = 3; g.beginPath(); g.moveTo(640, 330); g.lineTo(630, 385); g.lineTo(650, 390); g.stroke();
  // Badge with small print.
  g.fillStyle = "#fafafa"; g.fillRect(720, 560, 150, 100);
  g.fillStyle = "#222"; g.font = "14px sans-serif";
  ["PRENTO STAFFING", "Ana V. Garcia", "ID 00012345", "Makati Branch"].forEach((t, i) => g.fillText(t, 728, 580 + i * 20));
  // Sensor grain over everything.
  const img = g.getImageData(0, 0, w, h);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 10;
    img.data[i] += n; img.data[i + 1] += n; img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  const sizes = [];
  for (const q of qualities) {
    const blob = await new Promise((r) => c.toBlob(r, "image/jpeg", q));
    sizes.push(blob.size);
  }
  return sizes;
}`;

/**
 * Draws one scene in the page and encodes it once per quality, so the sizes differ by quality
 * alone. The scene's noise starts from a fixed seed, so every run draws the same grain and
 * plaster.
 */
export async function main(): Promise<void> {
  const profile = await launchProfile();
  // From here on the browser profile is open, so a failure while drawing or encoding must still
  // reach the finally block.
  try {
    const page = await profile.context.newPage();
    // The scene needs only a document to create its canvas in; the canvas is never attached to the
    // page.
    await page.setContent("<title>photo</title>");
    // The Set keeps a camera quality that is already listed from being encoded twice. sort()
    // without a comparer orders by text, which matches numeric order for plain decimals from 0 to
    // 1: "0.7", "0.75", "0.8".
    const qualities = [...new Set([...QUALITIES, JPEG_QUALITY])].sort();
    // SCENE is the text of an async arrow function. The parentheses turn it into an expression
    // that is called at once with the qualities as an array literal, and evaluate waits for its
    // promise. The sizes come back in bytes, in the order of the qualities.
    const sizes = await page.evaluate<number[]>(`(${SCENE})(${JSON.stringify(qualities)})`);
    console.log("photo: 1280x720 JPEG of a face before a textured wall, by quality");
    // Sizes and qualities pair up by index, so neither array may be reordered after the call.
    qualities.forEach((q, i) => {
      // Exact comparison of fractions works here because the camera's own value was put into the
      // list, so exactly one row gets the mark.
      const mark = q === JPEG_QUALITY ? "  <- used" : "";
      // KB here means 1024 bytes: 260,000 bytes print as 254 KB.
      console.log(`  quality ${q.toFixed(2)}: ${(sizes[i] / 1024).toFixed(0)} KB${mark}`);
    });
  } finally {
    await profile.close();
  }
}
