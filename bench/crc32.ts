// CRC-32 throughput: ours against Node's zlib.crc32 on one large buffer, and ours on many frame-sized slices.
// Run alone: npx tsx bench/crc32.ts   (MB = 10^6 bytes; each figure is the best of several rounds)
import zlib from "node:zlib";
import { pathToFileURL } from "node:url";
import { crc32 } from "../src/boxstore/crc32";

const BIG = 64 * 1024 * 1024;
const FRAMES = 100_000;
const FRAME_LEN = 300;
const ROUNDS = 7;

function fill(buf: Uint8Array): void {
  let x = 0x9e3779b9;
  for (let i = 0; i < buf.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    buf[i] = x & 0xff;
  }
}

function bestMBps(bytes: number, run: () => number): { mbps: number; result: number } {
  let best = Infinity;
  let result = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    result = run();
    best = Math.min(best, performance.now() - t0);
  }
  return { mbps: bytes / 1e3 / best, result };
}

export function benchCrc32(): { oursMBps: number; zlibMBps: number; ratio: number; smallFramesMBps: number } {
  const big = new Uint8Array(BIG);
  fill(big);
  // Warm both up so neither pays for compilation or first touches inside the timed rounds.
  crc32(big);
  zlib.crc32(big);

  const ours = bestMBps(BIG, () => crc32(big));
  const theirs = bestMBps(BIG, () => zlib.crc32(big));
  if (ours.result !== theirs.result) throw new Error("crc32 disagrees with zlib.crc32 on the large buffer");

  const frames = big.subarray(0, FRAMES * FRAME_LEN);
  const small = bestMBps(FRAMES * FRAME_LEN, () => {
    let acc = 0;
    for (let i = 0, p = 0; i < FRAMES; i++, p += FRAME_LEN) acc ^= crc32(frames, p, p + FRAME_LEN);
    return acc;
  });

  return {
    oursMBps: Math.round(ours.mbps),
    zlibMBps: Math.round(theirs.mbps),
    ratio: Math.round((ours.mbps / theirs.mbps) * 1000) / 1000,
    smallFramesMBps: Math.round(small.mbps),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = benchCrc32();
  console.log(
    `crc32, 64 MB buffer:   ours ${r.oursMBps} MB/s, zlib.crc32 ${r.zlibMBps} MB/s, ratio ${r.ratio}`,
  );
  console.log(`crc32, ${FRAMES} x ${FRAME_LEN} B frames: ours ${r.smallFramesMBps} MB/s`);
}
