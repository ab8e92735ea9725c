import type { SimState, SimStateQuery } from './types';

/** Browsers cannot see a SIM card. */
export class DeviceSimStateQuery implements SimStateQuery {
  async getSimState(): Promise<SimState | null> {
    return 'unknown';
  }
}

export function createSimStateQuery(): SimStateQuery {
  return new DeviceSimStateQuery();
}
