/*
 * Checks the validation of the build settings: the server address, the API key and the push
 * environment. Accepted values come back unchanged, and refused ones throw an error that names
 * both the setting and its environment variable. The last steps read a whole environment at once
 * and take the host out of the resulting address.
 */
import {
  checkApiKey,
  checkApsEnvironment,
  checkServerAddress,
  readSettings,
  SERVER_PORT,
  serverHost,
} from '../../config/settings';
import { LOCAL_SERVER_ADDRESS, TEST_API_KEY } from '../support/settings';

describe('build settings', () => {
  test.each([
    LOCAL_SERVER_ADDRESS,
    `http://portal.example.com:${SERVER_PORT}`,
    `http://localhost:${SERVER_PORT}`,
    `http://my-host:${SERVER_PORT}`,
  ])('accepts server address %s', (value) => {
    expect(checkServerAddress(value)).toBe(value);
  });

  // Nearly every case departs from the accepted form in one point. The last label may not be
  // numeric because URL parsers read a host such as 1.2.3 as the IPv4 address 1.2.0.3.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['trailing slash', `http://127.0.0.1:${SERVER_PORT}/`],
    ['https', `https://127.0.0.1:${SERVER_PORT}`],
    ['other port', `http://127.0.0.1:${SERVER_PORT + 1}`],
    ['no port', 'http://127.0.0.1'],
    ['userinfo', `http://user@127.0.0.1:${SERVER_PORT}`],
    ['path', `http://127.0.0.1:${SERVER_PORT}/api`],
    ['bad octet', `http://256.1.1.1:${SERVER_PORT}`],
    ['underscore host', `http://my_host:${SERVER_PORT}`],
    ['numeric last label', `http://1.2.3:${SERVER_PORT}`],
    ['space', `http://a b:${SERVER_PORT}`],
  ])('refuses server address (%s), naming the setting', (_case, value) => {
    expect(() => checkServerAddress(value)).toThrow(
      /serverAddress \(environment variable SERVER_ADDRESS\)/,
    );
    expect(() => checkServerAddress(value)).toThrow(
      new RegExp(`port ${SERVER_PORT} and no trailing slash`),
    );
  });

  // The upper-case key is refused, not converted to lower case.
  test.each([
    ['missing', undefined],
    ['upper case', '123E4567-E89B-42D3-A456-426614174000'],
    ['short', '123e4567-e89b-42d3-a456-42661417400'],
    ['no hyphens', '123e4567e89b42d3a456426614174000'],
    ['non-hex', '123e4567-e89b-42d3-a456-42661417400g'],
    ['braces', '{123e4567-e89b-42d3-a456-426614174000}'],
  ])('refuses api key (%s), naming the setting', (_case, value) => {
    expect(() => checkApiKey(value)).toThrow(
      /apiKey \(environment variable API_KEY\).*lower-case UUID/,
    );
  });

  test('reads both from an environment and yields the host', () => {
    const settings = readSettings({
      SERVER_ADDRESS: `http://10.0.2.2:${SERVER_PORT}`,
      API_KEY: TEST_API_KEY,
    });
    expect(settings).toEqual({
      serverAddress: `http://10.0.2.2:${SERVER_PORT}`,
      apiKey: TEST_API_KEY,
    });
    expect(serverHost(settings.serverAddress)).toBe('10.0.2.2');
  });

  // Missing and empty both mean production; development has to be asked for by name.
  test.each([
    [undefined, 'production'],
    ['', 'production'],
    ['production', 'production'],
    ['development', 'development'],
  ])('push environment %p is %s', (value, expected) => {
    expect(checkApsEnvironment(value)).toBe(expected);
  });

  // Neither case nor surrounding spaces are forgiven. The message quotes the value as JSON, which
  // makes the leading space of the last one visible.
  test.each(['Production', 'prod', 'staging', ' development'])(
    'refuses push environment %j, naming the setting',
    (value) => {
      expect(() => checkApsEnvironment(value)).toThrow(
        `apsEnvironment (environment variable APS_ENVIRONMENT) is ${JSON.stringify(value)}: ` +
          'expected "development" or "production"',
      );
    },
  );
});
