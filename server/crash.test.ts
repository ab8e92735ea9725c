/**
 * The event server killed with SIGKILL in the middle of a burst of answers, again and again,
 * and two server processes on one PostgreSQL database answering the same submit.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ALREADY_ANSWERED } from './game';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { openStorage } from './storage/openStorage';
import { describePostgres, testEngines, type TestDatabase } from './storage/testEngines';
import { postForm } from './testClient';

const SAMPLE = path.join(__dirname, 'hunts', 'sample-final.json');
const KILLS = 20;
const TEAMS = 12;
const QUESTIONS = 40;

// Each engine starts a server 21 times and lets it run for up to 400 ms between kills, far beyond
// Jest's default of 5 seconds for a test.
jest.setTimeout(240_000);

/** The sample hunt with many questions and teams, so that a burst never runs out of answers. */
function bigHuntFile(): string {
  const sample = JSON.parse(readFileSync(SAMPLE, 'utf8'));
  const [template] = sample.questions;
  // Padding keeps the last group of each uuid at its 12 digits: question 10 ends in 00000000000a.
  const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
  // Every copy needs ids of its own, or answers to different questions would count as one. Answer
  // ids leave ten places for each question: question 3, answer 2 gets 100000 + 30 + 2 = 100032, so
  // the template may have at most ten answers.
  sample.questions = Array.from({ length: QUESTIONS }, (_, i) => ({
    ...template,
    id: 1000 + i,
    uuid: `00000000-0000-4000-8000-${hex(i, 12)}`,
    marker_num: (i % 9) + 1,
    answers: template.answers.map((a: { id: number }, j: number) => ({
      ...a,
      id: 100_000 + i * 10 + j,
      uuid: `00000000-0000-4000-9000-${hex(i * 10 + j, 12)}`,
    })),
  }));
  // The codes must stay the same as the list the test builds for itself, since that list is what
  // logs in and what the acknowledged answers are kept under.
  sample.teams = Array.from({ length: TEAMS }, (_, i) => ({
    name: `Team ${i + 1}`,
    code: `CRASH-TEAM-${i + 1}`,
  }));
  // The file's base name matters: the test later asks for the standings of "crash-hunt".
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'crash-')), 'crash-hunt.json');
  writeFileSync(file, JSON.stringify(sample));
  return file;
}

/** Plays one team until its request fails (the server died) or its questions run out. */
async function playUntilCut(url: string, team: string, product: string, acked: Set<string>) {
  try {
    await postForm(url, 'api/scan-qr-new', { qr_string: team, email: '' });
    await postForm(url, 'api/start-game', { qr_string: team, email: '', team_id: '' });
    // The server is asked for the current question on every round, so after a restart a team goes
    // on from what was stored and not from anything remembered here.
    for (;;) {
      const current = await postForm(url, 'api/current-question', {
        team_id: team,
        product_id: product,
      });
      const question = current.json.submitted_questions as { uuid: string } | undefined;
      if (!question) return;
      const answer = await postForm(url, 'api/submit-answer', {
        product_id: product,
        question_id: question.uuid,
        team_id: team,
        first_attempt: '1',
      });
      // A uuid is noted only once the whole reply has arrived. An answer that was stored but whose
      // reply was lost in the kill is not in the set, so the set may be smaller than what the
      // storage holds, but must not contain more.
      if (answer.status === 200 && answer.json.success === true) acked.add(question.uuid);
      else if (answer.json.message !== ALREADY_ANSWERED) {
        throw new Error(`unexpected answer ${answer.status}: ${answer.text}`);
      }
    }
  } catch (error) {
    // The error thrown above lands in this same catch, so it is told from a broken connection by
    // its text and passed on; swallowing it would let a wrong answer end the burst quietly.
    if (/unexpected answer/.test(String(error))) throw error;
    // A refused or reset connection: the server was killed under this request.
  }
}

