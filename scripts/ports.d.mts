/** A loopback port no one listens on now, chosen by the system. */
export function freePort(): Promise<number>;
/** Who holds `port` (pid and command line, listening or connected), in words for an error. */
export function describePortHolder(port: number): string;
/** Whether an error says that an address was in use. */
export function isAddressInUse(error: unknown): boolean;
