import { ModelOrvanta } from '../../app/model_orvanta';
import { ConfigTypeError } from '../../app/wire_errors';

describe('ModelOrvanta.fromJson', () => {
  test('reads the three wire keys', () => {
    const record = ModelOrvanta.fromJson({
      splashScreen: 'http://s/splash.png',
      CallbackUrl: 'http://s/portal',
      status: false,
      other: [1, 2],
    });
    expect(record).toEqual(new ModelOrvanta('http://s/splash.png', 'http://s/portal', false));
  });

  test.each([
    ['an empty object', {}],
    ['null values', { splashScreen: null, CallbackUrl: null, status: null }],
    ['keys in another case', { splashscreen: 'x', callbackUrl: 'x', Status: true }],
    ['keys only inherited', Object.create({ splashScreen: 'x', CallbackUrl: 'x', status: true })],
  ])('%s gives three nulls', (_name, json) => {
    const record = ModelOrvanta.fromJson(json);
    expect([record.splashScreen, record.callbackUrl, record.status]).toEqual([null, null, null]);
  });

  test('texts are kept unchecked', () => {
    expect(ModelOrvanta.fromJson({ CallbackUrl: '', splashScreen: 'not a url' })).toEqual(
      new ModelOrvanta('not a url', '', null),
    );
  });

  test.each([
    ['splashScreen', 1, /"splashScreen" must be a string or null, not the number 1/],
    ['splashScreen', true, /"splashScreen" .* not the boolean true/],
    ['splashScreen', [], /"splashScreen" .* not an array/],
    ['CallbackUrl', {}, /"CallbackUrl" .* not an object/],
    ['CallbackUrl', false, /"CallbackUrl" .* not the boolean false/],
    ['status', 'false', /"status" must be true, false or null, not the string "false"/],
    ['status', 0, /"status" .* not the number 0/],
    ['status', [true], /"status" .* not an array/],
  ])('%s holding %j is a type error', (key, value, message) => {
    const build = () => ModelOrvanta.fromJson({ [key]: value });
    expect(build).toThrow(ConfigTypeError);
    expect(build).toThrow(TypeError);
    expect(build).toThrow(message);
  });

  test('the first wrongly typed key in key order is the one reported', () => {
    expect(() => ModelOrvanta.fromJson({ status: 'x', CallbackUrl: 2, splashScreen: 3 })).toThrow(
      /"splashScreen"/,
    );
    expect(() =>
      ModelOrvanta.fromJson({ status: 'x', CallbackUrl: 2, splashScreen: 'ok' }),
    ).toThrow(/"CallbackUrl"/);
  });
});

describe('ModelOrvanta.toJson', () => {
  test.each([
    [{ status: true }, [null, null, true]],
    [{ splashScreen: 'a', CallbackUrl: 'b', status: false, x: 1 }, ['a', 'b', false]],
  ])('from %j gives the three keys in field order', (json, values) => {
    const map = ModelOrvanta.fromJson(json).toJson();
    expect(map).toBeInstanceOf(Map);
    expect([...map.entries()]).toEqual([
      ['splashScreen', values[0]],
      ['CallbackUrl', values[1]],
      ['status', values[2]],
    ]);
  });

  test('holds current field values and is a new map each time', () => {
    const record = new ModelOrvanta();
    const first = record.toJson();
    record.callbackUrl = 'http://changed';
    expect(first.get('CallbackUrl')).toBeNull();
    expect(record.toJson().get('CallbackUrl')).toBe('http://changed');
    expect(record.toJson()).not.toBe(record.toJson());
  });
});
