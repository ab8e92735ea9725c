import { createConnectivity } from './platform/connectivity/netInfoConnectivity';
import type { Connectivity } from './platform/connectivity/types';
import { createSimStateQuery } from './platform/sim/simState';
import { ConnectionSignal } from './providers/connection/connectionSignal';
import { DarkThemeProvider } from './providers/scope/darkThemeProvider';
import { DotsProvider } from './providers/connection/dotsProvider';
import { HolderRegistry } from './providers/scope/holderScope';

/**
 * The holder scope as the first frame has it, the connectivity adapter its holders ask, and the
 * one connection signal every holder and retry listens to.
 */
export interface FirstHolders {
  registry: HolderRegistry;
  connectivity: Connectivity;
  signal: ConnectionSignal;
}

/**
 * The holders whose code is in the first bundle: the theme holder the root listens to, and the
 * connection holder. A phone that loses its connection just after start cannot fetch the other
 * holders' code; its first tap still needs the connection check, the red dot and the
 * "No internet connection" notice, which are this holder's. Each is created at its first lookup.
 */
export function createFirstHolders(): FirstHolders {
  const connectivity = createConnectivity();
  const signal = new ConnectionSignal({ connectivity });
  const registry = new HolderRegistry()
    .register(DarkThemeProvider, () => new DarkThemeProvider())
    .register(DotsProvider, () => {
      const dots = new DotsProvider({ connectivity, signal, simState: createSimStateQuery() });
      dots.watchConnection();
      return dots;
    })
    .own(signal);
  return { registry, connectivity, signal };
}
