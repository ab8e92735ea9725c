/**
 * Scan to home on a slow link: the web build against the event stand-in, the page's network
 * throttled through the browser's emulation to 400 kbit/s down with a 150 ms round trip, timed
 * to the home screen's "Start",
 * for the sample hunt and for a hunt of 1,000 questions (a login answer of about 1.5 MB). The
 * clock starts when the scanned code goes out as the login request.
 *
 * The floor is what the home screen cannot do without: the login answer, the story-board
 * picture and the code and fonts it fetched other than the game screens' chunk (which holds the
 * map and question screens too, and which the home screen should not wait for), divided by the
 * bandwidth, plus one round trip for the login and one for the files after it. Each file fetched
 * between the tap and "Start" is printed with its bytes on the wire.
 *
 * The login waits one second after its answer before the home screen replaces every page, and
 * the floor leaves that pause out. The detail also gives the ratio to a floor that keeps it: the
 * login's round trip and answer, then the pause or the other files (which the pause leaves time
 * to fetch), whichever takes longer.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { launchBrowser, makeQrVideo, newSession } from '../e2e/harness';
import { loginByQr, openApp } from '../e2e/huntHelpers';
import type { HuntQuestion, LoadedHunt } from '../server/hunt';
import { loadHunt, startStandIn } from '../server/standIn';
import type { BenchResult } from './run';
import { root, work } from './webBuild';

const DOWN_BYTES_PER_S = 400_000 / 8;
const RTT_MS = 150;
const GOAL = 1.3;
const GAME_CHUNK = /gameScreens-/;
const LOGIN = /api\/scan-qr-new/;
const LOGIN_PAUSE_MS = 1000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The sample hunt grown to a thousand questions whose texts make the login about 1.5 MB. */
function thousandQuestions(sample: LoadedHunt): LoadedHunt {
  const questions: HuntQuestion[] = Array.from({ length: 1000 }, (_, i) => {
    const model = sample.questions[i % sample.questions.length];
    // Texts that differ from question to question, so the answer packs about as a real one.
    let seed = i + 1;
    const words = Array.from({ length: 120 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return WORDS[seed % WORDS.length] + (seed % 97);
    });
    const filler = `<p>${words.join(' ')}</p>`;
    return {
      ...model,
      id: 10_000 + i,
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      marker_num: (i % 9) + 1,
      question: `${model.question}${filler}`.slice(0, 1300),
    };
  });
  return { ...sample, file: null, name: `${sample.name} (1,000 questions)`, questions };
}

const WORDS = [
  'stone',
  'path',
  'bench',
  'tower',
  'gate',
  'oak',
  'bridge',
  'pond',
  'statue',
  'wall',
];

interface Fetched {
  url: string;
  bytes: number;
}

async function scanToHome(dist: string, port: number, hunt: LoadedHunt) {
  const standIn = await startStandIn({ port, webRoot: dist, hunt });
  const browser = await launchBrowser({ fakeCameraFile: makeQrVideo(hunt.teams[0].code) });
  try {
    const session = await newSession(browser);
    const { page, context } = session;
    await openApp(page, standIn.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: DOWN_BYTES_PER_S,
    });
    const urls = new Map<string, string>();
    const fetched: Fetched[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (started !== 0 || e.request.url.includes('api/scan-qr-new'))
        urls.set(e.requestId, e.request.url);
    });
    // Only what was asked for after the tap: a file the entry screen began is not counted.
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url !== undefined) fetched.push({ url, bytes: e.encodedDataLength });
    });
    // From the moment the scanned code goes out as the login request: the scanner's own code
    // and the time the camera takes to read the code are not the link's.
    let started = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (started === 0 && e.request.url.includes('api/scan-qr-new')) started = Date.now();
    });
    await loginByQr(page);
    const ms = Date.now() - started;
    await session.close();
    return { ms, fetched };
  } finally {
    await browser.close();
    await standIn.close();
  }
}

function fileName(url: string): string {
  try {
    const { pathname } = new URL(url);
    return pathname.split('/').pop() || pathname;
  } catch {
    return url;
  }
}

export async function run(): Promise<BenchResult[]> {
  const sample = loadHunt();
  const port = await freePort();
  const dist = path.join(work, 'scan-dist');
  execFileSync(process.execPath, ['scripts/buildWeb.mjs', '--out', path.relative(root, dist)], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, EXPO_PUBLIC_EVENT_BASE_URL: `http://127.0.0.1:${port}/` },
  });
  const results: BenchResult[] = [];
  for (const hunt of [sample, thousandQuestions(sample)]) {
    const { ms, fetched } = await scanToHome(dist, port, hunt);
    const needed = fetched.filter((f) => !GAME_CHUNK.test(f.url));
    const neededBytes = needed.reduce((sum, f) => sum + f.bytes, 0);
    const allBytes = fetched.reduce((sum, f) => sum + f.bytes, 0);
    const floorMs = (neededBytes / DOWN_BYTES_PER_S) * 1000 + 2 * RTT_MS;
    const ratio = ms / floorMs;
    const loginBytes = needed.filter((f) => LOGIN.test(f.url)).reduce((sum, f) => sum + f.bytes, 0);
    const linkMs = (bytes: number) => (bytes / DOWN_BYTES_PER_S) * 1000;
    const pausedFloorMs =
      RTT_MS +
      linkMs(loginBytes) +
      Math.max(LOGIN_PAUSE_MS, RTT_MS + linkMs(neededBytes - loginBytes));
    const files = fetched
      .map((f) => `${fileName(f.url)} ${(f.bytes / 1000).toFixed(1)} KB`)
      .join(', ');
    const questions = hunt.questions.length;
    results.push({
      name: `scan to home, 400 kbit/s, ${questions} questions`,
      ratio,
      goal: `≤ ${GOAL}× floor`,
      ok: ratio <= GOAL,
      detail:
        `${(ms / 1000).toFixed(1)} s against a floor of ${(floorMs / 1000).toFixed(1)} s ` +
        `(${(ms / pausedFloorMs).toFixed(2)}× one of ${(pausedFloorMs / 1000).toFixed(1)} s ` +
        `with the login's one-second pause); ` +
        `${(allBytes / 1000).toFixed(0)} KB fetched: ${files}`,
    });
  }
  return results;
}
