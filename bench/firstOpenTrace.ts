/**
 * Where the time of one timed tap goes, from a Chrome performance trace of the page: the main
 * thread's own time by kind of work (script, compiling, style, layout, paint, picture decoding,
 * garbage collection, waiting), and the script time by the package whose code ran (read from
 * the build's source maps). Used by the first-open bench when `BENCH_OPEN_TRACE=1`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

/** The page marks these two instants (performance.mark) around a timed tap. */
export const TAP_MARK = 'bench-tap';
export const OPENED_MARK = 'bench-opened';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & {
    name?: string;
    data?: Record<string, unknown>;
  };
}

let dumps = 0;

/** Records a trace over `action`; gives back its events. */
export async function traced(cdp: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
  try {
    await action();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  if (process.env.BENCH_OPEN_TRACE_DUMP)
    writeFileSync(`${process.env.BENCH_OPEN_TRACE_DUMP}-${++dumps}.json`, JSON.stringify(events));
  return events;
}

/** The kind of work a main-thread trace event stands for, by its name. */
export function kindOf(name: string): string {
  if (/^(V8\.GC|MinorGC|MajorGC|BlinkGC|V8\.GC_|GCEvent|ThreadState::)/.test(name)) return 'gc';
  if (/compile|Compile|Parse(Function|Script|Program)|V8\.Parse|v8\.parse|CompileCode/.test(name))
    return 'compile';
  if (
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/.test(
      name,
    )
  )
    return 'style';
  if (/^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/.test(name))
    return 'layout';
  if (
    /^(Paint|PrePaint|Layerize|CompositeLayers|PaintImage|RasterTask|Commit|UpdateLayer)$/.test(
      name,
    )
  )
    return 'paint';
  if (/Decode|decode/.test(name)) return 'image decode';
  if (
    /^(ParseHTML|ResourceSendRequest|ResourceReceiveResponse|ResourceFinish|ResourceReceivedData)$/.test(
      name,
    )
  )
    return 'loading';
  return 'script';
}

export interface Breakdown {
  /** From the tap's mark to the opened mark, in ms. */
  windowMs: number;
  /** Main-thread own time by kind, in ms; "idle" is the window's rest. */
  kinds: Record<string, number>;
  /** Script samples by package (source maps), in ms. */
  packages: Record<string, number>;
  /** The busiest functions by own time: "package function (file)". */
  functions: [string, number][];
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One source map's segments, line by line: [generated column, source, line, column, name]. */
function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = [];
  const state = [0, 0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    state[0] = 0;
    const segments: number[][] = [];
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of text) {
        const digit = VLQ.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      fields.forEach((f, i) => (state[i] += f));
      segments.push(fields.length >= 4 ? state.slice(0, fields.length >= 5 ? 5 : 4) : [state[0]]);
    }
    lines.push(segments);
  }
  return lines;
}

interface PlainMap {
  sources: string[];
  names?: string[];
  mappings: string;
}

interface Section {
  line: number;
  column: number;
  map: PlainMap;
  decoded?: number[][][];
}

export type Mapper = (
  url: string,
  line: number,
  column: number,
) => { source: string; name: string | null };

/** Maps positions in the build's scripts back to their sources, by the maps next to them. */
export function sourceMapper(dist: string): Mapper {
  const maps = new Map<string, Section[] | null>();
  const sectionsOf = (url: string) => {
    if (maps.has(url)) return maps.get(url)!;
    let sections: Section[] | null = null;
    try {
      const mapFile = path.join(dist, `${new URL(url).pathname}.map`);
      if (existsSync(mapFile)) {
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as PlainMap & {
          sections?: { offset: { line: number; column: number }; map: PlainMap }[];
        };
        sections = map.sections
          ? map.sections.map((s) => ({ line: s.offset.line, column: s.offset.column, map: s.map }))
          : [{ line: 0, column: 0, map }];
      }
    } catch {
      sections = null;
    }
    maps.set(url, sections);
    return sections;
  };
  return (url, line, column) => {
    const sections = url ? sectionsOf(url) : null;
    if (!sections) return { source: url || '(native)', name: null };
    // Profiler positions count lines and columns from 0, as section offsets and mappings do.
    let section: Section | undefined;
    for (const s of sections) {
      if (s.line < line || (s.line === line && s.column <= column)) section = s;
      else break;
    }
    if (!section) return { source: url, name: null };
    section.decoded ??= decodeMappings(section.map.mappings);
    const rel = line - section.line;
    const col = rel === 0 ? column - section.column : column;
    let best: number[] | undefined;
    for (const seg of section.decoded[rel] ?? []) {
      if (seg[0] <= col) best = seg;
      else break;
    }
    if (!best || best.length < 4) return { source: url, name: null };
    return {
      source: section.map.sources[best[1]] ?? url,
      name: best.length >= 5 ? (section.map.names?.[best[4]] ?? null) : null,
    };
  };
}

