import { describe, expect, it } from 'vitest';
import { MovieEntity } from './movie.ts';
import { MovieEntityAdapter } from './movie_adapter.ts';
import { AdapterRegistry, ValueReader, ValueWriter } from '../../store/values.ts';
import { decodeFrame, encodeFrame } from '../../store/format.ts';
import { crc32 } from '../../store/crc32.ts';
import { BoxDecodeError, NOT_ENOUGH_BYTES } from '../../store/errors.ts';
import { hex, unhex } from '../../../test/support/byte_fixtures.ts';

function registry() {
  const r = new AdapterRegistry();
  r.register(new MovieEntityAdapter());
  return r;
}

/** A sealed put frame under key 5 whose value is `valueHex` (tag included). */
function frameWithValue(valueHex: string): Uint8Array {
  const value = unhex(valueHex);
  const b = new Uint8Array(9 + value.length + 4);
  const v = new DataView(b.buffer);
  v.setUint32(0, b.length, true);
  b[4] = 0;
  v.setUint32(5, 5, true);
  b.set(value, 9);
  v.setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
  return b;
}

function readValue(valueHex: string): unknown {
  const b = frameWithValue(valueHex);
  return decodeFrame(new ValueReader(registry(), b), 0, b.length)!.value;
}

const ID5 = '01 00 00 00 00 00 00 14 40';
const AB = '04 02 00 00 00 41 62';

describe('MovieEntityAdapter', () => {
  it('writes the record with Id 5 and Title "Ab" as the 47-byte frame', () => {
    const w = new ValueWriter(registry());
    encodeFrame(w, 5, true, new MovieEntity({ Id: 5, Title: 'Ab' }));
    expect(hex(w.written())).toBe(
      '2F 00 00 00 00 05 00 00 00 ' +
        '20 09 00 01 00 00 00 00 00 00 14 40 01 04 02 00 00 00 41 62 02 00 03 00 04 00 05 00 06 00 07 00 08 00 ' +
        'E0 7C D2 07',
    );
  });

  it('round-trips every field, ids up to 2^53 and non-ASCII text', () => {
    for (const Id of [0, -7, 2 ** 53, -(2 ** 53), null]) {
      const m = new MovieEntity({
        Id,
        Title: 'Брат',
        Image: 'http://x/y.jpg',
        Genre: 'Боевики',
        Video: 'dQw4w9WgXcQ',
        Description: 'д'.repeat(500),
        Year: '1997',
        Casts: 'Сергей Бодров',
        Type: 'film',
      });
      const w = new ValueWriter(registry());
      encodeFrame(w, 1, true, m);
      const b = w.written();
      const back = decodeFrame(new ValueReader(registry(), b), 0, b.length)!.value;
      expect(back).toBeInstanceOf(MovieEntity);
      expect(back).toEqual(m);
    }
  });

  it.each([
    ['count 0: all nine fields null', '20 00', {}],
    ['fields in another order', `20 02 01 ${AB} 00 ${ID5}`, { Id: 5, Title: 'Ab' }],
    ['index 1 twice keeps the second', `20 02 01 ${AB} 01 04 01 00 00 00 5A`, { Title: 'Z' }],
    [
      'extra indexes above 8 are read and dropped',
      `20 03 09 ${AB} FF 01 00 00 00 00 00 00 F0 3F 00 ${ID5}`,
      { Id: 5 },
    ],
    ['an explicit null', `20 01 00 00`, {}],
  ])('reads %s', (_n, valueHex, fields) => {
    expect(readValue(valueHex)).toEqual(new MovieEntity(fields));
  });

  it.each([
    ['a real under index 0', '20 01 00 02 00 00 00 00 00 00 14 40', /Id must be an integer/],
    ['an integer under index 1', `20 01 01 ${ID5}`, /Title must be a text/],
    ['a boolean under index 6', '20 01 06 03 01', /Year must be a text/],
  ])('refuses %s with a type error', (_n, valueHex, message) => {
    const err = (() => {
      try {
        readValue(valueHex);
      } catch (e) {
        return e;
      }
    })() as BoxDecodeError;
    expect(err).toBeInstanceOf(BoxDecodeError);
    expect(err.message).toMatch(message);
    expect(err.cause).toBeInstanceOf(TypeError);
  });

  it.each([
    ['no count byte', '20'],
    ['an index byte missing', '20 02 00 00'],
    ['a payload that stops after its fourth field', `20 09 00 ${ID5} 01 ${AB} 02 00 03 00`],
  ])('fails with the reader error on %s', (_n, valueHex) => {
    expect(() => readValue(valueHex)).toThrow(NOT_ENOUGH_BYTES);
  });

  it.each([
    ['a fractional Id', 1.5],
    ['an Id beyond 2^53', 2 ** 53 + 2],
    ['an infinite Id', Infinity],
  ])('refuses to write %s', (_n, Id) => {
    const w = new ValueWriter(registry());
    expect(() => encodeFrame(w, 1, true, new MovieEntity({ Id }))).toThrow(TypeError);
    expect(w.pos).toBe(0);
  });

  it('refuses anything but a MovieEntity in write, and compares by class and type id', () => {
    const a = new MovieEntityAdapter();
    const w = new ValueWriter(registry());
    expect(() => a.write(w, { Id: 1 } as MovieEntity)).toThrow(TypeError);
    expect(a.equals(new MovieEntityAdapter())).toBe(true);
    expect(a.equals({ typeId: 0 })).toBe(false);
    expect(a.hashCode()).toBe(0);
    expect(a.typeId).toBe(0);
  });
});
