// The configuration record the server answers at launch: the splash page, the portal's
// callback URL and the server's status, each of which may be absent.
import { ConfigTypeError, describeJson } from './wire_errors';

function own(json: Record<string, unknown>, key: string): unknown {
  // Only the object's own keys count: an inherited or prototype key is no value of the answer.
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
}

function textOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = own(json, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') {
    throw new ConfigTypeError(`"${key}" must be a string or null, not ${describeJson(value)}`);
  }
  return value;
}

function booleanOrNull(json: Record<string, unknown>, key: string): boolean | null {
  const value = own(json, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') {
    throw new ConfigTypeError(`"${key}" must be true, false or null, not ${describeJson(value)}`);
  }
  return value;
}

export class ModelOrvanta {
  constructor(
    public splashScreen: string | null = null,
    public callbackUrl: string | null = null,
    public status: boolean | null = null,
  ) {}

  /**
   * Reads the record from a decoded JSON object. Keys are checked in the order
   * "splashScreen", "CallbackUrl", "status"; the first value of a wrong type throws a
   * ConfigTypeError and no record is made. Other keys, "callbackUrl" among them, are ignored.
   */
  static fromJson(json: Record<string, unknown>): ModelOrvanta {
    const splashScreen = textOrNull(json, 'splashScreen');
    const callbackUrl = textOrNull(json, 'CallbackUrl');
    const status = booleanOrNull(json, 'status');
    return new ModelOrvanta(splashScreen, callbackUrl, status);
  }

  /** The record as wire keys in field order, null values included. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['splashScreen', this.splashScreen],
      ['CallbackUrl', this.callbackUrl],
      ['status', this.status],
    ]);
  }
}
