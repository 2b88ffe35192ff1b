/*
 * Checks how a response body becomes text: which charset a Content-Type header selects, and how
 * the bytes are then decoded as UTF-8, ISO-8859-1 or US-ASCII. The same cases run over several
 * decoders, because strictUtf8Decoder and latin1Decoder take whatever TextDecoder class the engine
 * offers, or none, and the result must not depend on it. The UTF-8 part also compares each decoder
 * with a fatal reference on generated input. Malformed headers and bytes have to end in a
 * FormatError whose message gives the reason.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import {
  charsetOf,
  decode,
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  latin1Decoder,
  strictUtf8Decoder,
} from '../../app/charset';
import { FormatError } from '../../app/wire_errors';

// Every UTF-8 test runs against each decoder the fetch may use: the engine's TextDecoder
// (Node's here, the browser's in the web build), the one the expo runtime installs on
// the phone, and our own, used where the engine has none.
const UTF8_DECODERS = [
  ['the engine decoder', strictUtf8Decoder(TextDecoder)],
  ["expo's decoder", strictUtf8Decoder(ExpoTextDecoder)],
  ['our decoder', decodeUtf8],
] as const;

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetOf', () => {
  test.each([
    ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8']),
    ...[
      'us-ascii',
      'ascii',
      'us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ].map((name) => [name, 'us-ascii']),
    ...[
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ].map((name) => [name, 'iso-8859-1']),
  ])('charset %s selects %s, in any case', (name, expected) => {
    // A name with ":" is no token, so only its quoted form is a media type.
    const value = name.includes(':') ? `"${name}"` : name;
    // Three spellings of one charset: as listed, with the value in capitals, and quoted with the
    // parameter name in capitals and no space after the semicolon.
    expect(charsetOf(`application/json; charset=${value}`)).toBe(expected);
    expect(charsetOf(`application/json; charset=${value.toUpperCase()}`)).toBe(expected);
    expect(charsetOf(`application/json;CHARSET="${name}"`)).toBe(expected);
  });

  test.each([
    [null, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=""', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=utf-8', 'utf-8'],
    ['application/json ; charset=utf-8 ;', 'utf-8'],
    ['application/json;;charset=utf-8', 'utf-8'],
    ['application/json; x="a;b\\"c"; charset=utf-8', 'utf-8'],
  ])('%j selects %s', (header, expected) => {
    // A missing header, a missing charset and an unknown one all fall back to ISO-8859-1 instead
    // of failing. In the last row the semicolon and the escaped quote sit inside a quoted string,
    // so they must not end the parameter x before charset is reached.
    expect(charsetOf(header)).toBe(expected);
  });

  test.each([
    '',
    'application',
    'application/',
    '/json',
    'application/json/x',
    'text /plain',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; charset=utf 8',
    'application/json; charset = utf-8',
    'application/json; charset=iso_8859-1:1987',
    'application/json, text/plain',
    'applicat(ion)/json',
  ])('%j is not a media type', (header) => {
    // Each toThrow checks one thing, so the call is made twice: once for the error's class and
    // once for its message.
    expect(() => charsetOf(header)).toThrow(FormatError);
    expect(() => charsetOf(header)).toThrow(/is not a media type/);
  });
});

// The parameter decodeUtf8 hides the imported function of that name. Inside this block it is the
// decoder of the current row, and only in the third row is it our own.
describe.each(UTF8_DECODERS)('UTF-8 with %s', (_name, decodeUtf8) => {
  test.each([
    ['ASCII', 'plain {"a":1}'],
    ['two-byte', 'é ñ ß'],
    ['three-byte', '€ 中文 \uFFFF'],
    ['four-byte', '😀 \u{10FFFF}'],
    ['byte-order mark kept', '\uFEFF{}'],
    ['longer than one chunk', 'aé€😀'.repeat(3000)],
    ['long ASCII runs between others', `${'a'.repeat(5000)}é${'b'.repeat(64)}😀${'c'.repeat(63)}€`],
  ])('%s text decodes to itself', (_name, text) => {
    // The repeated sample takes 1 + 2 + 3 + 4 = 10 bytes, 30,000 in all, so characters of every
    // length also occur far into the input. The Buffer is copied into a plain Uint8Array, and a
    // leading byte-order mark has to survive.
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  // The reasons are required of every decoder, including the engine's, whose own error wouldn't
  // carry this wording. Two rows worked out: f4 90 80 80 would be U+110000, one past the limit,
  // and c0 af would be 0x2f, which fits in one byte. In the last row the 100 letters fill offsets
  // 0 to 99, so the cut-off sequence is reported at its lead byte, offset 100.
  test.each([
    ['lone continuation byte', bytes(0x80), /unexpected continuation/],
    ['missing continuation', bytes(0xc3, 0x28), /missing continuation/],
    ['truncated two-byte', bytes(0x61, 0xc3), /truncated/],
    ['truncated three-byte', bytes(0xe2, 0x82), /truncated/],
    ['truncated four-byte', bytes(0xf0, 0x9f, 0x98), /truncated/],
    ['overlong two-byte', bytes(0xc0, 0xaf), /overlong/],
    ['overlong two-byte C1', bytes(0xc1, 0xbf), /overlong/],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf), /overlong/],
    ['overlong four-byte', bytes(0xf0, 0x80, 0x80, 0xaf), /overlong/],
    ['high surrogate', bytes(0xed, 0xa0, 0x80), /surrogate/],
    ['low surrogate', bytes(0xed, 0xbf, 0xbf), /surrogate/],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), /above U\+10FFFF/],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80), /above U\+10FFFF/],
    ['lead byte F8', bytes(0xf8, 0x88, 0x80, 0x80, 0x80), /invalid lead/],
    ['lead byte FF', bytes(0xff), /invalid lead/],
    [
      'a bad byte after a long ASCII run',
      bytes(...Array(100).fill(0x61), 0xc3),
      /offset 100: truncated/,
    ],
  ])('%s fails', (_name, input, reason) => {
    expect(() => decodeUtf8(input)).toThrow(FormatError);
    expect(() => decodeUtf8(input)).toThrow(reason);
  });

  test('agrees with a fatal WHATWG decoder on random byte strings', () => {
    // ignoreBOM set to true keeps the byte-order mark in the output, as the decoders under test
    // must; the default would strip it.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // The seed is fixed, so every run sees the same inputs and a failure can be repeated.
    let seed = 12345;
    const random = () => {
      // The mask keeps the value between 0 and 0x7fffffff. It is never negative, so the remainders
      // taken below are valid lengths, byte values and pool indexes.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    // Bytes drawn mostly from the interesting ranges: ASCII, continuation and lead bytes.
    const pool = [0x41, 0x7f, 0x80, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4];
    for (let run = 0; run < 5000; run++) {
      // Lengths run from 1 to 6, enough for a whole four-byte sequence with something before or
      // after it.
      const input = new Uint8Array(1 + (random() % 6));
      for (let i = 0; i < input.length; i++) {
        input[i] = random() % 4 === 0 ? random() % 256 : pool[random() % pool.length]!;
      }
      // Null stands for rejected input. It can't be confused with a decoded result, which is a
      // string even when empty.
      let expected: string | null;
      try {
        expected = reference.decode(input);
      } catch {
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeUtf8(input);
      } catch (error) {
        // Any other kind of error fails the test here instead of counting as a rejection.
        expect(error).toBeInstanceOf(FormatError);
        actual = null;
      }
      // The input is put on both sides so that a failure prints the bytes that caused it.
      expect([Array.from(input), actual]).toEqual([Array.from(input), expected]);
    }
  });
});

describe('choosing the UTF-8 decoder', () => {
  test('the engine decoder is used as is; a malformed body fails with our own reason', () => {
    const decodeWith = strictUtf8Decoder(TextDecoder);
    // Compared by identity: with a working engine decoder the result must not be our own function.
    // The next line shows that the reason is still ours, with the offset of the lead byte 0xe2 and
    // not of the place where the input ends.
    expect(decodeWith).not.toBe(decodeUtf8);
    expect(() => decodeWith(bytes(0x61, 0xe2, 0x82))).toThrow(/offset 1: truncated/);
  });

  test.each([
    ['no TextDecoder', undefined],
    [
      'one that ignores fatal',
      class {
        /**
         * Takes no notice of the options it was constructed with, so malformed bytes become
         * replacement characters instead of an error.
         */
        decode(input: Uint8Array) {
          return new TextDecoder().decode(input);
        }
      },
    ],
    [
      'one that drops the byte-order mark',
      class {
        /**
         * Rejects malformed input but strips a leading byte-order mark, so it fails only one of
         * the two demands.
         */
        decode(input: Uint8Array) {
          return new TextDecoder('utf-8', { fatal: true }).decode(input);
        }
      },
    ],
    [
      'one that knows no UTF-8',
      class {
        constructor() {
          // Throws as soon as it is constructed, so strictUtf8Decoder has to survive that and
          // still return a decoder.
          throw new RangeError('Unknown encoding');
        }
      },
    ],
  ])('with %s, our own decoder is used', (_name, Decoder) => {
    expect(strictUtf8Decoder(Decoder as never)).toBe(decodeUtf8);
  });
});

