/**
 * One of the load benchmark's client processes: plays some of the teams against a server for a
 * given time and prints every request's time and the errors as JSON. Several of these stand for
 * the phones, so that the clients' own work never queues the requests it times.
 *
 * With <every ms> 0 each team sends its next request as soon as the last is answered (the
 * server's capacity); otherwise each team sends on a schedule of its own, one request every
 * <every ms> ± 50 %, and a request's time runs from when it was due, not from when it left: a
 * slow answer delays the team's next requests, and that wait counts against the server too.
 *
 * node --import tsx bench/serverLoadClient.ts <url> <product uuid> <seconds> <every ms> <team>...
 */
export interface Load {
  latencies: number[];
  /** When each request was due (or sent), in ms on a clock all client processes share. */
  at?: number[];
  errors: number;
  firstError: string | null;
}

/** A clock that reads alike in every process of the machine, for lining up their requests. */
export const sharedClock = (now = performance.now()) => performance.timeOrigin + now;

export async function post(
  url: string,
  path: string,
  fields: Record<string, string>,
  load: Load,
  started = performance.now(),
) {
  const done = () => {
    load.latencies.push(performance.now() - started);
    load.at?.push(sharedClock(started));
  };
  try {
    const response = await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) });
    const text = await response.text();
    done();
    const json = JSON.parse(text) as Record<string, unknown>;
    if (response.status !== 200 || json.success === false) {
      load.errors++;
      load.firstError ??= `${path} ${response.status} ${text.slice(0, 120)}`;
      return null;
    }
    return json;
  } catch (error) {
    done();
    load.errors++;
    load.firstError ??= `${path}: ${(error as Error).message}`;
    return null;
  }
}

/** Gives the time a team's next request is due, once it is: now, when the team never pauses. */
export type Pace = () => Promise<number>;

export const backToBack: Pace = () => Promise.resolve(performance.now());

/**
 * A team's own schedule: the first request somewhere in the first period (so that the teams do
 * not all start in step), then one every `everyMs` ± 50 %. The schedule never waits for the
 * answers: a request due while the last is still out is sent late, and its time runs from when it
 * was due.
 */
export function everyAbout(everyMs: number, random = Math.random, now = () => performance.now()) {
  let due = now() + everyMs * random();
  return async () => {
    const at = due;
    due += everyMs * (0.5 + random());
    // A timer may fire a fraction of a millisecond early; a request never leaves before it is due.
    for (let wait = at - now(); wait > 0; wait = at - now()) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    return at;
  };
}

/** One team playing round after round until the time is up, each request sent at `pace`. */
export async function playTeam(
  url: string,
  hunt: { product: string },
  team: string,
  until: number,
  load: Load,
  pace: Pace = backToBack,
) {
  const send = async (path: string, fields: Record<string, string>) =>
    post(url, path, fields, load, await pace());
  while (performance.now() < until) {
    await send('api/scan-qr-new', { qr_string: team, email: '' });
    await send('api/start-game', { qr_string: team, email: '', team_id: '' });
    while (performance.now() < until) {
      const current = await send('api/current-question', {
        team_id: team,
        product_id: hunt.product,
      });
      if (!current) break;
      const question = current.submitted_questions as { uuid: string } | undefined;
      if (!question) {
        await send('api/end-game', { product_id: hunt.product, team_id: team, user_id: '' });
        break;
      }
      await send('api/submit-answer', {
        product_id: hunt.product,
        question_id: question.uuid,
        team_id: team,
        first_attempt: '1',
      });
    }
  }
}

async function main(): Promise<void> {
  const [url, product, seconds, every, ...teams] = process.argv.slice(2);
  const load: Load = { latencies: [], at: [], errors: 0, firstError: null };
  const until = performance.now() + Number(seconds) * 1000;
  const everyMs = Number(every);
  await Promise.all(
    teams.map((team) =>
      playTeam(url, { product }, team, until, load, everyMs > 0 ? everyAbout(everyMs) : backToBack),
    ),
  );
  process.stdout.write(JSON.stringify(load));
}

if (require.main === module) void main();
