/*
 * Checks that the SIM query answers "unknown" when the native module is absent, and how raw values
 * from outside become known states.
 */
import { getSimStateAsync } from '../../../modules/sim-state';
import { DeviceSimStateQuery } from './simState';
import { toSimState } from './types';

describe('SIM state', () => {
  it('answers "unknown" where the native module is absent (as in tests, web, Expo Go)', async () => {
    await expect(getSimStateAsync()).resolves.toBe('unknown');
    await expect(new DeviceSimStateQuery().getSimState()).resolves.toBe('unknown');
  });

  // Only exact listed names pass; other text or a number becomes "unknown", while null and
  // undefined both mean no answer.
  it.each([
    ['absent', 'absent'],
    ['ready', 'ready'],
    ['cardIoError', 'cardIoError'],
    ['present', 'present'],
    ['SIM_STATE_READY', 'unknown'],
    [5, 'unknown'],
    [null, null],
    [undefined, null],
  ])('reads %p as %p', (raw, state) => {
    expect(toSimState(raw)).toBe(state);
  });
});
