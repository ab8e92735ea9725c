import { randomBytes, randomUUID } from 'node:crypto';

import { EVENT_KEYS, PRODUCT_KEYS } from '../hunt';
import type { HuntContent } from '../storage/storage';

/** The texts a new hunt starts with, so that the app shows something sensible until edited. */
const PRODUCT_DEFAULTS: Record<string, string | number> = {
  product_type: 'premium',
  punishment_time: '30',
  punishment_title: '<p><strong>Penalty time</strong></p>',
  punishment_text: '<p>That was not right. Wait for the clock, then try again.</p>',
  congratulations_text: '<p><strong>Congratulations!</strong> You found every clue.</p>',
  language: 'en',
  total_points: '<p>Your team’s total points:</p>',
  seconds: '<p>seconds</p>',
  story_board_text: '<p>Walk to each pin on the map and answer the question you find there.</p>',
  goal_text: '<p>Well done: you walked the whole hunt.</p>',
  show_total_points: 1,
  display_hidden_value: 0,
  compete_teams: 0,
};

/**
 * A hunt to start editing from: every record key present, a fresh product and event uuid, no
 * questions yet. It does not pass the checks until it has a question and a final destination.
 */
export function blankHunt(now = new Date()): Omit<HuntContent, 'questions'> & {
  questions: HuntContent['questions'];
} {
  const at = now.toISOString().replace(/Z$/, '000Z');
  const productUuid = randomUUID();
  const product: Record<string, unknown> = {};
  for (const [key] of PRODUCT_KEYS) product[key] = PRODUCT_DEFAULTS[key] ?? null;
  Object.assign(product, { uuid: productUuid, created_at: at, updated_at: at });
  const event: Record<string, unknown> = {};
  for (const [key] of EVENT_KEYS) event[key] = null;
  Object.assign(event, {
    uuid: randomUUID(),
    product_uuid: productUuid,
    created_at: at,
    updated_at: at,
  });
  return {
    name: 'New hunt',
    created_at: at,
    product: product as HuntContent['product'],
    event: event as HuntContent['event'],
    questions: [],
    final_destination: null,
    scoring: { points_per_correct_answer: 100, first_attempt_bonus: 50 },
  };
}

// Crockford's base 32: no I, L, O or U, so that a code read off paper is typed right.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * A team code nobody guesses: 125 random bits in five groups of five, e.g. "K7QF3-M9ZTA-…".
 * The code is the team's only login, so it must be as hard to guess as a password.
 */
export function newTeamCode(): string {
  const bytes = randomBytes(16);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xfffff;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out.slice(0, 25).match(/.{5}/g)!.join('-');
}

/** A hunt id for the organiser's addresses: short, random, safe in a path. */
export function newHuntId(): string {
  return randomBytes(9).toString('base64url');
}
