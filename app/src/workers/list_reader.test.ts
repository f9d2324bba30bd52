/*
 * Holds list reading from bytes to the answer `parseList` gives for the whole text, for good and
 * broken bodies alike. Each case text is encoded, cut into chunks in many ways and fed through a
 * fresh `ListByteReader`; the records, or the kind of error, must match. Separate tests give
 * `readListBody` a buffer and parts, and drive `JsonArraySlicer` by itself, where slice sizes and
 * the handing back of a non-array can be seen directly.
 */
import { describe, expect, it } from 'vitest';
import { parseList, type ListKind } from '../models/catalog_models';
import { FormatError } from '../models/provider_errors';
import { JsonArraySlicer } from './json_array_slicer';
import { ListByteReader, readListBody } from './list_reader';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The same bytes cut every way that matters: whole, in two at each byte, one byte at a time. */
function chunkings(data: Uint8Array): Uint8Array[][] {
  // The chunks are views on one buffer, which works because the slicer overwrites a comma only in
  // its own joined copy. Cuts at 0 and at the full length add an empty chunk, so `[]` gives five
  // chunkings: one whole, three in two, one by single bytes.
  const out: Uint8Array[][] = [[data]];
  for (let at = 0; at <= data.length; at++) out.push([data.subarray(0, at), data.subarray(at)]);
  out.push(Array.from(data, (_, i) => data.subarray(i, i + 1)));
  return out;
}

function readChunks(
  kind: ListKind,
  chunks: readonly Uint8Array[],
  sliceBytes: number,
  fast = true,
): unknown {
  // A broken body may throw from `write` or only from `end`, depending on where chunks and slices
  // fall, so the caller's `try` must cover the whole run.
  const reader = new ListByteReader(kind, sliceBytes, fast);
  for (const chunk of chunks) reader.write(chunk);
  return reader.end();
}

/** What the whole-text reader makes of the body: its records, or the kind of its error. */
function wholeAnswer(kind: ListKind, text: string): unknown {
  try {
    return parseList(kind, text.replace(/^\uFEFF/, ''));
  } catch (error) {
    // Only the kind is compared, since the slicer words some errors itself and a whole parse may
    // word them otherwise.
    return error instanceof FormatError ? 'FormatError' : error;
  }
}

function slicedAnswer(
  kind: ListKind,
  chunks: readonly Uint8Array[],
  sliceBytes: number,
  fast: boolean,
): unknown {
  try {
    return readChunks(kind, chunks, sliceBytes, fast);
  } catch (error) {
    return error instanceof FormatError ? 'FormatError' : error;
  }
}

