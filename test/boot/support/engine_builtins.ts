// What Hermes itself puts on the global object beyond the language and that a bare V8
// context lacks: TextEncoder (Hermes' own, lib/VM/JSLib/TextEncoder.cpp: UTF-8 only,
// encode and encodeInto) and HermesInternal, whose hasPromise() tells React Native to
// keep the engine's own Promise (Libraries/Core/polyfillPromise.js). Written as script
// of the context, so its values belong there.
export const HERMES_BUILTINS = `
(() => {
  function utf8(text) {
    const out = [];
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
        } else code = 0xfffd;
      } else if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) out.push(code);
      else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
      else if (code < 0x10000)
        out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      else
        out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63),
          0x80 | (code & 63));
    }
    return out;
  }
  class TextEncoder {
    get encoding() { return 'utf-8'; }
    encode(input = '') { return new Uint8Array(utf8(String(input))); }
    encodeInto(source, destination) {
      const bytes = utf8(String(source));
      const written = Math.min(bytes.length, destination.length);
      destination.set(bytes.slice(0, written));
      return { read: String(source).length, written };
    }
  }
  Object.defineProperty(globalThis, 'HermesInternal', {
    value: Object.freeze({
      hasPromise: () => true,
      enablePromiseRejectionTracker: () => {},
      getRuntimeProperties: () => ({ 'OSS Release Version': 'boot-test (V8)' }),
    }),
    writable: false, configurable: true, enumerable: false,
  });
  Object.defineProperty(globalThis, 'TextEncoder', {
    value: TextEncoder, writable: true, configurable: true, enumerable: false,
  });
})();
`;
