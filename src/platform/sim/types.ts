/** The SIM card states the platform can report. */
export const SIM_STATES = [
  'unknown',
  'absent',
  'pinRequired',
  'pukRequired',
  'networkLocked',
  'ready',
  'notReady',
  'permDisabled',
  'cardIoError',
  'cardRestricted',
  'loaded',
  'present',
] as const;

export type SimState = (typeof SIM_STATES)[number];

/** The platform's SIM-state query. */
export interface SimStateQuery {
  /** The state of the SIM card; null when the platform gives no answer. */
  getSimState(): Promise<SimState | null>;
}

/** Reads a state name coming from outside; anything unrecognised is unknown. */
export function toSimState(value: unknown): SimState | null {
  if (value === null || value === undefined) return null;
  return (SIM_STATES as readonly unknown[]).includes(value) ? (value as SimState) : 'unknown';
}
