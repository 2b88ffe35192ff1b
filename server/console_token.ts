// The operator's token for the push console and every path that sends: scripts carry
// it as "Authorization: Bearer <token>", a browser gets a session cookie from the
// console's sign-in form (never the token in a URL, which logs and histories keep).
// Both are compared in constant time, as digests of equal length.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const CONSOLE_TOKEN_ENV = 'CONSOLE_TOKEN';
export const SESSION_COOKIE = 'console_session';
/** The cookie is sent to the console's paths only. */
export const SESSION_PATH = '/push';
const MIN_TOKEN_LENGTH = 16;

export class ConsoleTokenError extends Error {}

/** A token given by the operator: long enough to resist guessing, and printable. */
export function checkConsoleToken(value: string): string {
  if (value.length < MIN_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(value)) {
    throw new ConsoleTokenError(
      `${CONSOLE_TOKEN_ENV} must be at least ${MIN_TOKEN_LENGTH} printable ASCII characters ` +
        'without spaces (unset, the server makes one when it listens beyond loopback)',
    );
  }
  return value;
}

/** 256 random bits, URL-safe. */
export function generateConsoleToken(): string {
  return randomBytes(32).toString('base64url');
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function sameText(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

export class ConsoleAuth {
  /** The session cookie's value: derived from the token, so it ends when the token changes. */
  private readonly session: string;

  constructor(private readonly token: string) {
    this.session = createHmac('sha256', token).update('console session').digest('base64url');
  }

  /** Whether the request carries the token, or the session cookie the sign-in gave. */
  allows(req: IncomingMessage): boolean {
    const bearer = /^Bearer ([\x21-\x7e]+)$/i.exec(req.headers.authorization ?? '');
    if (bearer) return sameText(bearer[1]!, this.token);
    const cookie = cookieValue(req, SESSION_COOKIE);
    return cookie !== null && sameText(cookie, this.session);
  }

  /** Whether a sign-in form's token is this one. */
  matches(token: string): boolean {
    return sameText(token, this.token);
  }

  /** The Set-Cookie of a signed-in browser: for this session, this server's pages only. */
  sessionCookie(): string {
    return `${SESSION_COOKIE}=${this.session}; Path=${SESSION_PATH}; HttpOnly; SameSite=Strict`;
  }
}
