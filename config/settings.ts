// The two build settings, checked before anything is built from them. Shared by
// app.config.ts (which stops the build on a bad value), the local operator server
// and the tests.

export interface ServerSettings {
  /** "http://" + host + ":" + SERVER_PORT, no trailing slash. */
  serverAddress: string;
  /** Lower-case UUID text, 36 characters. */
  apiKey: string;
}

/** The one port the app talks to its server on; the server listens there by default. */
export const SERVER_PORT = 8069;

export const SERVER_ADDRESS_ENV = 'SERVER_ADDRESS';
export const API_KEY_ENV = 'API_KEY';
export const APS_ENVIRONMENT_ENV = 'APS_ENVIRONMENT';

/** The Apple push service an iOS build registers with (its aps-environment entitlement). */
export type ApsEnvironment = 'development' | 'production';

/**
 * Builds handed to users (store, TestFlight, ad hoc) are signed with distribution
 * profiles, which carry the production push service; only builds signed with a
 * development profile need "development".
 */
export const DEFAULT_APS_ENVIRONMENT: ApsEnvironment = 'production';

/** Every build setting by its name in the config, for errors that name it. */
export type SettingName =
  keyof ServerSettings | 'apsEnvironment' | 'appId' | 'appName' | 'easProjectId';

export class SettingError extends Error {
  constructor(
    readonly setting: SettingName,
    message: string,
  ) {
    super(message);
    this.name = 'SettingError';
  }
}

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/** A lower-case UUID text of 36 characters. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function isHost(host: string): boolean {
  const ip = IPV4.exec(host);
  if (ip) return ip.slice(1).every((part) => Number(part) <= 255 && !/^0\d/.test(part));
  if (host.length > 253) return false;
  const labels = host.split('.');
  // A name whose last label is all digits would read as a malformed IPv4 address.
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return false;
  return labels.every((label) => HOST_LABEL.test(label));
}

const SERVER_ADDRESS_FORM =
  `an http address of a host with port ${SERVER_PORT} and no trailing slash, ` +
  `e.g. "http://192.168.1.20:${SERVER_PORT}"`;
const SERVER_ADDRESS_PATTERN = new RegExp(`^http://([^/:?#@\\s]+):${SERVER_PORT}$`);
const API_KEY_FORM =
  'a lower-case UUID text of 36 characters, e.g. "123e4567-e89b-42d3-a456-426614174000"';

export function checkServerAddress(value: string | undefined): string {
  const where = `serverAddress (environment variable ${SERVER_ADDRESS_ENV})`;
  if (value === undefined || value === '') {
    throw new SettingError('serverAddress', `${where} is not set: expected ${SERVER_ADDRESS_FORM}`);
  }
  const match = SERVER_ADDRESS_PATTERN.exec(value);
  if (!match?.[1] || !isHost(match[1])) {
    throw new SettingError(
      'serverAddress',
      `${where} is ${JSON.stringify(value)}: expected ${SERVER_ADDRESS_FORM}`,
    );
  }
  return value;
}

export function checkApiKey(value: string | undefined): string {
  const where = `apiKey (environment variable ${API_KEY_ENV})`;
  if (value === undefined || value === '') {
    throw new SettingError('apiKey', `${where} is not set: expected ${API_KEY_FORM}`);
  }
  if (!UUID.test(value)) {
    throw new SettingError(
      'apiKey',
      `${where} is ${JSON.stringify(value)}: expected ${API_KEY_FORM}`,
    );
  }
  return value;
}

/** Reads and checks both settings from an environment (process.env by default). */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
): ServerSettings {
  return {
    serverAddress: checkServerAddress(env[SERVER_ADDRESS_ENV]),
    apiKey: checkApiKey(env[API_KEY_ENV]),
  };
}

/** The host of a checked server address, for scoping network exceptions to it. */
export function serverHost(serverAddress: string): string {
  return serverAddress.slice('http://'.length, -`:${SERVER_PORT}`.length);
}

/** APS_ENVIRONMENT: unset or empty means the default; any other value but the two stops the build. */
export function checkApsEnvironment(value: string | undefined): ApsEnvironment {
  if (value === undefined || value === '') return DEFAULT_APS_ENVIRONMENT;
  if (value === 'development' || value === 'production') return value;
  throw new SettingError(
    'apsEnvironment',
    `apsEnvironment (environment variable ${APS_ENVIRONMENT_ENV}) is ${JSON.stringify(value)}: ` +
      `expected "development" or "production" (unset means "${DEFAULT_APS_ENVIRONMENT}")`,
  );
}
