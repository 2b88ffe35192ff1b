// How a GET through this seam fails: the kinds that the app's configuration fetch also
// reports (app/wire_errors.ts hands them on beside its own).

/** The answer's bytes or text are not in the expected format: bad Content-Type, bytes
 *  the charset cannot decode, text that is not JSON. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** The HTTP client could not get a complete answer: connection refused or reset, host
 *  not resolved, an answer that is not HTTP, or a body cut short. The client's own error
 *  is the cause. */
export class ConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

/** The error for a body that has grown past the reader's limit. */
export function tooLarge(url: string, limit: number): FormatError {
  return new FormatError(`the answer from ${url} is larger than ${limit} bytes`);
}

/**
 * A Content-Length of more than `limit` bytes on a body sent as it is (no content coding,
 * which would make the length that of the coded bytes): too large before any byte comes.
 */
export function declaredTooLarge(
  contentLength: string | null,
  contentEncoding: string | null,
  limit: number,
): boolean {
  if (contentLength === null || contentEncoding !== null) return false;
  const length = contentLength.trim();
  return /^[0-9]+$/.test(length) && Number(length) > limit;
}
