import { everyAbout } from './serverLoadClient';

describe('everyAbout', () => {
  it('keeps its schedule when a slow answer holds the team up', async () => {
    let clock = 0;
    // random 0.5: the first request half a period in, then one a period.
    const next = everyAbout(
      1000,
      () => 0.5,
      () => clock,
    );
    // The team's first answers took five seconds: the requests already due go at once and
    // keep the times they were due, so their wait counts in their time.
    clock = 5000;
    const due = [await next(), await next(), await next()];
    expect(due).toEqual([500, 1500, 2500]);
  });

  it('spreads the gaps over half to one and a half periods', async () => {
    let clock = 0;
    const randoms = [0, 0, 0.999, 0.25];
    const next = everyAbout(
      100,
      () => randoms.shift()!,
      () => clock,
    );
    clock = 10_000;
    const due = [await next(), await next(), await next()];
    expect(due[1] - due[0]).toBe(50);
    expect(due[2] - due[1]).toBeCloseTo(149.9);
  });

  it('waits for a request not due yet', async () => {
    const next = everyAbout(40, () => 0.999);
    const due = await next();
    expect(performance.now()).toBeGreaterThanOrEqual(due);
  });
});
