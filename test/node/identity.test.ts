/*
 * Checks how the app's identifier, name and EAS project id are read from environment variables and
 * which values are refused. `readIdentity` takes the variables as a plain object, so no test
 * changes the real environment. The single checks are called directly for refusals, where the
 * error must name both the setting and its variable so that whoever runs the build knows what to
 * correct.
 */
import {
  checkAppId,
  checkAppName,
  checkEasProjectId,
  DEFAULT_APP_ID,
  DEFAULT_APP_NAME,
  readIdentity,
} from '../../config/identity';
import { SettingError } from '../../config/settings';

describe('identity settings', () => {
  test('unset or empty, each is this project’s own value', () => {
    const expected = { appId: DEFAULT_APP_ID, appName: DEFAULT_APP_NAME, easProjectId: null };
    expect(readIdentity({})).toEqual(expected);
    expect(readIdentity({ APP_ID: '', APP_NAME: '', EAS_PROJECT_ID: '' })).toEqual(expected);
    // The same object is compared with written-out values, so a change to either default constant
    // fails here even though `readIdentity` would still agree with it.
    expect(expected).toEqual({
      appId: 'com.quillmere.system',
      appName: 'Quillmere System',
      easProjectId: null,
    });
  });

  test('given values are taken, the name without its outer spaces', () => {
    expect(
      readIdentity({
        APP_ID: 'id.co.tokoamanah.Portal2',
        APP_NAME: '  Toko Amanah  ',
        EAS_PROJECT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
      }),
    ).toEqual({
      appId: 'id.co.tokoamanah.Portal2',
      appName: 'Toko Amanah',
      easProjectId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    });
    // Anything a launcher shows: letters of any script, punctuation, 30 characters.
    expect(checkAppName("Warung D'Ani & Co")).toBe("Warung D'Ani & Co");
    // Exactly 30 characters is the longest name allowed. Each Ü takes two bytes in UTF-8, so a
    // limit counted in bytes would refuse this one.
    expect(checkAppName('Ü'.repeat(30))).toBe('Ü'.repeat(30));
  });

  // Each value breaks one rule. The last is four characters for "com." plus 152, which makes 156,
  // one above the limit.
  test.each([
    ['one segment', 'quillmere'],
    ['a hyphen (Android refuses it)', 'com.toko-amanah.app'],
    ['an underscore (iOS refuses it)', 'com.toko_amanah.app'],
    ['a segment beginning with a digit', 'com.2toko.app'],
    ['an empty segment', 'com..app'],
    ['a trailing dot', 'com.toko.'],
    ['a space', 'com.toko amanah.app'],
    ['a non-ASCII letter', 'com.tokö.app'],
    ['longer than 155 characters', `com.${'a'.repeat(152)}`],
  ])('refuses an app identifier with %s, naming the setting', (_case, value) => {
    expect(() => checkAppId(value)).toThrow(SettingError);
    expect(() => checkAppId(value)).toThrow(
      /^appId \(environment variable APP_ID\) is .*: expected two or more dot-separated segments/,
    );
  });

  // These segments are plain lower-case letters and pass the rule on shape, so they need a check
  // and a message of their own. The keyword stands in the middle, so looking at the first or last
  // segment alone would miss it.
  test.each(['new', 'in', 'fun', 'object', 'true'])(
    'refuses the keyword "%s" as a segment, saying so',
    (keyword) => {
      expect(() => checkAppId(`com.${keyword}.app`)).toThrow(
        `appId (environment variable APP_ID) is "com.${keyword}.app": expected no segment "${keyword}" (a keyword)`,
      );
    },
  );

  // Outer spaces are removed before the length is checked, so a name of spaces only counts as
  // empty. 31 characters is one too many.
  test.each([
    ['only spaces', '   '],
    ['a line feed', 'Toko\nAmanah'],
    ['a tab', 'Toko\tAmanah'],
    ['31 characters', 'a'.repeat(31)],
  ])('refuses an app name of %s, naming the setting', (_case, value) => {
    expect(() => checkAppName(value)).toThrow(
      /^appName \(environment variable APP_NAME\) is .*: expected a name of 1 to 30 characters/,
    );
  });

  // The first and last rows are the id accepted above, changed only in case or by braces: the
  // value is refused as it stands and not converted.
  test.each([
    ['upper case', '0F8FAD5B-D9CB-469F-A165-70867728950E'],
    ['a project name', 'toko-amanah'],
    ['braces', '{0f8fad5b-d9cb-469f-a165-70867728950e}'],
  ])('refuses an EAS project id in %s, naming the setting', (_case, value) => {
    expect(() => checkEasProjectId(value)).toThrow(
      /^easProjectId \(environment variable EAS_PROJECT_ID\) is .*: expected the lower-case UUID/,
    );
  });
});