/** The package a source file belongs to, or the app folder it sits in. */
export function packageOf(source: string): string {
  const inModules = source.split('node_modules/');
  if (inModules.length > 1) {
    const parts = inModules[inModules.length - 1].split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = /(?:^|\/)(src\/[^/]+(?:\/[^/]+)?)\//.exec(source);
  if (app) return app[1];
  return source.startsWith('(') ? source : 'other';
}

/**
 * Sums the main thread's own time between the two marks by kind of work, and the script
 * samples by package.
 */
export function breakdown(events: TraceEvent[], mapper: Mapper): Breakdown {
  const mark = (name: string) =>
    events.find((e) => e.cat.includes('user_timing') && e.name === name);
  const tap = mark(TAP_MARK);
  const opened = mark(OPENED_MARK);
  if (!tap || !opened) throw new Error('the trace holds no marks of the tap and the opening');
  return breakdownBetween(events, mapper, tap.pid, tap.ts, opened.ts);
}

/** The page's main thread: the renderer's main thread of process `pid`. */
export function mainThreadOf(events: TraceEvent[], pid: number): number | undefined {
  return events.find(
    (e) =>
      e.pid === pid &&
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain',
  )?.tid;
}

/**
 * The same sums for the main thread of process `pid` between two instants of the trace's clock
 * (microseconds).
 */
export function breakdownBetween(
  events: TraceEvent[],
  mapper: Mapper,
  pid: number,
  from: number,
  to: number,
): Breakdown {
  const mainTid = mainThreadOf(events, pid);

  // Complete events of the main thread, nested by time: each one's own time is its span less
  // its children's.
  const spans = events
    .filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .map((e) => ({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .filter((s) => s.end > from && s.start < to)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const kinds: Record<string, number> = {};
  const clip = (start: number, end: number) =>
    Math.max(0, Math.min(end, to) - Math.max(start, from));
  const stack: { name: string; start: number; end: number; childTime: number }[] = [];
  const close = (span: (typeof stack)[number]) => {
    const own = clip(span.start, span.end) - span.childTime;
    kinds[kindOf(span.name)] = (kinds[kindOf(span.name)] ?? 0) + own / 1000;
    const parent = stack[stack.length - 1];
    if (parent) parent.childTime += clip(span.start, span.end);
  };
  let busy = 0;
  for (const span of spans) {
    while (stack.length && stack[stack.length - 1].end <= span.start) close(stack.pop()!);
    if (!stack.length) busy += clip(span.start, span.end);
    stack.push({ ...span, childTime: 0 });
  }
  while (stack.length) close(stack.pop()!);
  kinds.idle = Math.max(0, (to - from - busy) / 1000);

  // The profiler's samples: each sample's node holds the function that was running until the
  // next sample.
  const packages: Record<string, number> = {};
  const functions = new Map<string, number>();
  const profileStart = events.find((e) => e.pid === pid && e.name === 'Profile');
  const chunks = events.filter(
    (e) =>
      e.pid === pid && e.name === 'ProfileChunk' && (!profileStart || e.id === profileStart.id),
  );
  const nodes = new Map<number, { url: string; line: number; column: number; fn: string }>();
  let time = Number(
    (profileStart?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0,
  );
  for (const chunk of chunks) {
    const profile = (chunk.args?.data as {
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: {
            url: string;
            lineNumber: number;
            columnNumber: number;
            functionName: string;
          };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    }) ?? { cpuProfile: {} };
    for (const node of profile.cpuProfile?.nodes ?? []) {
      nodes.set(node.id, {
        url: node.callFrame.url,
        line: node.callFrame.lineNumber,
        column: node.callFrame.columnNumber,
        fn: node.callFrame.functionName,
      });
    }
    const samples = profile.cpuProfile?.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0;
      const next = time + (deltas[i + 1] ?? 0);
      const ms = clip(time, next) / 1000;
      if (ms <= 0) continue;
      const node = nodes.get(samples[i]);
      if (!node || node.fn === '(idle)') continue;
      const { source, name } = node.url
        ? mapper(node.url, node.line, node.column)
        : { source: node.fn, name: null };
      const pkg = node.url ? packageOf(source) : node.fn;
      packages[pkg] = (packages[pkg] ?? 0) + ms;
      const key = `${pkg} ${name ?? (node.fn || '(anonymous)')} (${path.basename(source)})`;
      functions.set(key, (functions.get(key) ?? 0) + ms);
    }
  }
  return {
    windowMs: (to - from) / 1000,
    kinds,
    packages,
    functions: [...functions].sort((a, b) => b[1] - a[1]).slice(0, 12),
  };
}

/** The mean of several breakdowns of one action, entry by entry. */
export function meanBreakdown(all: Breakdown[]): Breakdown {
  const meanOf = (pick: (b: Breakdown) => Record<string, number>) => {
    const sum: Record<string, number> = {};
    for (const b of all) for (const [k, v] of Object.entries(pick(b))) sum[k] = (sum[k] ?? 0) + v;
    return Object.fromEntries(Object.entries(sum).map(([k, v]) => [k, v / all.length]));
  };
  const fns: Record<string, number> = {};
  for (const b of all) for (const [k, v] of b.functions) fns[k] = (fns[k] ?? 0) + v / all.length;
  return {
    windowMs: all.reduce((s, b) => s + b.windowMs, 0) / all.length,
    kinds: meanOf((b) => b.kinds),
    packages: meanOf((b) => b.packages),
    functions: Object.entries(fns)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12),
  };
}

/** One action's breakdown, first against later, as printable lines. */
export function describe(label: string, first: Breakdown, later: Breakdown): string {
  const rows = (a: Record<string, number>, b: Record<string, number>, limit: number) =>
    [...new Set([...Object.keys(a), ...Object.keys(b)])]
      .sort((x, y) => (b[y] ?? 0) + (a[y] ?? 0) - ((b[x] ?? 0) + (a[x] ?? 0)))
      .slice(0, limit)
      .map(
        (k) =>
          `    ${k.padEnd(34)} ${(a[k] ?? 0).toFixed(1).padStart(7)} ${(b[k] ?? 0).toFixed(1).padStart(7)}`,
      );
  return [
    `${label}: ${first.windowMs.toFixed(1)} ms first vs ${later.windowMs.toFixed(1)} ms later (traced)`,
    `  main thread by kind (ms)           first   later`,
    ...rows(first.kinds, later.kinds, 12),
    `  script samples by package (ms)     first   later`,
    ...rows(first.packages, later.packages, 12),
    `  busiest functions, first opening`,
    ...first.functions.map(([k, v]) => `    ${v.toFixed(1).padStart(6)}  ${k}`),
    `  busiest functions, later opening`,
    ...later.functions.map(([k, v]) => `    ${v.toFixed(1).padStart(6)}  ${k}`),
  ].join('\n');
}

/** Which functions of the page run for the first time between `before` and `after`. */
export interface FirstRunCoverage {
  before(): Promise<void>;
  /** The functions run for the first time since `before`, by package and chunk, as text. */
  after(): Promise<string>;
}

/**
 * Starts counting calls in the page (precise coverage), so that each timed tap can list the code
 * it runs for the first time: that code is compiled during the tap.
 */
export async function firstRunCoverage(
  cdp: CDPSession,
  dist: string,
  mapper: Mapper,
): Promise<FirstRunCoverage> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  const ran = new Set<string>();
  const texts = new Map<string, string>();
  const fresh = async () => {
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const found: { url: string; start: number; end: number }[] = [];
    for (const script of result) {
      for (const fn of script.functions) {
        const range = fn.ranges[0];
        if (!range || range.count === 0) continue;
        const key = `${script.url}:${range.startOffset}`;
        if (ran.has(key)) continue;
        ran.add(key);
        found.push({ url: script.url, start: range.startOffset, end: range.endOffset });
      }
    }
    return found;
  };
  return {
    before: async () => void (await fresh()),
    after: async () => {
      const found = await fresh();
      const by = new Map<string, { count: number; bytes: number }>();
      for (const f of found) {
        let where = '(the harness)';
        if (f.url.startsWith('http')) {
          const file = path.join(dist, new URL(f.url).pathname);
          if (!texts.has(file)) texts.set(file, readFileSync(file, 'utf8'));
          const before = texts.get(file)!.slice(0, f.start);
          const line = before.split('\n').length - 1;
          const column = f.start - (before.lastIndexOf('\n') + 1);
          const chunk = path.basename(file).split('-')[0];
          where = `${packageOf(mapper(f.url, line, column).source)} [${chunk}]`;
        }
        const entry = by.get(where) ?? { count: 0, bytes: 0 };
        entry.count += 1;
        entry.bytes += f.end - f.start;
        by.set(where, entry);
      }
      return [
        `${found.length} functions run for the first time (count, KB of source they span)`,
        ...[...by]
          .sort((a, b) => b[1].count - a[1].count)
          .slice(0, 15)
          .map(
            ([k, v]) =>
              `    ${k.padEnd(52)} ${String(v.count).padStart(5)} ${(v.bytes / 1024).toFixed(1).padStart(7)}`,
          ),
      ].join('\n');
    },
  };
}
