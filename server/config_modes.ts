// Test-only answers of the configuration endpoint. The server accepts a mode only
// when it was started with test modes on; the demo server never has them.

export const CONFIG_MODES = [
  'normal',
  'status-false',
  'fields-missing',
  'wrong-type',
  'server-error',
  'no-answer',
  'drop-connection',
  'refuse-key',
  'charset',
] as const;

export type ConfigMode = (typeof CONFIG_MODES)[number];

export interface ConfigModeSetting {
  mode: ConfigMode;
  /** For mode "charset": the charset named in Content-Type and used to encode the body. */
  charset?: string;
  /** For mode "charset": the text put into "splashScreen" (may hold non-ASCII characters). */
  splashScreen?: string;
}

/** Body encodings the server can produce for the "charset" mode. */
export const ENCODABLE_CHARSETS: Record<string, BufferEncoding> = {
  'utf-8': 'utf8',
  'iso-8859-1': 'latin1',
  'us-ascii': 'ascii',
};

function isConfigMode(value: unknown): value is ConfigMode {
  return typeof value === 'string' && (CONFIG_MODES as readonly string[]).includes(value);
}

/** Checks a decoded request body; returns the setting or a message naming the fault. */
export function parseConfigModeSetting(body: unknown): ConfigModeSetting | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'expected a JSON object {"mode": ...}';
  }
  const { mode, charset, splashScreen } = body as Record<string, unknown>;
  if (!isConfigMode(mode)) return `"mode" must be one of ${CONFIG_MODES.join(', ')}`;
  if (mode !== 'charset') return { mode };
  if (typeof charset !== 'string' || !(charset.toLowerCase() in ENCODABLE_CHARSETS)) {
    return `"charset" must be one of ${Object.keys(ENCODABLE_CHARSETS).join(', ')}`;
  }
  if (splashScreen !== undefined && typeof splashScreen !== 'string') {
    return '"splashScreen" must be a string';
  }
  return { mode, charset, splashScreen };
}
