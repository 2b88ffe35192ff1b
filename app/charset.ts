// Turns the configuration answer's bytes into text. The charset comes from the answer's
// Content-Type. UTF-8 goes through the engine's TextDecoder in its strict form where there
// is one (the browser's, Node's, and on the phone the one the expo runtime installs), with
// our own strict decoder where there is none. US-ASCII is UTF-8's first 128 characters,
// so the engine's UTF-8 decoder reads it at its own speed. ISO-8859-1 goes through the
// engine's decoder for that label, which a WHATWG TextDecoder takes as windows-1252: the
// same text but for the bytes 0x80-0x9F, which the text is checked for.
import { parse as parseMediaType } from 'content-type';

import { FormatError } from './wire_errors';

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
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
  ].map((name) => [name, 'us-ascii'] as const),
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
  ].map((name) => [name, 'iso-8859-1'] as const),
]);

// The grammar of an HTTP media type (type "/" subtype, then parameters separated by ";",
// each a token "=" a token or a quoted string). The content-type library splits the value
// and unescapes quoted strings, but it is lenient by design: it skips malformed
// parameters and accepts any type text, so the value is checked against the grammar first.
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const QUOTED_STRING = '"(?:[\\t !#-\\[\\]-~\\x80-\\xff]|\\\\[\\t -~\\x80-\\xff])*"';
const MEDIA_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED_STRING}))?)*$`,
);

/**
 * The charset to decode an answer with, from its Content-Type header value (null when the
 * answer has none). A value that is not a media type fails with a FormatError; no charset
 * parameter, or a name we do not know, means ISO-8859-1.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  // Optional white space in HTTP is space and tab only; trim() would also take U+00A0.
  const value = contentType.replace(/^[ \t]+|[ \t]+$/g, '');
  if (!MEDIA_TYPE.test(value)) {
    throw new FormatError(`Content-Type ${JSON.stringify(contentType)} is not a media type`);
  }
  const name = parseMediaType(value).parameters.charset;
  return (name !== undefined && CHARSET_NAMES.get(name.toLowerCase())) || 'iso-8859-1';
}

export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return engine().strictUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

// Code units are gathered in a fixed buffer and turned into text a chunk at a time, which
// keeps long bodies fast without passing huge argument lists to String.fromCharCode.
const CHUNK = 4096;

/** Text of code units (or bytes, for Latin-1), through apply: far quicker than a spread. */
function unitsToText(units: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}

class TextBuilder {
  private readonly units = new Uint16Array(CHUNK);
  private length = 0;
  private text = '';

  push(unit: number): void {
    if (this.length === CHUNK) this.flush();
    this.units[this.length++] = unit;
  }

  /** Bytes below 0x80, which are their own code units. */
  pushAscii(bytes: Uint8Array, start: number, end: number): void {
    this.flush();
    this.text += latin1Chunks(bytes.subarray(start, end));
  }

  finish(): string {
    this.flush();
    return this.text;
  }

  private flush(): void {
    if (this.length === 0) return;
    this.text += unitsToText(this.units.subarray(0, this.length));
    this.length = 0;
  }
}

/** ISO-8859-1 a chunk at a time: each byte becomes the character with the same code. */
function latin1Chunks(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += unitsToText(bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/**
 * The text of bytes that are all below 0x80, or null when one is not. The strict UTF-8
 * decoder reads every byte below 0x80 as its own character and any higher one either as
 * part of a sequence of two to four bytes, which gives fewer code units than bytes, or
 * not at all; so the text has one code unit per byte exactly when every byte is ASCII.
 */
function asciiText(bytes: Uint8Array): string | null {
  const { utf8 } = engine();
  if (utf8 === null) return firstNonAscii(bytes) < 0 ? latin1Chunks(bytes) : null;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return null;
  }
  return text.length === bytes.length ? text : null;
}

/** The offset of the first byte above 0x7f, or -1. Four bytes at a time where aligned. */
function firstNonAscii(bytes: Uint8Array): number {
  let i = 0;
  const end = bytes.length;
  for (; i < end && (bytes.byteOffset + i) % 4 !== 0; i++) if (bytes[i]! > 0x7f) return i;
  const words = Math.floor((end - i) / 4);
  if (words > 0) {
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
    for (let w = 0; w < words; w++) {
      if ((view[w]! & 0x80808080) !== 0) break;
      i += 4;
    }
  }
  for (; i < end; i++) if (bytes[i]! > 0x7f) return i;
  return -1;
}

/** ISO-8859-1: each byte becomes the character with the same code. */
export function decodeLatin1(bytes: Uint8Array): string {
  return engine().latin1(bytes);
}

const ABOVE_LATIN1 = /[\u0100-\uffff]/;

/**
 * An ISO-8859-1 decoder through the given TextDecoder class's decoder for that label, if
 * it has one: a WHATWG decoder (a browser's) reads the label as windows-1252, the same
 * text but for bytes in 0x80-0x9F that become characters above U+00FF, which a check of
 * the text finds; Node's reads ISO-8859-1 itself. Without one (expo's decoder on the
 * phone knows UTF-8 alone) an ASCII body goes through the UTF-8 decoder, and any other
 * body, like one that the check caught, a chunk at a time.
 */
export function latin1Decoder(
  Decoder: TextDecoderClass | undefined,
): (bytes: Uint8Array) => string {
  const engine = Decoder && labelDecoder(Decoder);
  if (!engine) return (bytes) => asciiText(bytes) ?? latin1Chunks(bytes);
  if (engine.exact) return (bytes) => engine.decoder.decode(bytes);
  return (bytes) => {
    const text = engine.decoder.decode(bytes);
    return ABOVE_LATIN1.test(text) ? latin1Chunks(bytes) : text;
  };
}

function labelDecoder(
  Decoder: TextDecoderClass,
): { decoder: { decode(input: Uint8Array): string }; exact: boolean } | null {
  try {
    const decoder = new Decoder('iso-8859-1', { fatal: false, ignoreBOM: true });
    const probe = decoder.decode(Uint8Array.of(0x41, 0xe9, 0x81, 0x80));
    if (probe === 'A\u00e9\u0081\u0080') return { decoder, exact: true };
    if (probe === 'A\u00e9\u0081\u20ac') return { decoder, exact: false };
    return null;
  } catch {
    return null;
  }
}

/** US-ASCII, strict: a byte above 127 is a FormatError. */
export function decodeAscii(bytes: Uint8Array): string {
  const text = asciiText(bytes);
  if (text !== null) return text;
  const i = firstNonAscii(bytes);
  throw new FormatError(`byte 0x${bytes[i]!.toString(16)} at offset ${i} is not US-ASCII`);
}

type TextDecoderClass = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => { decode(input: Uint8Array): string };

/**
 * A strict UTF-8 decoder: the given TextDecoder class if it honours fatal and ignoreBOM
 * (checked once, as a polyfill might not), else our own. Either way a malformed body is
 * a FormatError; its message comes from our decoder, which tells where and why.
 */
export function strictUtf8Decoder(
  Decoder: TextDecoderClass | undefined,
): (bytes: Uint8Array) => string {
  const platform = Decoder && platformDecoder(Decoder);
  if (!platform) return decodeUtf8;
  return (bytes) => {
    try {
      return platform.decode(bytes);
    } catch (error) {
      decodeUtf8(bytes);
      throw new FormatError(`malformed UTF-8: ${String(error)}`);
    }
  };
}

function platformDecoder(Decoder: TextDecoderClass): { decode(input: Uint8Array): string } | null {
  try {
    const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41)) !== '\uFEFFA') return null;
    try {
      decoder.decode(Uint8Array.of(0x41, 0xc0, 0xaf));
    } catch {
      return decoder;
    }
    return null;
  } catch {
    return null;
  }
}

const EngineDecoder =
  typeof TextDecoder === 'function' ? (TextDecoder as TextDecoderClass) : undefined;

type EngineDecoders = {
  /** The engine's strict UTF-8 decoder, where it honours fatal and ignoreBOM; else null. */
  utf8: { decode(input: Uint8Array): string } | null;
  strictUtf8: (bytes: Uint8Array) => string;
  latin1: (bytes: Uint8Array) => string;
};

let engineDecoders: EngineDecoders | undefined;

/**
 * The engine's decoders, made and checked at the first decoding (the configuration
 * record's), not as the bundle loads on the way to the app's first frame.
 */
function engine(): EngineDecoders {
  engineDecoders ??= {
    utf8: EngineDecoder ? platformDecoder(EngineDecoder) : null,
    strictUtf8: strictUtf8Decoder(EngineDecoder),
    latin1: latin1Decoder(EngineDecoder),
  };
  return engineDecoders;
}

/**
 * Our own UTF-8 decoder, strict: an invalid lead byte, a missing or stray continuation byte, a truncated
 * sequence, an overlong form, a surrogate code point or one above U+10FFFF is a
 * FormatError. A byte-order mark is kept as U+FEFF, like any other character.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const out = new TextBuilder();
  const end = bytes.length;
  let i = 0;
  while (i < end) {
    const lead = bytes[i]!; // i < end
    if (lead < 0x80) {
      // A run of ASCII goes to the text in one piece; short runs one unit at a time.
      let run = i + 1;
      while (run < end && bytes[run]! < 0x80) run++; // run < end
      if (run - i < 64) {
        for (; i < run; i++) out.push(bytes[i]!); // i < run <= end
      } else {
        out.pushAscii(bytes, i, run);
        i = run;
      }
      continue;
    }
    let follow: number;
    let point: number;
    let least: number;
    if (lead >= 0xc0 && lead <= 0xdf) {
      follow = 1;
      point = lead & 0x1f;
      least = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      follow = 2;
      point = lead & 0x0f;
      least = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf7) {
      follow = 3;
      point = lead & 0x07;
      least = 0x10000;
    } else {
      throw malformed(i, lead >= 0xf8 ? 'invalid lead byte' : 'unexpected continuation byte');
    }
    for (let k = 1; k <= follow; k++) {
      if (i + k >= end) throw malformed(i, 'truncated sequence');
      const next = bytes[i + k]!; // i + k < end
      if ((next & 0xc0) !== 0x80) throw malformed(i, 'missing continuation byte');
      point = (point << 6) | (next & 0x3f);
    }
    if (point < least) throw malformed(i, 'overlong encoding');
    if (point >= 0xd800 && point <= 0xdfff) throw malformed(i, 'encoded surrogate');
    if (point > 0x10ffff) throw malformed(i, 'code point above U+10FFFF');
    if (point >= 0x10000) {
      point -= 0x10000;
      out.push(0xd800 | (point >> 10));
      out.push(0xdc00 | (point & 0x3ff));
    } else {
      out.push(point);
    }
    i += follow + 1;
  }
  return out.finish();
}

function malformed(offset: number, reason: string): FormatError {
  return new FormatError(`malformed UTF-8 at byte offset ${offset}: ${reason}`);
}
