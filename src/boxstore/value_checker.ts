/*
 * Steps over encoded values and throws where one is malformed. `skip` is the centre: it takes
 * null, numbers and texts straight from the buffer, sends the rest through a switch on the tag,
 * and calls itself for the elements of lists and maps. For a record it hands this checker to
 * `checkStoredFields` or to the adapter's `check`, which walk the body with the read, peek and
 * skip methods. They all share the position in `input`, so `skip` must be called with a tag next.
 */
import { isValidUtf8, type ByteReader } from "./bytes";
import { ValueReader, type TypeRegistry } from "./codec";
import { checkStoredFields } from "./field_schema";
import { RECORD_TAG_BASE, Tag, type BinaryChecker } from "./values";

/**
 * Walks a value's bytes checking everything that reading checks, allocating nothing for
 * plain values: opening a box uses it so that values are decoded only when first read.
 */
export class ValueChecker implements BinaryChecker {
  constructor(
    readonly input: ByteReader,
    private readonly registry: TypeRegistry,
  ) {}

  readByte(): number {
    return this.input.readByte();
  }

  /**
   * `need(1)` has to come first, since indexing the buffer past its end throws nothing by itself.
   */
  peekByte(): number {
    const r = this.input;
    r.need(1);
    return r.buf[r.pos];
  }

  /**
   * Takes for granted that a list's tag comes next and reads the four bytes after it, lowest
   * first. `>>> 0` keeps the count unsigned: four bytes of 0xff give 4294967295, not -1.
   */
  peekCount(): number {
    const r = this.input;
    r.need(5);
    const b = r.buf;
    const p = r.pos + 1;
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
  }

  readUint32(): number {
    return this.input.readUint32();
  }

  /**
   * The position moves over tag and number and then back by 9, so nothing is consumed. The
   * fraction is dropped and `|| 0` turns -0 and NaN into 0: 7.9 gives 7 and -0.5 gives 0.
   */
  peekInt(): number | undefined {
    const r = this.input;
    if (r.end - r.pos < 9 || r.buf[r.pos] !== Tag.Int) return undefined;
    r.pos++;
    const x = r.readFloat64();
    r.pos -= 9;
    return Math.trunc(x) || 0;
  }

  /** The group of the record checked last (see `TypeAdapter.groupField`). */
  lastGroup: number | undefined = undefined;

  private text(): void {
    const r = this.input;
    const n = r.readUint32();
    r.need(n);
    if (!isValidUtf8(r.buf, r.pos, r.pos + n)) throw new TypeError("Text is not valid UTF-8");
    r.pos += n;
  }

  /**
   * Integers are stored as 64-bit floats, so the bytes can spell an infinity or NaN, which no
   * integer may be.
   */
  private integer(): void {
    const x = this.input.readFloat64();
    if (!Number.isFinite(x)) throw new TypeError(`Stored integer is not finite: ${x}`);
  }

  /**
   * Leaves the position just after the value. `lastGroup` is untouched by plain values, so it
   * belongs to this value only when the tag returned is a record's.
   */
  skip(): number {
    const r = this.input;
    // The kinds records are made of, on the bytes directly: opening a big box is mostly this.
    const b = r.buf;
    const p = r.pos;
    const room = r.end - p;
    // Nine bytes cover a tag and a number, so the branches below can index without further checks.
    // Shorter values at the end of the input, such as a final null, go through the switch.
    if (room >= 9) {
      const t = b[p];
      if (t === Tag.Null) {
        r.pos = p + 1;
        return t;
      }
      if (t === Tag.Double) {
        r.pos = p + 9;
        return t;
      }
      if (t === Tag.Int) {
        // exponent bits all set: infinite or NaN
        r.pos = p + 1;
        // The exponent is the low 7 bits of the last byte and the high 4 of the one before.
        // Infinity ends in F0 7F: 0x7f0 + 0xf = 0x7ff, and `integer` throws. 1 ends in F0 3F and
        // gives 0x3ff, which passes.
        if (((b[p + 8] & 0x7f) << 4) + (b[p + 7] >> 4) === 0x7ff) this.integer();
        r.pos = p + 9;
        return t;
      }
      if (t === Tag.String) {
        const n = (b[p + 1] | (b[p + 2] << 8) | (b[p + 3] << 16) | (b[p + 4] << 24)) >>> 0;
        const start = p + 5;
        const stop = start + n;
        // A text that is too long or not valid UTF-8 falls through with the position still on its
        // tag, so the switch meets it again and `text` throws the fitting error.
        if (n <= room - 5) {
          let i = start;
          while (i < stop && b[i] < 0x80) i++;
          if (i === stop || isValidUtf8(b, i, stop)) {
            r.pos = stop;
            return t;
          }
        }
      }
    }
    const tag = r.readByte();
    switch (tag) {
      case Tag.Null:
        break;
      case Tag.Int:
        this.integer();
        break;
      case Tag.Double:
        r.need(8);
        r.pos += 8;
        break;
      case Tag.Bool:
        r.readByte();
        break;
      case Tag.String:
        this.text();
        break;
      case Tag.ByteList:
      case Tag.BoolList: {
        const n = r.readUint32();
        r.need(n);
        r.pos += n;
        break;
      }
      case Tag.IntList: {
        const n = r.readUint32();
        r.need(n * 8);
        for (let i = 0; i < n; i++) this.integer();
        break;
      }
      case Tag.DoubleList: {
        const n = r.readUint32();
        r.need(n * 8);
        r.pos += n * 8;
        break;
      }
      case Tag.StringList: {
        const n = r.readUint32();
        // A text takes at least the 4 bytes of its length, so an absurd count fails here before
        // the loop starts. The list and map cases do the same with one byte per element.
        r.need(n * 4);
        for (let i = 0; i < n; i++) this.text();
        break;
      }
      case Tag.List: {
        const n = r.readUint32();
        r.need(n);
        for (let i = 0; i < n; i++) this.skip();
        break;
      }
      case Tag.Map: {
        const n = r.readUint32();
        r.need(n * 2);
        for (let i = 0; i < 2 * n; i++) this.skip();
        break;
      }
      default: {
        if (tag < RECORD_TAG_BASE) throw new TypeError(`Unsupported value tag ${tag}`);
        const adapter = this.registry.byTypeId(tag - RECORD_TAG_BASE);
        if (!adapter)
          throw new TypeError(`No record kind is registered for type id ${tag - RECORD_TAG_BASE}`);
        if (adapter.fields) {
          // The group is set after the body has been walked, because records nested in the body
          // set `lastGroup` as well.
          const group = checkStoredFields(this, adapter.fields, adapter.groupField ?? -1);
          this.lastGroup = typeof group === "number" ? group : undefined;
        } else if (adapter.check) {
          const group = adapter.check(this);
          this.lastGroup = typeof group === "number" ? group : undefined;
        } else {
          // With neither a field table nor a `check`, the record is built and thrown away just to
          // see that it reads.
          adapter.read(new ValueReader(r, this.registry));
          this.lastGroup = undefined;
        }
      }
    }
    return tag;
  }
}
