// Byte-level reading and writing shared by the value codec and the frame layer.
// Everything multi-byte is little-endian.

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

const encoder = new TextEncoder();
// ignoreBOM: a leading U+FEFF is part of the stored text, not a marker to drop.
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initialCapacity = 256) {
    this.buf = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  /** Overwrites four bytes written earlier (frame lengths are filled in after the frame). */
  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeFloat64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Writes the UTF-8 bytes of `s` preceded by their count in `countBytes` (1 or 4) bytes. */
  writeUtf8WithLength(s: string, countBytes: 1 | 4): number {
    const n = s.length;
    // Worst case three bytes per UTF-16 unit.
    this.ensure(countBytes + n * 3);
    const start = this.pos + countBytes;
    let p = start;
    const buf = this.buf;
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[p++] = c;
    }
    if (i < n) {
      p += encoder.encodeInto(s.slice(i), buf.subarray(p)).written;
    }
    const len = p - start;
    if (countBytes === 1) {
      if (len > 255) throw new RangeError(`Text key too long: ${len} bytes of UTF-8 (at most 255)`);
      buf[this.pos] = len;
    } else {
      this.view.setUint32(this.pos, len, true);
    }
    this.pos = p;
    return len;
  }

  /** The written bytes; shares memory with the writer until the next write. */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  reset(): void {
    this.pos = 0;
  }

  /** Drops what was written after `pos` (a write that failed half-way). */
  rewind(pos: number): void {
    if (pos < 0 || pos > this.pos) throw new RangeError(`rewind to ${pos} of ${this.pos} bytes`);
    this.pos = pos;
  }
}

export class ByteReader {
  readonly buf: Uint8Array;
  private readonly view: DataView;
  pos: number;
  end: number;

  constructor(buf: Uint8Array, start = 0, end = buf.length) {
    this.buf = buf;
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  /** Throws before any read that would run past the end; counts come from the file and are never trusted. */
  need(n: number): void {
    if (n > this.end - this.pos) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    if (this.pos >= this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    return this.buf[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readUtf8(n: number): string {
    this.need(n);
    const s = decodeUtf8(this.buf, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }
}

/** Strict UTF-8 decoding: invalid sequences throw a TypeError instead of being replaced. */
// Logs repeat the same short texts (actions, branches, days, place names): decoding them
// once and sharing the string saves most of the cost of opening a big box, and its memory.
const INTERN_MAX = 64;
const INTERN_SLOTS = 4096;
const interned: (string | undefined)[] = new Array(INTERN_SLOTS);

export function decodeUtf8(buf: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n > INTERN_MAX) return strictDecoder.decode(buf.subarray(start, end));
  let h = n;
  for (let i = start; i < end; i++) {
    const c = buf[i];
    if (c >= 0x80) return strictDecoder.decode(buf.subarray(start, end));
    h = (Math.imul(h, 31) + c) | 0;
  }
  const slot = h & (INTERN_SLOTS - 1);
  const cached = interned[slot];
  if (cached !== undefined && cached.length === n) {
    let same = true;
    for (let i = 0; i < n; i++) {
      if (cached.charCodeAt(i) !== buf[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return cached;
  }
  const str = String.fromCharCode.apply(null, buf.subarray(start, end) as unknown as number[]);
  interned[slot] = str;
  return str;
}

export function encodeUtf8(s: string): Uint8Array {
  return encoder.encode(s);
}

/** True when buf[start, end) is well-formed UTF-8 (no overlongs, surrogates or code points past U+10FFFF). */
export function isValidUtf8(buf: Uint8Array, start: number, end: number): boolean {
  let i = start;
  // Most texts are ASCII: test four bytes at a time until the first byte with the high bit set.
  for (const stop = end - 3; i < stop; i += 4) {
    if (((buf[i] | buf[i + 1] | buf[i + 2] | buf[i + 3]) & 0x80) !== 0) break;
  }
  while (i < end) {
    const c = buf[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    if (c >= 0xc2 && c <= 0xdf) {
      if (i + 1 >= end || (buf[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c >= 0xe0 && c <= 0xef) {
      if (i + 2 >= end) return false;
      const c1 = buf[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (buf[i + 2] & 0xc0) !== 0x80) return false;
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return false;
      i += 3;
    } else if (c >= 0xf0 && c <= 0xf4) {
      if (i + 3 >= end) return false;
      const c1 = buf[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (buf[i + 2] & 0xc0) !== 0x80 || (buf[i + 3] & 0xc0) !== 0x80) return false;
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}
