import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { crc32 } from './crc32.ts';
import { ByteReader, ByteWriter } from './bytes.ts';
import { decodeFrame, encodeFrame } from './format.ts';
import { AdapterRegistry, ValueReader, ValueWriter } from './values.ts';
import { BoxDecodeError, NOT_ENOUGH_BYTES } from './errors.ts';
import { NodeFileSystem } from '../platform/fs/node.ts';
import { hex, unhex } from '../../test/support/byte_fixtures.ts';

function frame(key: number | string, hasValue: boolean, value?: unknown): Uint8Array {
  const w = new ValueWriter(new AdapterRegistry());
  encodeFrame(w, key, hasValue, value);
  return w.written().slice();
}

function decode(bytes: Uint8Array, registry = new AdapterRegistry()) {
  return decodeFrame(new ValueReader(registry, bytes), 0, bytes.length);
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, want) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(want);
  });

  it('agrees between the sliced and the bytewise paths at every length and offset', () => {
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
    const bytewise = (a: number, b: number) => {
      let c = ~0;
      for (let i = a; i < b; i++) {
        c ^= data[i]!;
        for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
      }
      return ~c >>> 0;
    };
    for (let a = 0; a < 9; a++)
      for (let b = a; b < data.length; b += 7) expect(crc32(data, a, b)).toBe(bytewise(a, b));
    expect(crc32(data, 100, 300, crc32(data, 0, 100))).toBe(crc32(data));
  });
});

