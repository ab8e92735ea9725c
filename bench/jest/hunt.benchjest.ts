/**
 * A three-hour hunt simulated without waiting: the real MissionsProvider and the map screen's
 * game clock over in-memory fakes of the server, the location service, the store and the file
 * cache. The clock ticks each second, a fix comes each 3 s, and the team walks to each of ten
 * destinations, taps the marker, answers and goes on to the next, so markers are rebuilt and
 * every pin picture is fetched and drawn. Reads the heap at five minutes and at three hours.
 *
 * Started by bench/hunt.bench.ts (`npm run bench -- hunt`), which reads the figures back.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fakeScreenContext } from '../../test-support/fakeContext';
import {
  FakeMissionService,
  finalDestinationAnswer,
  questionAnswer,
} from '../../test-support/fakeMissionService';
import { settings } from '../../src/helpers/settings';
import { initialArrivalCueState, nextArrivalCue } from '../../src/modules/game/arrivalCue';
import { ElapsedCounter } from '../../src/modules/game/elapsedCounter';
import { _formatTime } from '../../src/modules/game/formatTime';
import { observeArrival } from '../../src/modules/game/mapScreen';
import { MemoryFileCache } from '../../src/platform/fileCache/memoryFileCache';
import type { FileCache } from '../../src/platform/fileCache/types';
import { FakeLocationService } from '../../src/platform/location/fakeLocationService';
import type { PositionFix } from '../../src/platform/location/types';
import { MemoryBacking } from '../../src/platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../src/platform/prefs/preferenceStore';
import { MissionsProvider } from '../../src/providers/missionsProvider';
import { writeBenchFigures } from './benchFigures';

const HUNT_SECONDS = 3 * 60 * 60;
const EARLY_SECONDS = 5 * 60;
const FIX_EVERY_S = 3;
/** Standing at a reached destination before the marker is tapped, then reading the question. */
const LINGER_S = 30;
const ANSWER_AFTER_S = 90;
const QUESTIONS = 9;

const CENTRE = { latitude: 55.6853, longitude: 12.5797 };
const METRES_PER_DEGREE = (2 * Math.PI * 6378137) / 360;

interface Point {
  latitude: number;
  longitude: number;
}