// What a browser's TextDecoder does with the ISO-8859-1 labels (the WHATWG windows-1252
// table, which differs from ISO-8859-1 at 0x80-0x9F), over Node's exact decoder; no
// engine here has it.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
/**
 * Decodes exactly first and then swaps the 32 characters from 0x80 to 0x9f through the table: byte
 * 0x80 is index 0 and becomes the euro sign, while 0x81 maps to itself. All other bytes keep their
 * own code, so only input with bytes in that range shows the difference.
 */
class Windows1252Decoder {
  private readonly exact = new TextDecoder('iso-8859-1');
  constructor(label: string) {
    // Any other label throws, so latin1Decoder reaches this table only by asking for exactly
    // 'iso-8859-1'.
    if (label !== 'iso-8859-1') throw new RangeError(`no ${label} here`);
  }
  decode(input: Uint8Array): string {
    return this.exact
      .decode(input)
      .replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!);
  }
}

// ISO-8859-1 through each way the fetch may take: Node's decoder for the label (exact),
// a browser's (windows-1252, checked), and none (expo's decoder on the phone, which
// knows UTF-8 alone: the ASCII reading, else a chunk at a time).
const LATIN1_DECODERS = [
  ['the engine decoder', latin1Decoder(TextDecoder)],
  ["a browser's windows-1252 decoder", latin1Decoder(Windows1252Decoder as never)],
  ["expo's decoder", latin1Decoder(ExpoTextDecoder)],
  ['no decoder', latin1Decoder(undefined)],
] as const;