describe('frames', () => {
  it.each([
    ['deletion of 42', frame(42, false), '0D 00 00 00 00 2A 00 00 00 A3 BC C9 D8'],
    [
      'integer 7 under 42',
      frame(42, true, 7),
      '16 00 00 00 00 2A 00 00 00 01 00 00 00 00 00 00 1C 40 8D 0A 35 49',
    ],
    [
      'text "abc" under 42',
      frame(42, true, 'abc'),
      '15 00 00 00 00 2A 00 00 00 04 03 00 00 00 61 62 63 62 3B D1 A7',
    ],
  ])('encodes %s byte for byte', (_name, bytes, want) => {
    expect(hex(bytes)).toBe(want);
    const f = decode(bytes)!;
    expect(f.key).toBe(42);
    expect(f.length).toBe(bytes.length);
  });

  it('decodes put and deletion frames', () => {
    expect(decode(frame(42, true, 7))).toMatchObject({ key: 42, hasValue: true, value: 7 });
    expect(decode(frame(42, false))).toMatchObject({ key: 42, hasValue: false });
    expect(decode(frame('ab\xff', true, null))).toMatchObject({ key: 'ab\xff', value: null });
  });

  it('round-trips every built-in value type', () => {
    const values: unknown[] = [
      null,
      0,
      -12,
      2 ** 53,
      1.5,
      NaN,
      -Infinity,
      true,
      false,
      '',
      'Фильм 🎬',
      new Uint8Array([1, 2, 255]),
      [1, 'a', null, [true]],
      new Map<unknown, unknown>([
        ['k', 1],
        [2, [3]],
      ]),
      new Date(1_700_000_000_000),
      123456789012345678901234567890n,
    ];
    for (const v of values) expect(decode(frame(1, true, v))!.value).toEqual(v);
  });

  it('reads integer and typed lists', () => {
    // Tag 6 (integer list) of [3, -2] and tag 9 (text list) of ["x", "yz"], by hand.
    const r = new ValueReader(
      new AdapterRegistry(),
      unhex(
        '06 02 00 00 00 ' +
          '00 00 00 00 00 00 0C 40 ' + // 3.5 reads as 3
          '00 00 00 00 00 00 00 C0 ' + // -2
          '09 02 00 00 00 01 00 00 00 78 02 00 00 00 79 7A ' +
          '08 02 00 00 00 01 07 ' +
          '07 01 00 00 00 00 00 00 00 00 00 F8 3F',
      ),
    );
    expect(r.value()).toEqual([3, -2]);
    expect(r.value()).toEqual(['x', 'yz']);
    expect(r.value()).toEqual([true, true]);
    expect(r.value()).toEqual([1.5]);
  });

  it('tells damage from decoding errors', () => {
    const good = frame(42, true, 'abc');
    expect(decode(good.subarray(0, 3))).toBeNull();
    expect(decode(good.subarray(0, good.length - 1))).toBeNull();
    const badCrc = good.slice();
    badCrc[good.length - 1]! ^= 1;
    expect(decode(badCrc)).toBeNull();
    const badValue = good.slice();
    badValue[15]! ^= 1;
    expect(decode(badValue)).toBeNull();
    for (const len of [0, 1, 7]) {
      const b = good.slice();
      new DataView(b.buffer).setUint32(0, len, true);
      expect(() => decode(b)).toThrow(BoxDecodeError);
    }
  });

  function resealed(bytes: Uint8Array): Uint8Array {
    const b = bytes.slice();
    new DataView(b.buffer).setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
    return b;
  }

  it.each([
    ['a key kind of 2', (b: Uint8Array) => (b[4] = 2), /key kind 2/],
    ['a text count past the frame', (b: Uint8Array) => (b[10] = 9), NOT_ENOUGH_BYTES],
    ['an unregistered tag', (b: Uint8Array) => (b[9] = 40), /type tag 40.*register an adapter/],
    ['an unassigned tag', (b: Uint8Array) => (b[9] = 13), /type tag 13/],
    ['invalid UTF-8', (b: Uint8Array) => (b[14] = 0xff), /UTF-8/],
    ['links into another box', (b: Uint8Array) => (b[9] = 12), /links/],
  ])('fails with a decoding error on %s under a matching checksum', (_n, change, message) => {
    const b = frame(42, true, 'abc');
    change(b);
    expect(() => decode(resealed(b))).toThrow(message);
    expect(() => decode(resealed(b))).toThrow(BoxDecodeError);
  });

  it('skips bytes left in a frame after its value', () => {
    const f = frame(42, true, 7);
    const longer = new Uint8Array(f.length + 3);
    longer.set(f.subarray(0, f.length - 4));
    new DataView(longer.buffer).setUint32(0, longer.length, true);
    const sealed = resealed(longer);
    expect(decode(sealed)).toMatchObject({ value: 7, length: 25 });
  });

  it.each([
    ['a negative key', -1],
    ['a key above 2^32-1', 2 ** 32],
    ['a fractional key', 1.5],
    ['NaN', NaN],
  ])('refuses %s before writing', (_n, key) => {
    const w = new ValueWriter(new AdapterRegistry());
    expect(() => encodeFrame(w, key, true, 1)).toThrow(/key must be an integer/);
    expect(w.pos).toBe(0);
  });

  it('refuses a value no rule or adapter accepts, naming its type, leaving no half frame', () => {
    class Poster {}
    const w = new ValueWriter(new AdapterRegistry());
    encodeFrame(w, 1, true, 5);
    const before = w.pos;
    expect(() => encodeFrame(w, 2, true, new Poster())).toThrow(
      /type Poster.*Did you forget to register an adapter\?/,
    );
    expect(() => encodeFrame(w, 2, true, { a: 1 })).toThrow(/type Object/);
    expect(w.pos).toBe(before);
  });
});

