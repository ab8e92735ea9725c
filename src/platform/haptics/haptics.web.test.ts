import { DeviceHaptics } from './haptics.web';

describe('web vibration', () => {
  const g = globalThis as { navigator?: unknown };
  const original = g.navigator;
  afterEach(() => {
    g.navigator = original;
  });

  it('pulses once where the browser can vibrate', () => {
    const vibrate = jest.fn(() => true);
    g.navigator = { vibrate };
    new DeviceHaptics().vibrateOnce();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(expect.any(Number));
  });

  it('gives a success two pulses, unlike the single arrival pulse', () => {
    const vibrate = jest.fn(() => true);
    g.navigator = { vibrate };
    new DeviceHaptics().confirmSuccess();
    expect(vibrate).toHaveBeenCalledTimes(1);
    const [pattern] = vibrate.mock.calls[0] as unknown as [number[]];
    // A vibration pattern alternates pulse and pause, so even positions are pulses: [80, 60, 80]
    // keeps 80 and 80, which makes two.
    expect(pattern.filter((_, i) => i % 2 === 0)).toHaveLength(2);
  });

  it.each([
    ['without a navigator', undefined],
    ['without vibration', {}],
    [
      'where vibrating throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('stays quiet %s', (_case, navigatorValue) => {
    g.navigator = navigatorValue;
    expect(() => new DeviceHaptics().vibrateOnce()).not.toThrow();
    expect(() => new DeviceHaptics().confirmSuccess()).not.toThrow();
  });
});