describe('list byte reader against the whole-text reader', () => {
  const cases: [string, string][] = [
    ['empty array', '[]'],
    ['empty array in whitespace', ' \n\t[ \r\n ]\n '],
    ['byte order mark', '\uFEFF[{"name":"a"}]'],
    ['whitespace between everything', '\n[\n {"name":"a"} ,\r\n\t{ "name" : "b" }\n]\n'],
    ['strings holding brackets and braces', '[{"name":"a]},[{"},{"name":"{[,]}"},{"name":"b"}]'],
    [
      'escaped quotes and backslash runs',
      '[{"name":"a\\"],{"},{"name":"\\\\"},{"name":"c\\\\\\"]d"},{"name":"\\u0022,"}]',
    ],
    ['UTF-8 of every length', '[{"name":"Café – 東京 🎬"},{"name":"ñ,]"},{"name":"🎬🎬"}]'],
    ['object joins inside strings', '[{"name":"a},{b"},{"name":"},{\\"},{"},{"name":"c"}]'],
    ['object joins deeper down', '[{"name":"n","a":[{},{"b":[{},{}]}]},{"name":"x"},{}]'],
    ['tight objects then a bad one', '[{"name":"a"},{"name":"b"},{"name":"c",}]'],
    ['tight objects then text after', '[{"name":"a"},{"name":"b"}]]'],
    ['non-objects skipped, nesting', '[1,"x",{},null,[],{"name":"n","a":[{"b":"]"},[1,[2]]]}]'],
    ['an object, not an array', '{"a":[1]}'],
    ['a string', '"[1,2]"'],
    ['a number', '12'],
    ['null', 'null'],
    ['not JSON', '<html>oops</html>'],
    ['nothing', ''],
    ['only whitespace', '  \n '],
    ['truncated element', '[{"name":"a"},{"name":"b'],
    ['truncated after an element', '[{"name":"a"},'],
    ['no closing bracket', '[{"name":"a"}'],
    ['an escaped quote leaves the string open', '[{"name":"a\\"}]'],
    ['trailing comma', '[{"name":"a"},]'],
    ['leading comma', '[ ,{"name":"a"}]'],
    ['double comma', '[{"name":"a"},,{"name":"b"}]'],
    ['text after the array', '[{"name":"a"}] x'],
    ['a second array', '[{"name":"a"}][]'],
    ['mismatched close', '[{"name":"a"}}'],
    ['mismatched nesting', '[[1,2},{"name":"a"}]'],
    ['missing comma', '[{"name":"a"} {"name":"b"}]'],
    ['a stray character before the array', '\u00EF[]'],
  ];

  it.each(cases)('%s: the same answer however the bytes arrive and are sliced', (_name, text) => {
    const data = bytes(text);
    for (const kind of ['movies', 'categories'] as const) {
      const expected = wholeAnswer(kind, text);
      for (const chunks of chunkings(data)) {
        // At 1 a slice is cut at nearly every chance, at 7 a few bytes gather first, and 1 << 20
        // is never reached by these texts, so the array is handed on in one piece. With two kinds
        // and both modes, `[]` is read 60 times.
        for (const sliceBytes of [1, 7, 1 << 20]) {
          for (const fast of [true, false]) {
            expect(slicedAnswer(kind, chunks, sliceBytes, fast)).toEqual(expected);
          }
        }
      }
    }
  });

  it('a body cut mid-character reads as the whole would', () => {
    const text = '[{"name":"\u00e9t\u00e9"},{"name":"\u6771"}]';
    const data = bytes(text);
    // `é` is C3 A9 in UTF-8 and the first C3 is at index 10, so the first chunk is 11 bytes and
    // ends in half a character. The slicer must keep those bytes undecoded until the slice is
    // whole.
    const split = data.indexOf(0xc3) + 1;
    expect(readChunks('movies', [data.subarray(0, split), data.subarray(split)], 1)).toEqual(
      parseList('movies', text),
    );
  });

  it('a downloaded body reads the same from one buffer and from its parts', () => {
    const text = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ name: `Movie ${i}` })));
    const data = bytes(text);
    const expected = parseList('movies', text);
    expect(readListBody('movies', data.slice().buffer)).toEqual(expected);
    // Byte 333 falls in `Movie 17`, right after the opening quote of its key. All 991 bytes stay
    // below the default slice size, so the records are built at `end`.
    expect(readListBody('movies', [data.subarray(0, 333), data.subarray(333)])).toEqual(expected);
  });

  it('series details are read whole', () => {
    const text = '{"info":{"name":"S"},"episodes":{"1":[{"id":"7","episode_num":1}]}}';
    const data = bytes(text);
    expect(readListBody('seriesInfo', [data.subarray(0, 9), data.subarray(9)])).toEqual(
      parseList('seriesInfo', text),
    );
    // An array is what the other kinds expect, but here it must be turned down.
    expect(() => readListBody('seriesInfo', [bytes('[1, 2]')])).toThrow(FormatError);
  });
});

describe('array slicer', () => {
  it.each([true, false])('holds about a slice at a time (joins found fast: %s)', (fast) => {
    const items = Array.from({ length: 400 }, (_, i) => ({ name: `x${'é'.repeat(i % 13)}` }));
    const data = bytes(JSON.stringify(items));
    const slices: string[] = [];
    // The callback only collects text, so no parse vets the cuts of the fast path; they are still
    // right because no name holds `},{` and no element nests another.
    const slicer = new JsonArraySlicer((text) => slices.push(text), 100, fast);
    for (let at = 0; at < data.length; at += 37) slicer.write(data.subarray(at, at + 37));
    // Null says the body was an array. The fast path hands on its last slice in this call, so
    // `slices` is complete only after it.
    expect(slicer.end()).toBeNull();
    expect(slices.length).toBeGreaterThan(20);
    const longest = Math.max(...items.map((item) => bytes(JSON.stringify(item)).length));
    // The scanner passes a comma uncut with at most 99 bytes before it; that comma and the longest
    // element (36 bytes) add 37, and two brackets bring the slice to 138, exactly this bound.
    for (const slice of slices) expect(bytes(slice).length).toBeLessThanOrEqual(100 + longest + 2);
    expect(slices.flatMap((slice) => JSON.parse(slice) as unknown[])).toEqual(items);
  });

  it('gives back a body that is not an array as it came, for the whole-body reader', () => {
    const slicer = new JsonArraySlicer(() => {
      throw new Error('no slice expected');
    });
    const parts = [bytes('  '), bytes('{"a"'), bytes(':[1]}')];
    for (const part of parts) slicer.write(part);
    // The leading blanks must survive too. `?? []` turns a null into empty text, which fails the
    // comparison.
    expect(new TextDecoder().decode(Buffer.concat(slicer.end() ?? []))).toBe('  {"a":[1]}');
  });
});
