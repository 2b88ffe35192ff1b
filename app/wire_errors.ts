// Errors of the configuration fetch, one class per kind of failure so a caller (or a
// test) can tell a malformed answer from a wrongly typed one or a network problem. The
// two that the HTTP client itself fails with are the seam's own, handed on here.
export { ConnectionError, FormatError } from './platform/http_get/errors';

/** The decoded JSON holds a value of the wrong type: not an object, or a field that is
 *  neither null nor of its accepted type. */
export class ConfigTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigTypeError';
  }
}

/** Too many redirects in a row, a redirect back to a URL already visited, or one to a
 *  Location that is not an http or https URL. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

/** No complete answer (headers and body) arrived within the fetch's time-out. */
export class FetchTimeoutError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FetchTimeoutError';
  }
}

/** A short, printable description of a decoded JSON value for error messages. */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}...` : value;
    return `the string ${JSON.stringify(shown)}`;
  }
  return `the ${typeof value} ${String(value)}`;
}
