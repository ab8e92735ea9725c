import { getSimStateAsync } from '../../../modules/sim-state';
import { toSimState, type SimState, type SimStateQuery } from './types';

/** The SIM state from the telephony service (Android); "unknown" where the phone offers none. */
export class DeviceSimStateQuery implements SimStateQuery {
  async getSimState(): Promise<SimState | null> {
    return toSimState(await getSimStateAsync());
  }
}

export function createSimStateQuery(): SimStateQuery {
  return new DeviceSimStateQuery();
}
