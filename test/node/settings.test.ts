import {
  checkApiKey,
  checkApsEnvironment,
  checkServerAddress,
  readSettings,
  serverHost,
} from '../../config/settings';

describe('build settings', () => {
  test.each([
    'http://127.0.0.1:8069',
    'http://portal.example.com:8069',
    'http://localhost:8069',
    'http://my-host:8069',
  ])('accepts server address %s', (value) => {
    expect(checkServerAddress(value)).toBe(value);
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['trailing slash', 'http://127.0.0.1:8069/'],
    ['https', 'https://127.0.0.1:8069'],
    ['other port', 'http://127.0.0.1:8070'],
    ['no port', 'http://127.0.0.1'],
    ['userinfo', 'http://user@127.0.0.1:8069'],
    ['path', 'http://127.0.0.1:8069/api'],
    ['bad octet', 'http://256.1.1.1:8069'],
    ['underscore host', 'http://my_host:8069'],
    ['numeric last label', 'http://1.2.3:8069'],
    ['space', 'http://a b:8069'],
  ])('refuses server address (%s), naming the setting', (_case, value) => {
    expect(() => checkServerAddress(value)).toThrow(
      /serverAddress \(environment variable SERVER_ADDRESS\)/,
    );
    expect(() => checkServerAddress(value)).toThrow(/port 8069 and no trailing slash/);
  });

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
      SERVER_ADDRESS: 'http://10.0.2.2:8069',
      API_KEY: '123e4567-e89b-42d3-a456-426614174000',
    });
    expect(settings).toEqual({
      serverAddress: 'http://10.0.2.2:8069',
      apiKey: '123e4567-e89b-42d3-a456-426614174000',
    });
    expect(serverHost(settings.serverAddress)).toBe('10.0.2.2');
  });

  test.each([
    [undefined, 'production'],
    ['', 'production'],
    ['production', 'production'],
    ['development', 'development'],
  ])('push environment %p is %s', (value, expected) => {
    expect(checkApsEnvironment(value)).toBe(expected);
  });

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
