// The identity an operator's app is published under: the app identifier (Android
// package and iOS bundle identifier, one value for both), the name under the icon and
// the EAS project the builds belong to. Optional build settings, checked before
// anything is built from them; unset or empty means this project's own values.
import { SettingError, UUID } from './settings';

export const APP_ID_ENV = 'APP_ID';
export const APP_NAME_ENV = 'APP_NAME';
export const EAS_PROJECT_ID_ENV = 'EAS_PROJECT_ID';

export const DEFAULT_APP_ID = 'com.quillmere.system';
export const DEFAULT_APP_NAME = 'Quillmere System';

export interface AppIdentity {
  appId: string;
  appName: string;
  /** The EAS project's id (`extra.eas.projectId`); null links the builds to none. */
  easProjectId: string | null;
}

// Words a segment of the identifier cannot be: Android's generated Kotlin and Java
// sources declare it as their package, where these are keywords.
const RESERVED = new Set(
  (
    'abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected ' +
    'public return short static strictfp super switch synchronized this throw throws ' +
    'transient true try typealias typeof val var void volatile when while'
  ).split(' '),
);
// Android allows "_" but not "-", iOS "-" but not "_": segments of letters and digits,
// each beginning with a letter, serve both.
const APP_ID_PATTERN = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
/** Apple's limit for a bundle identifier. */
const APP_ID_MAX = 155;
/** The longest app name both stores list (App Store and Google Play: 30 characters). */
const APP_NAME_MAX = 30;

const APP_ID_FORM =
  'two or more dot-separated segments of ASCII letters and digits, each beginning with ' +
  `a letter and none a Java or Kotlin keyword, at most ${APP_ID_MAX} characters, ` +
  `e.g. "${DEFAULT_APP_ID}"`;
const APP_NAME_FORM = `a name of 1 to ${APP_NAME_MAX} characters without control characters`;
const EAS_PROJECT_ID_FORM =
  'the lower-case UUID that `eas init` shows for the project, ' +
  'e.g. "123e4567-e89b-42d3-a456-426614174000"';

const unset = (value: string | undefined): value is undefined | '' =>
  value === undefined || value === '';

export function checkAppId(value: string | undefined): string {
  if (unset(value)) return DEFAULT_APP_ID;
  const reserved = value.split('.').find((segment) => RESERVED.has(segment));
  if (!APP_ID_PATTERN.test(value) || value.length > APP_ID_MAX || reserved !== undefined) {
    throw new SettingError(
      'appId',
      `appId (environment variable ${APP_ID_ENV}) is ${JSON.stringify(value)}: expected ` +
        (reserved !== undefined ? `no segment "${reserved}" (a keyword), ` : '') +
        APP_ID_FORM,
    );
  }
  return value;
}

export function checkAppName(value: string | undefined): string {
  if (unset(value)) return DEFAULT_APP_NAME;
  const name = value.trim();
  if (name === '' || [...name].length > APP_NAME_MAX || /[\u0000-\u001f\u007f-\u009f]/.test(name)) {
    throw new SettingError(
      'appName',
      `appName (environment variable ${APP_NAME_ENV}) is ${JSON.stringify(value)}: ` +
        `expected ${APP_NAME_FORM}`,
    );
  }
  return name;
}

export function checkEasProjectId(value: string | undefined): string | null {
  if (unset(value)) return null;
  if (!UUID.test(value)) {
    throw new SettingError(
      'easProjectId',
      `easProjectId (environment variable ${EAS_PROJECT_ID_ENV}) is ${JSON.stringify(value)}: ` +
        `expected ${EAS_PROJECT_ID_FORM}`,
    );
  }
  return value;
}

/** Reads and checks the three identity settings from an environment. */
export function readIdentity(env: Record<string, string | undefined> = process.env): AppIdentity {
  return {
    appId: checkAppId(env[APP_ID_ENV]),
    appName: checkAppName(env[APP_NAME_ENV]),
    easProjectId: checkEasProjectId(env[EAS_PROJECT_ID_ENV]),
  };
}
