import type { SimState, SimStateQuery } from './types';

/** Test fake: answers the state it holds (null = no answer), or rejects with `failure`. */
export class FakeSimStateQuery implements SimStateQuery {
  failure: Error | null = null;

  constructor(public state: SimState | null = 'ready') {}

  async getSimState(): Promise<SimState | null> {
    if (this.failure) throw this.failure;
    return this.state;
  }
}