describe.each(LATIN1_DECODERS)('ISO-8859-1 with %s', (_name, decodeWith) => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The expected text is built byte by byte without any decoder, so it doesn't share a mistake
  // with the code under test.
  const asText = (input: Uint8Array) => Array.from(input, (b) => String.fromCharCode(b)).join('');

  // The row from 0x80 to 0x9f is where a windows-1252 decoder gives other characters. The UTF-8
  // bytes of an accented letter must come out as two characters, not one, and empty input gives an
  // empty string.
  test.each([
    ['every byte value', allBytes],
    ['ASCII alone', allBytes.subarray(0, 128)],
    [
      'ASCII with one letter at the end',
      Uint8Array.from([...Buffer.from('{"a":"caf'), 0xe9, 0x22, 0x7d]),
    ],
    ['0x80-0x9F alone', allBytes.subarray(0x80, 0xa0)],
    ['UTF-8 of an accented letter', bytes(0xc3, 0xa9)],
    ['nothing', new Uint8Array()],
  ])('%s: each byte becomes the character with its code', (_what, input) => {
    expect(decodeWith(input)).toBe(asText(input));
  });
});

describe('single-byte charsets', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  test('ISO-8859-1 turns each byte into the character with its code', () => {
    const text = decodeLatin1(allBytes);
    // Array.from splits a string by code point, and since no code here is above 255, that gives
    // exactly one entry for each byte.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(allBytes));
    expect(decode(bytes(0xc3, 0xa9), 'iso-8859-1')).toBe('Ã©');
  });

  test('US-ASCII accepts 0..127 and fails on the first byte above', () => {
    // The end of subarray is exclusive, so this covers 0 to 127. In that range both charsets must
    // give the same text.
    expect(decodeAscii(allBytes.subarray(0, 128))).toBe(decodeLatin1(allBytes.subarray(0, 128)));
    expect(() => decodeAscii(bytes(0x7b, 0x80))).toThrow(FormatError);
    // The offset counts from zero: 0x7b at offset 0 is accepted and 0xe9 at offset 1 is named in
    // the message.
    expect(() => decode(bytes(0x7b, 0xe9), 'us-ascii')).toThrow(/0xe9 at offset 1/);
  });
});
