/*
 * Pins down the arithmetic behind the direction arrow: wrapping angles, subtracting the heading
 * from the bearing, smoothing compass readings, and turning the result into words. Most cases sit
 * at or across north, where plain subtraction or averaging would leave the 0 to 360 range or turn
 * the long way round.
 */
import {
  arrowAngle,
  arrowLabel,
  NO_COMPASS_TEXT,
  relativeSide,
  smoothHeading,
  wrapDegrees,
} from './arrowAngle';

describe('arrowAngle', () => {
  it.each([
    // bearing, heading, arrow angle
    [20, null, 20],
    [0, null, 0],
    [359, null, 359],
    [20, 0, 20],
    [90, 90, 0],
    [20, 200, 180],
    [10, 350, 20],
    [350, 10, 340],
    [0, 359, 1],
    [359, 0, 359],
    [180, 90, 90],
    [90, 180, 270],
    [270, 90, 180],
    [0, 0, 0],
    [45, 405, 0],
    [-30, 0, 330],
  ])('bearing %p, heading %p → %p', (bearing, heading, angle) => {
    expect(arrowAngle(bearing, heading)).toBeCloseTo(angle, 9);
  });

  it('never gives 360 or a negative angle', () => {
    // The differences run from -1440 to 1080, so several full turns in both directions are
    // wrapped.
    for (let bearing = -720; bearing <= 720; bearing += 7.5)
      for (let heading = -360; heading <= 720; heading += 15) {
        const angle = arrowAngle(bearing, heading);
        expect(angle).toBeGreaterThanOrEqual(0);
        expect(angle).toBeLessThan(360);
      }
  });
});

describe('smoothHeading', () => {
  // Columns are label, kept heading, reading, share and result. From 350 to 10 the turn is wrap(10
  // - 350 + 180) - 180 = 20; half of it gives 360, which wraps to 0.
  it.each([
    ['the first reading is taken whole', null, 123, 0.3, 123],
    ['part of the way', 0, 100, 0.5, 50],
    ['the short way across north, upwards', 350, 10, 0.5, 0],
    ['the short way across north, downwards', 10, 350, 0.5, 0],
    ['not round the long way', 20, 340, 0.25, 10],
    ['a reading above 360 wraps', 0, 370, 1, 10],
  ])('%s', (_label, kept, reading, share, smoothed) => {
    expect(smoothHeading(kept, reading, share)).toBeCloseTo(smoothed, 9);
  });

  it('comes to rest on a steady reading', () => {
    let kept: number | null = 300;
    // No share is passed, so the default 0.3 applies: the 90° gap shrinks to 0.7 of itself each
    // time, far below the tolerance after 60 readings.
    for (let i = 0; i < 60; i++) kept = smoothHeading(kept, 30);
    expect(kept).toBeCloseTo(30, 3);
  });
});

describe('wrapDegrees', () => {
  it.each([
    [360, 0],
    [-0, 0],
    [-1e-15, 0],
    [725, 5],
  ])('%p → %p', (degrees, wrapped) => {
    // `toBe` tells -0 from 0, so a negative zero would fail here where `toBeCloseTo` would let it
    // through.
    expect(wrapDegrees(degrees)).toBe(wrapped);
  });
});

describe('arrow labels', () => {
  it.each([
    [0, 'Straight ahead'],
    [350, 'Straight ahead'],
    [45, 'Ahead on your right'],
    [90, 'To your right'],
    [180, 'Behind you'],
    [270, 'To your left'],
    [315, 'Ahead on your left'],
  ])('%p° reads %p', (angle, side) => {
    expect(relativeSide(angle)).toBe(side);
  });

  it('says where the destination lies for the player, and the compass point', () => {
    expect(arrowLabel(90, 90)).toBe('Straight ahead, towards the east');
    // 20 - 200 wraps to 180, which is behind the player, while the compass point comes from the
    // bearing alone and stays north.
    expect(arrowLabel(20, 200)).toBe('Behind you, towards the north');
  });

  it('names only the compass point without a heading, beside the plain statement', () => {
    expect(arrowLabel(20, null)).toBe('Towards the north');
    expect(NO_COMPASS_TEXT).toBe('No compass: north is up');
  });
});
