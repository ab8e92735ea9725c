/**
 * One of the load benchmark's client processes: plays some of the teams against a server for a
 * given time and prints every request's time and the errors as JSON. Several of these stand for
 * the phones, so that the clients' own work never queues the requests it times.
 *
 * node --import tsx bench/serverLoadClient.ts <url> <product uuid> <seconds> <team code>...
 */
export interface Load {
  latencies: number[];
  errors: number;
  firstError: string | null;
}

export async function post(url: string, path: string, fields: Record<string, string>, load: Load) {
  const started = performance.now();
  try {
    const response = await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) });
    const text = await response.text();
    load.latencies.push(performance.now() - started);
    const json = JSON.parse(text) as Record<string, unknown>;
    if (response.status !== 200 || json.success === false) {
      load.errors++;
      load.firstError ??= `${path} ${response.status} ${text.slice(0, 120)}`;
      return null;
    }
    return json;
  } catch (error) {
    load.latencies.push(performance.now() - started);
    load.errors++;
    load.firstError ??= `${path}: ${(error as Error).message}`;
    return null;
  }
}

/** One team playing round after round until the time is up. */
export async function playTeam(
  url: string,
  hunt: { product: string },
  team: string,
  until: number,
  load: Load,
) {
  while (performance.now() < until) {
    await post(url, 'api/scan-qr-new', { qr_string: team, email: '' }, load);
    await post(url, 'api/start-game', { qr_string: team, email: '', team_id: '' }, load);
    while (performance.now() < until) {
      const current = await post(
        url,
        'api/current-question',
        { team_id: team, product_id: hunt.product },
        load,
      );
      if (!current) break;
      const question = current.submitted_questions as { uuid: string } | undefined;
      if (!question) {
        await post(
          url,
          'api/end-game',
          { product_id: hunt.product, team_id: team, user_id: '' },
          load,
        );
        break;
      }
      await post(
        url,
        'api/submit-answer',
        { product_id: hunt.product, question_id: question.uuid, team_id: team, first_attempt: '1' },
        load,
      );
    }
  }
}

async function main(): Promise<void> {
  const [url, product, seconds, ...teams] = process.argv.slice(2);
  const load: Load = { latencies: [], errors: 0, firstError: null };
  const until = performance.now() + Number(seconds) * 1000;
  await Promise.all(teams.map((team) => playTeam(url, { product }, team, until, load)));
  process.stdout.write(JSON.stringify(load));
}

if (require.main === module) void main();
