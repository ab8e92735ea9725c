/*
 * Checks the browser compass in two steps: first the pure conversion of one event into a heading,
 * then the class itself against a replaced `window` and `DeviceOrientationEvent`. Both globals are
 * read when a method is called, so each test sets them beforehand, and they are put back after
 * each one.
 */
import { ExpoHeading, headingOfEvent } from './expoHeading.web';

type OrientationFields = Partial<{
  alpha: number | null;
  absolute: boolean;
  webkitCompassHeading: number;
}>;

/**
 * A plain object will do, because `headingOfEvent` only reads fields.
 */
const event = (fields: OrientationFields) => fields as unknown as DeviceOrientationEvent;

describe('headingOfEvent', () => {
  it.each([
    ['an absolute alpha of 0 (facing north)', { alpha: 0, absolute: true }, 0, 0],
    ['an absolute alpha of 90 (facing west)', { alpha: 90, absolute: true }, 0, 270],
    ['an absolute alpha of 270 (facing east)', { alpha: 270, absolute: true }, 0, 90],
    ['Safari compass heading', { alpha: 10, absolute: false, webkitCompassHeading: 135 }, 0, 135],
    ['a landscape page, turned 90°', { alpha: 0, absolute: true }, 90, 90],
    ['a relative alpha', { alpha: 90, absolute: false }, 0, null],
    ['no alpha', { alpha: null, absolute: true }, 0, null],
    ['Safari without calibration', { webkitCompassHeading: -1 }, 0, null],
  ])('%s', (_label, fields, angle, heading) => {
    // The landscape row gives 360 - 0 + 90 = 450, which wraps to 90.
    expect(headingOfEvent(event(fields), angle)).toBe(heading);
  });
});

describe('ExpoHeading on the web', () => {
  const g = globalThis as { window?: unknown; DeviceOrientationEvent?: unknown };
  const original = { window: g.window, DeviceOrientationEvent: g.DeviceOrientationEvent };
  afterEach(() => {
    // A global that was absent comes back as undefined, which the `typeof` checks treat the same
    // way.
    g.window = original.window;
    g.DeviceOrientationEvent = original.DeviceOrientationEvent;
  });

  it('follows both orientation events and stops when cancelled', () => {
    const target = new EventTarget();
    // A bare `EventTarget` is enough: the watch only adds and removes listeners.
    g.window = target;
    const seen: number[] = [];
    const subscription = new ExpoHeading().watchHeading((d) => seen.push(d));
    const send = (type: string, fields: OrientationFields) =>
      target.dispatchEvent(Object.assign(new Event(type), fields));
    send('deviceorientationabsolute', { alpha: 90, absolute: true });
    send('deviceorientation', { alpha: 45, absolute: false });
    send('deviceorientation', { alpha: 0, absolute: false, webkitCompassHeading: 12 });
    subscription.cancel();
    send('deviceorientationabsolute', { alpha: 0, absolute: true });
    // 360 - 90 gives 270 and Safari's field gives 12; the relative alpha of 45 yields null, and
    // the last event comes after the cancel.
    expect(seen).toEqual([270, 12]);
  });

  it.each([
    ['asks where the browser wants leave, and takes a yes', 'granted', true],
    ['takes a no', 'denied', false],
  ])('%s', async (_label, answer, granted) => {
    const requestPermission = jest.fn(async () => answer);
    g.DeviceOrientationEvent = { requestPermission };
    const heading = new ExpoHeading();
    expect(heading.needsPermission()).toBe(true);
    await expect(heading.requestPermission()).resolves.toBe(granted);
    // A yes is remembered by the instance, so it stops needing leave; after a no it can be asked
    // again.
    expect(heading.needsPermission()).toBe(!granted);
  });

  it('needs no leave where the browser asks none', async () => {
    // The constructor exists but has no `requestPermission`, so the request resolves to true
    // without asking.
    g.DeviceOrientationEvent = function DeviceOrientationEvent() {};
    const heading = new ExpoHeading();
    expect(heading.needsPermission()).toBe(false);
    await expect(heading.requestPermission()).resolves.toBe(true);
  });
});