describe.each(testEngines())('kill -9 in a burst of answers on $name', (engine) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await engine.create();
    // The server makes its own schema; this storage only reads at the end.
    await database.storage.close();
  });
  afterAll(() => database.drop());

  it(`keeps every acknowledged answer, once, over ${KILLS} kills`, async () => {
    const huntFile = bigHuntFile();
    const product = JSON.parse(readFileSync(huntFile, 'utf8')).product.uuid as string;
    const env =
      engine.name === 'postgres'
        ? { DATABASE_URL: database.url, ORGANISER_KEY: 'a key for the crash test' }
        : { DATABASE_URL: '', ORGANISER_KEY: 'a key for the crash test' };
    const args = ['--hunt', huntFile, '--port', '0', '--database', database.url];
    const acked = new Map<string, Set<string>>();
    const teams = Array.from({ length: TEAMS }, (_, i) => `CRASH-TEAM-${i + 1}`);
    // These sets outlive the servers: each one gathers a team's acknowledged answers over all the
    // kills and is compared with the storage once, at the end.
    teams.forEach((team) => acked.set(team, new Set()));

    for (let kill = 0; kill < KILLS; kill++) {
      const server: ServerProcess = await startServerProcess(args, env);
      // The bursts are started but not awaited, so that all 12 teams are still sending when the
      // kill comes.
      const burst = teams.map((team) => playUntilCut(server.url, team, product, acked.get(team)!));
      // A random wait of 150 to 400 ms makes the kill fall at a different point of the work in
      // each round.
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 250));
      await server.kill();
      // Waits until each team has noticed the dead server, so that no loop runs on into the next
      // round, and an unexpected answer fails the test here.
      await Promise.all(burst);
    }
    // It starts once more after the last kill.
    const last = await startServerProcess(args, env);
    await last.stop();

    const storage = await openStorage({
      databaseUrl: engine.name === 'postgres' ? database.url : null,
      sqliteFile: database.url,
    });
    try {
      const standings = await storage.standings('crash-hunt');
      let total = 0;
      for (const { team, progress } of standings) {
        const stored = progress.answers.map((a) => a.questionUuid);
        const mine = [...acked.get(team.code)!];
        total += mine.length;
        // The team code is part of both objects so that a failure names the team as well as the
        // missing uuids.
        expect({ team: team.code, missing: mine.filter((uuid) => !stored.includes(uuid)) }).toEqual(
          { team: team.code, missing: [] },
        );
        // A set drops repeats, so equal sizes mean that no question was stored twice.
        expect(new Set(stored).size).toBe(stored.length);
        // The index and the points are stored beside the answers. With 7 answers the index must be
        // 7 and the points their sum; a kill that saved only part of an answer would break one of
        // these.
        expect(progress.questionIndex).toBe(stored.length);
        expect(progress.points).toBe(progress.answers.reduce((sum, a) => sum + a.points, 0));
      }
      // The bursts did answer a good deal between the kills.
      expect(total).toBeGreaterThan(KILLS);
    } finally {
      await storage.close();
    }
  });
});

describePostgres('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  // Filled as each server starts, so that the first is still stopped if the second fails to start.
  const servers: ServerProcess[] = [];
  beforeAll(async () => {
    // Takes the second engine by its position, so this depends on the order of the list that
    // testEngines gives.
    database = await testEngines()[1].create();
    await database.storage.close();
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  });

  it('count one of 20 identical submits split between them', async () => {
    const env = { DATABASE_URL: database.url, ORGANISER_KEY: 'a key for the two servers' };
    const args = ['--hunt', SAMPLE, '--port', '0'];
    servers.push(await startServerProcess(args, env));
    servers.push(await startServerProcess(args, env));
    const sample = JSON.parse(readFileSync(SAMPLE, 'utf8'));
    const team = sample.teams[1].code as string;
    const product = sample.product.uuid as string;
    const question = sample.questions[0].uuid as string;
    // The team logs in on one server and starts on the other, so the game only works if progress
    // is read from the shared database and not from one process's memory.
    await postForm(servers[0].url, 'api/scan-qr-new', { qr_string: team, email: '' });
    await postForm(servers[1].url, 'api/start-game', { qr_string: team, email: '', team_id: '' });

    // Even numbers go to the first server and odd ones to the second, ten each, all sent without
    // waiting for one another.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postForm(servers[i % 2].url, 'api/submit-answer', {
          product_id: product,
          question_id: question,
          team_id: team,
          first_attempt: '1',
        }),
      ),
    );
    // A repeated submit is refused in the JSON and not by the HTTP status, so all 20 are 200 and
    // the one success and 19 refusals are told apart by their fields.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
    expect(answers.filter((a) => a.json.message === ALREADY_ANSWERED)).toHaveLength(19);

    const end = await postForm(servers[1].url, 'api/end-game', {
      product_id: product,
      team_id: team,
      user_id: '',
    });
    const { points_per_correct_answer: right, first_attempt_bonus: bonus } = sample.scoring;
    // One correct first attempt is worth the points plus the bonus; a second counted submit would
    // raise the total. Both sides are made text so that a number and its text compare equal.
    expect(String(end.json.total_points)).toBe(String(right + bonus));
  });
});
