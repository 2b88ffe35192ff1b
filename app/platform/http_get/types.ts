/** One answer of the server, its body not yet read. */
export interface HttpAnswer {
  status: number;
  /** The header's value, several lines of it joined with ", "; null when there is none.
   *  Names compare without regard to case. */
  header(name: string): string | null;
  /** The whole body, gzip already undone, of at most `limit` bytes. Fails with a
   *  FormatError as soon as more than `limit` bytes have come (counted after gzip is
   *  undone; at once when the answer's Content-Length says so) and stops reading, with a
   *  FormatError when a gzip body cannot be undone, and with a ConnectionError when the
   *  body is cut short or the connection breaks. */
  body(limit: number): Promise<Uint8Array>;
  /** Drops the body unread and lets the connection go. */
  discard(): void;
}

/**
 * One GET request to an http or https URL, with no headers of our own and an empty body;
 * the client announces gzip. Resolves once the status and headers have arrived, or fails
 * with a ConnectionError. An abort of the signal ends the request and the body's reading.
 */
export type HttpGet = (url: string, signal: AbortSignal) => Promise<HttpAnswer>;

export interface HttpGetSeam {
  httpGet: HttpGet;
  /** Whether the client follows redirects itself (the browser hides them from scripts);
   *  otherwise each 3xx answer comes back with its Location for the caller to follow. */
  followsRedirects: boolean;
}