describe('writer growth', () => {
  it('starts at 256 and grows to the smallest power of two >= twice the bytes needed', () => {
    const w = new ByteWriter();
    expect(w.buffer.length).toBe(256);
    w.write(new Uint8Array(256));
    expect(w.buffer.length).toBe(256);
    w.uint8(1); // 257 needed -> 514 -> 1024
    expect(w.buffer.length).toBe(1024);
    w.write(new Uint8Array(1000)); // 1257 -> 2514 -> 4096
    expect(w.buffer.length).toBe(4096);
  });

  // The hand-copied ASCII start of a short text, the encoder for the rest, a byte count
  // written after the bytes: every mix gives the platform encoder's bytes.
  it.each([
    ['empty', ''],
    ['short ASCII', 'movie'],
    ['ASCII past the short limit', 'x'.repeat(33)],
    ['one of each width', 'aé€🎬'],
    ['Cyrillic', 'Фильм номер 7'],
    ['an ASCII start, then Cyrillic', '1999 год'],
    ['a surrogate pair after ASCII', 'ok 🎬'],
    ['a lone high surrogate after ASCII', 'ab\ud800'],
    ['a lone low surrogate first', '\udc00cd'],
    ['a long mixed text', `${'Описание. '.repeat(60)}end`],
    ['a long text ending in a lone surrogate', `${'Описание 🎬 '.repeat(120)}\ud800`],
    ['a pair cut by the end', 'x\ud83c'],
  ])('writes the UTF-8 of %s with its byte count', (_name, text) => {
    const w = new ByteWriter(8);
    w.uint8(0xaa);
    w.utf8WithLength(text);
    const utf8 = new TextEncoder().encode(text);
    const view = new DataView(w.buffer.buffer);
    expect(w.pos).toBe(1 + 4 + utf8.length);
    expect(view.getUint32(1, true)).toBe(utf8.length);
    expect(hex(w.buffer.subarray(5, w.pos))).toBe(hex(utf8));
  });

  it('packs several frames into one buffer back to back', () => {
    const w = new ValueWriter(new AdapterRegistry());
    for (let i = 0; i < 40; i++) encodeFrame(w, i, true, 'x'.repeat(i));
    const all = w.written();
    const r = new ValueReader(new AdapterRegistry(), all);
    let s = 0;
    for (let i = 0; i < 40; i++) {
      const f = decodeFrame(r, s, all.length)!;
      expect(f).toMatchObject({ key: i, value: 'x'.repeat(i) });
      s += f.length;
    }
    expect(s).toBe(all.length);
  });
});

// The same checks with and without the Node port's string maker: it must change nothing.
describe.each([
  ['by the reader alone', (_b: Uint8Array) => null],
  ['with the Node string maker', (b: Uint8Array) => new NodeFileSystem().stringMaker(b)],
])('text decoding %s', (_name, maker) => {
  // ignoreBOM: a leading U+FEFF is part of the text, as the writer wrote it.
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const viaReader = (b: Uint8Array) => new ByteReader(b, 0, b.length, maker(b)).utf8(b.length);

  it('agrees with a fatal UTF-8 decoder on random bytes, accepting and refusing alike', () => {
    const bytes = fc.uint8Array({ maxLength: 40 }).chain((b) =>
      // Bias towards almost-valid input: valid text with one byte changed.
      fc.oneof(
        fc.constant(b),
        fc
          .tuple(
            fc.string({ unit: 'binary', maxLength: 20 }),
            fc.nat(),
            fc.integer({ min: 0, max: 255 }),
          )
          .map(([s, at, v]) => {
            const e = new TextEncoder().encode(s);
            if (e.length) e[at % e.length] = v;
            return e;
          }),
      ),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        let want: string | Error;
        try {
          want = fatal.decode(b);
        } catch (e) {
          want = e as Error;
        }
        if (typeof want === 'string') expect(viaReader(b)).toBe(want);
        else expect(() => viaReader(b)).toThrow(BoxDecodeError);
      }),
      { numRuns: 20_000, seed: 7 },
    );
  });

  it.each([
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
    ['a cut sequence', [0x41, 0xd0]],
    ['a stray continuation byte', [0x80]],
  ])('refuses %s', (_n, b) => {
    expect(() => viaReader(Uint8Array.from(b))).toThrow(/Invalid UTF-8/);
  });

  it('reads long and astral texts', () => {
    for (const s of [
      'я'.repeat(20_000),
      '🎬'.repeat(50),
      'a'.repeat(70_000),
      'ж'.repeat(30) + '€',
      '\ufeff',
      '\ufeff' + 'ж'.repeat(30),
      '\ufeff' + 'a'.repeat(20_000),
      'Фильм, poster.jpg, ' + 'x'.repeat(30),
    ]) {
      expect(viaReader(new TextEncoder().encode(s))).toBe(s);
    }
  });
});
