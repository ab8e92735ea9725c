import { ARRIVAL_DISTANCE_M } from '../../helpers/geo';

/** What the home screen tells a team before it starts. */
export interface HomeSummaryInput {
  /** The team's code as stored at the login. */
  teamCode: string | null;
  /** How many destinations the hunt has, when the login listed them. */
  destinations: number | null;
  /** The punishment for a wrong answer in whole seconds; null or 0 for none. */
  punishmentSeconds: number | null;
}

export interface HomeSummary {
  team: string | null;
  /** "5 destinations", or null when the hunt did not say. */
  destinations: string | null;
  /** The rules of the hunt in one short line. */
  rules: string;
}

/**
 * The team's name (the login brings no other than its code), the size of the hunt and its
 * rules as the hunt's data gives them: a team learns them here, not at its first wrong answer.
 */
export function homeSummary(input: HomeSummaryInput): HomeSummary {
  const code = input.teamCode?.trim() ?? '';
  const n = input.destinations;
  const wait = input.punishmentSeconds;
  const penalty =
    wait !== null && wait > 0
      ? `a wrong answer costs a ${wait} s wait.`
      : 'a wrong answer costs no time.';
  return {
    team: code === '' ? null : `Team ${code}`,
    destinations: n === null || n <= 0 ? null : n === 1 ? '1 destination' : `${n} destinations`,
    rules: `Within ${ARRIVAL_DISTANCE_M} m of a destination its pin opens the question; ${penalty}`,
  };
}