function offset(from: Point, northM: number, eastM: number): Point {
  return {
    latitude: from.latitude + northM / METRES_PER_DEGREE,
    longitude:
      from.longitude + eastM / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

function metresBetween(a: Point, b: Point): { north: number; east: number; length: number } {
  const north = (b.latitude - a.latitude) * METRES_PER_DEGREE;
  const east =
    (b.longitude - a.longitude) * METRES_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180);
  return { north, east, length: Math.hypot(north, east) };
}

/** A small deterministic generator, so every run walks the same noisy route. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ten destinations on a star through a 500 m circle: legs of about 800 m. */
function route(): Point[] {
  return Array.from({ length: QUESTIONS + 1 }, (_, i) => {
    const angle = (i * 3 * 2 * Math.PI) / (QUESTIONS + 1);
    return offset(CENTRE, 500 * Math.cos(angle), 500 * Math.sin(angle));
  });
}

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('no gc(): node must run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** Lets every pending promise chain (store saves, server answers, navigation) run to its end. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

jest.setTimeout(15 * 60 * 1000);

it('simulates a three-hour hunt', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });

  const destinations = route();
  const pinDir = path.join(__dirname, '..', '..', 'server', 'public', 'images');
  const eventBaseUrl = settings.eventBaseUrl;
  const cache = new MemoryFileCache();
  for (const name of ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'X']) {
    const file = `pin${name}-new.png`;
    cache.serve(`${eventBaseUrl}images/${file}`, readFileSync(path.join(pinDir, file)));
  }
  const pinRequests: string[] = [];
  const fileCache: FileCache = {
    getBytes: (address) => {
      pinRequests.push(address);
      return cache.getBytes(address);
    },
  };

  const server = new FakeMissionService();
  destinations
    .slice(0, QUESTIONS)
    .forEach((d, i) =>
      server.reply(
        'getCurrentQuestion',
        questionAnswer({ uuid: `q-${i + 1}`, markerNum: i + 1, ...d }),
      ),
    );
  const final = destinations[QUESTIONS];
  server.reply(
    'getCurrentQuestion',
    finalDestinationAnswer(String(final.latitude), String(final.longitude)),
  );
  for (let i = 0; i < QUESTIONS; i++) server.reply('submitQuestionAnswer', '{"success":true}');

  const store = await BackedPreferenceStore.load(new MemoryBacking());
  await store.setString('product', JSON.stringify({ uuid: 'p-1', product_type: 'event' }));
  await store.setString('event', '{}');
  await store.setString('teamid', 'BENCH-TEAM-CODE-0001');
  const location = new FakeLocationService();
  location.current = { latitude: CENTRE.latitude, longitude: CENTRE.longitude, accuracy: 10 };
  const missions = new MissionsProvider(store, {
    missionService: server,
    location,
    fileCache,
    settings: { ...settings, eventBaseUrl },
  });
  const context = fakeScreenContext(['game']);

  // What the map screen attaches: the clock label and the arrival cue.
  const counter = new ElapsedCounter(store);
  let clockText = '';
  counter.subscribe(() => (clockText = _formatTime(counter.getSnapshot())));
  let cue = initialArrivalCueState;
  let vibrations = 0;
  missions.addListener(() => {
    const next = nextArrivalCue(cue, observeArrival(missions));
    cue = next.state;
    if (next.cue) vibrations++;
  });

  // The map screen's opening, in its order; the map view then asks for tracking once more.
  counter.load();
  await missions.requestLocationPermission();
  missions.resetMarkerIcon();
  counter.publish();
  counter.start();
  missions.getProduct();
  await missions.getCurrentQuestion(context);
  await missions.getAnswerIcon();
  await missions.getUserCurrentLocation(context);
  await flush();
  const openedMb = heapMb();

  // Walked at the pace that reaches the final destination about five minutes before the end.
  let here: Point = { ...CENTRE };
  const walkedM = destinations.reduce(
    (sum, d, i) => sum + metresBetween(i === 0 ? CENTRE : destinations[i - 1], d).length,
    0,
  );
  const walkingS = HUNT_SECONDS - EARLY_SECONDS - destinations.length * (LINGER_S + ANSWER_AFTER_S);
  const stepM = (walkedM / walkingS) * FIX_EVERY_S;
  const noise = random(17);

  let leg = 0;
  let phase: 'walking' | 'arrived' | 'question' | 'done' = 'walking';
  let since = 0;
  let fixes = 0;
  let answered = 0;
  let markersBuilt = 0;
  let lastMarker: object | null = null;
  const samples: { minute: number; mb: number }[] = [];

  for (let second = 1; second <= HUNT_SECONDS; second++) {
    jest.advanceTimersByTime(1000);
    if (second % FIX_EVERY_S === 0) {
      if (phase === 'walking') {
        const towards = metresBetween(here, destinations[leg]);
        const step = Math.min(stepM, towards.length);
        if (towards.length > 0)
          here = offset(
            here,
            (towards.north / towards.length) * step,
            (towards.east / towards.length) * step,
          );
      }
      // A phone's fix wanders a few metres around the true place.
      const seen = offset(here, (noise() - 0.5) * 8, (noise() - 0.5) * 8);
      const fix: PositionFix = { ...seen, accuracy: 4 + Math.round(noise() * 10) };
      location.current = fix;
      location.emit(fix);
      fixes++;
      const marker = missions.destinationMarker;
      if (marker && marker !== lastMarker) markersBuilt++;
      lastMarker = marker;
      if (phase === 'walking' && marker?.onTap) {
        phase = 'arrived';
        since = second;
      } else if (phase === 'arrived' && second - since >= LINGER_S && marker?.onTap) {
        const atFinal = missions.isFinalDestination;
        marker.onTap();
        phase = atFinal ? 'done' : 'question';
        since = second;
      } else if (phase === 'question' && second - since >= ANSWER_AFTER_S) {
        const question = missions.currentQuestion;
        if (!question?.uuid) throw new Error(`no question open at leg ${leg + 1}`);
        await missions.submiQuestion(context, question.uuid, String(question.markerNum), '1');
        answered++;
        leg++;
        phase = 'walking';
      }
    }
    await flush();
    if (second === EARLY_SECONDS || second % (30 * 60) === 0) {
      samples.push({ minute: second / 60, mb: heapMb() });
    }
  }
  counter.stop();
  missions.locationStream?.cancel();
  jest.useRealTimers();

  // The walk must have been the whole hunt, or the figures would describe something else.
  if (phase !== 'done' || answered !== QUESTIONS || context.navigation.top() !== 'result') {
    throw new Error(`the hunt did not finish: ${answered} answered, phase ${phase}`);
  }
  if (clockText !== _formatTime(HUNT_SECONDS))
    throw new Error(`the clock shows ${clockText} after three hours`);

  writeBenchFigures({
    openedMb,
    earlyMb: samples[0].mb,
    lateMb: samples[samples.length - 1].mb,
    samples,
    ticks: HUNT_SECONDS,
    fixes,
    markersBuilt,
    answered,
    vibrations,
    walkedKm: walkedM / 1000,
    pinRequests: pinRequests.length,
    pinDownloads: cache.downloads.length,
    distinctPins: new Set(pinRequests).size,
  });
});
