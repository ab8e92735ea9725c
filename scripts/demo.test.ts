/*
 * Checks the pure parts of the demo command: reading flags, choosing the port and making the build
 * environment. Importing the module starts no server or build, because its main runs only when the
 * script is executed directly.
 */
import { buildEnv, demoPort, parseDemoArgs } from './demo';

describe('the demo command line', () => {
  // Rows name just the options they care about, as objectContaining ignores the rest. Values may
  // follow a space or an equals sign, and the latter also carries a negative latitude.
  it.each<[string[], Partial<ReturnType<typeof parseDemoArgs>>]>([
    [[], { lan: false, near: null, hunt: 'final', build: true, fresh: false }],
    [['--lan', '--no-build'], { lan: true, build: false }],
    [['--hunt', 'x'], { hunt: 'x' }],
    [['--hunt=final', '--fresh'], { hunt: 'final', fresh: true }],
    [['--near', '55.6761,12.5683'], { near: { lat: 55.6761, lon: 12.5683 } }],
    [['--near=-33.9,18.4'], { near: { lat: -33.9, lon: 18.4 } }],
  ])('reads %p', (argv, expected) => {
    expect(parseDemoArgs(argv)).toEqual(expect.objectContaining(expected));
  });

  it.each([
    [['--hunt', 'y'], /--hunt takes final or x/],
    [['--hunt'], /--hunt needs a value/],
    [['--near', 'here'], /LAT,LON/],
    [['--port', '1'], /unknown argument: --port/],
  ])('refuses %p with the usage', (argv, message) => {
    expect(() => parseDemoArgs(argv)).toThrow(message);
  });

  // A number is the port expected, a pattern the error. Undefined leaves the variable out
  // altogether, and an empty string likewise gives the default.
  it.each<[string | undefined, number | RegExp]>([
    [undefined, 4780],
    ['', 4780],
    ['4791', 4791],
    ['0', /1 to 65535/],
    ['http', /1 to 65535/],
    ['70000', /1 to 65535/],
  ])('takes the port from STANDIN_PORT=%p', (value, expected) => {
    const env = value === undefined ? {} : { STANDIN_PORT: value };
    if (typeof expected === 'number') expect(demoPort(env)).toBe(expected);
    else expect(() => demoPort(env)).toThrow(expected);
  });

  // The comparison covers the whole object, so the first case also fails if the insecure opt-in
  // appears without LAN.
  it('builds for the stand-in, opting in to plain http only on the LAN', () => {
    expect(buildEnv('http://127.0.0.1:4780/', false)).toEqual({
      EXPO_PUBLIC_EVENT_BASE_URL: 'http://127.0.0.1:4780/',
      EXPO_PUBLIC_ADMIN_BASE_URL: 'http://127.0.0.1:4780/admin/',
    });
    expect(buildEnv('http://192.168.1.20:4780/', true)).toEqual({
      EXPO_PUBLIC_EVENT_BASE_URL: 'http://192.168.1.20:4780/',
      EXPO_PUBLIC_ADMIN_BASE_URL: 'http://192.168.1.20:4780/admin/',
      EXPO_PUBLIC_ALLOW_INSECURE_SERVER: '1',
    });
  });
});
