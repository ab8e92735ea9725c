/**
 * The local event-server stand-in: the five game requests with the answers the app reads, the
 * pin pictures and hunt media, the team QR page, and the exported web app, all on one origin.
 */
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';

import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { FaultQueue, faultSchema, normalisePath, type ArmedFault } from './faults';
import { HuntGame, type Form } from './game';
import { compressed } from './compression';
import { DEFAULT_HUNT_FILE, fieldPath, loadHunt, MEDIA_ROOT, type LoadedHunt } from './hunt';
import { toJsonText, type JsonValue } from './jsonText';
import { loadState, saveState } from './stateFile';
import { teamsPageHtml } from './teamsPage';

export { clearFaults, injectFault, resetProgress, type Fault } from './faults';
export { correctAnswerText, loadHunt, moveHuntNear, type LoadedHunt } from './hunt';

export const DEFAULT_PORT = 4780;
export const REPO_ROOT = path.join(__dirname, '..');
const JSON_TYPE = 'application/json; charset=utf-8';
const SERVER_ERROR = '{"message":"Server error"}';

type Payload = string | Buffer | Readable | null;

export interface StandInOptions {
  /** 0 = any free port; default from env STANDIN_PORT or 4780. */
  port?: number;
  /** Default '127.0.0.1'; the demo's --lan flag passes '0.0.0.0'. */
  host?: string;
  /** Folder of the exported web app served at "/" (default: <repo>/dist if it exists). */
  webRoot?: string | null;
  /** Default server/hunts/sample-final.json. */
  huntFile?: string;
  /** An already loaded (for instance moved) hunt; takes precedence over `huntFile`. */
  hunt?: LoadedHunt;
  /** When set, per-team progress is loaded from/saved to this file. */
  stateFile?: string | null;
  /** Default false; when true a control endpoint listens on 127.0.0.1 only. */
  enableFaults?: boolean;
  /** The control endpoint's port; 0 (the default) = any free port. */
  controlPort?: number;
  /** Optional artificial delay in ms for every API answer (default 0). */
  latency?: number;
  /** Receives one line per answered request (method, path, status, time); never bodies. */
  log?: (line: string) => void;
  /**
   * Default true: text answers of 1 KB or more (the web app, pages, JSON) are sent compressed
   * (brotli or gzip) to a client that accepts it. False sends every byte as it is.
   */
  compress?: boolean;
}

export interface StandIn {
  /** E.g. http://127.0.0.1:4780/ (ends with "/": the app's eventBaseUrl). */
  url: string;
  /** url + 'admin/': the second media server (adminBaseUrl) for "basic" product types. */
  adminUrl: string;
  /** Fault-injection control base URL (null when disabled). */
  controlUrl: string | null;
  /** The validated hunt (teams with their QR texts, questions, final destination…). */
  hunt: LoadedHunt;
  /** Log of API requests received (for tests). */
  requests: { path: string; body: Record<string, string>; at: number }[];
  close(): Promise<void>;
}

const API: Record<string, (game: HuntGame, form: Form) => JsonValue> = {
  'api/scan-qr-new': (game, form) => game.scanQr(form),
  'api/start-game': (game, form) => game.startGame(form),
  'api/current-question': (game, form) => game.currentQuestion(form),
  'api/submit-answer': (game, form) => game.submitAnswer(form),
  'api/end-game': (game, form) => game.endGame(form),
};

/** Form fields as texts; a repeated field counts by its first value, other kinds are dropped. */
function formOf(body: unknown): Form {
  const form: Form = {};
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first === 'string') form[key] = first;
    }
  }
  return form;
}

/** Whether a peer address is this machine (the team page and the control endpoint allow only it). */
export function isLoopback(address: string | undefined): boolean {
  return (
    !!address &&
    (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
  );
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * Whether a Host header names this machine. A page on another site can make the browser send
 * requests to 127.0.0.1 under its own name (DNS rebinding); the peer address is then loopback,
 * and only the Host header still tells that the page is not the organiser's.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  return !!host && LOOPBACK_HOST.test(host);
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function defaultPort(): number {
  const fromEnv = process.env.STANDIN_PORT;
  if (fromEnv === undefined || fromEnv === '') return DEFAULT_PORT;
  const port = Number(fromEnv);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`STANDIN_PORT must be a port number, not "${fromEnv}"`);
  }
  return port;
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} on ${host} is in use; set STANDIN_PORT to another port`);
    }
    throw error;
  }
  return (app.server.address() as AddressInfo).port;
}

/** Pending artificial waits, so that closing the stand-in never waits for a long delay. */
class Sleeper {
  private readonly pending = new Map<NodeJS.Timeout, () => void>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  wakeAll(): void {
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve();
    }
    this.pending.clear();
  }
}

/** Sends headers that promise the whole body, half of it, then breaks the connection. */
function sendCut(
  reply: FastifyReply,
  status: number,
  contentType: string,
  body: string,
): FastifyReply {
  reply.hijack();
  const bytes = Buffer.from(body, 'utf8');
  const raw = reply.raw;
  raw.writeHead(status, { 'content-type': contentType, 'content-length': String(bytes.length) });
  raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => raw.socket?.destroy());
  return reply;
}

/** How a real answer is paced when a fault asks for a slow or a stalling link. */
type Pacing = { spreadMs?: number; stallAfterBytes?: number };

/**
 * Sends `body` with its length announced, in small pieces spread evenly over `spreadMs`, or
 * only its first `stallAfterBytes` and then nothing (the connection stays open until the client
 * gives up or the stand-in closes).
 */
function sendPaced(reply: FastifyReply, body: string, pacing: Pacing): FastifyReply {
  reply.hijack();
  const bytes = Buffer.from(body, 'utf8');
  const raw = reply.raw;
  raw.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': String(bytes.length) });
  if (pacing.stallAfterBytes !== undefined) {
    raw.write(bytes.subarray(0, Math.min(pacing.stallAfterBytes, bytes.length)));
    return reply;
  }
  const spreadMs = pacing.spreadMs ?? 0;
  const pieces = Math.max(1, Math.min(200, Math.ceil(spreadMs / 250)));
  const size = Math.ceil(bytes.length / pieces);
  const started = Date.now();
  let sent = 0;
  const next = () => {
    if (raw.destroyed) return;
    const end = Math.min(bytes.length, sent + size);
    raw.write(bytes.subarray(sent, end));
    sent = end;
    if (sent >= bytes.length) return void raw.end();
    // Paced against the start, so the pieces keep the overall time whatever each write takes.
    const due = started + (spreadMs * sent) / bytes.length;
    setTimeout(next, Math.max(0, due - Date.now()));
  };
  next();
  return reply;
}

function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

function resolveWebRoot(option: string | null | undefined): string | null {
  if (option === null) return null;
  if (option === undefined) {
    const dist = path.join(REPO_ROOT, 'dist');
    return existsSync(path.join(dist, 'index.html')) ? dist : null;
  }
  const root = path.resolve(option);
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    throw new Error(`The web app folder ${root} does not exist; build it with npm run build:web`);
  }
  return root;
}

const NO_WEB_APP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Event stand-in</title></head>
<body><h1>Event stand-in</h1><p>No web build is served. Run <code>npm run demo</code>, or
<code>npm run build:web</code> and restart. The team QR codes are at <a href="teams">teams</a>.</p></body></html>`;

function buildControl(faults: FaultQueue, game: HuntGame): FastifyInstance {
  const control = Fastify({ logger: false, forceCloseConnections: true });
  // Only loopback may steer the stand-in, even when someone binds it to another interface.
  control.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host))
      return reply.code(403).send({ message: 'Forbidden' });
  });
  control.get('/faults', async () => faults.list());
  control.post('/faults', async (request, reply) => {
    const parsed = faultSchema.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({
        message: parsed.error.issues.map((i) => `${fieldPath(i.path)}: ${i.message}`).join('; '),
      });
    }
    faults.add(parsed.data);
    return reply.code(201).send({ armed: faults.list().length });
  });
  control.delete('/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });
  control.post('/reset', async (_request, reply) => {
    game.reset();
    return reply.code(204).send();
  });
  return control;
}

/** Starts the stand-in; it answers as soon as the promise resolves. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const hunt = options.hunt ?? loadHunt(options.huntFile ?? DEFAULT_HUNT_FILE);
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? defaultPort();
  const latency = options.latency ?? 0;
  const webRoot = resolveWebRoot(options.webRoot);
  const stateFile = options.stateFile ? path.resolve(options.stateFile) : null;
  const log = options.log;

  const saved = stateFile ? loadState(stateFile, hunt) : {};
  const game: HuntGame = new HuntGame(hunt, saved, (teams) => {
    if (stateFile) saveState(stateFile, hunt, teams);
  });
  const faults = new FaultQueue();
  const sleeper = new Sleeper();
  const requests: StandIn['requests'] = [];
  const cutRequests = new WeakSet<FastifyRequest>();
  const pacedRequests = new WeakMap<FastifyRequest, Pacing>();
  let url = '';
  // Set at close: a request woken from an artificial wait then gets no answer, as a stopped server.
  let closed = false;

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // The app asks for the goal picture at base + "/" + path, with two slashes in a row; the
    // static file plugin reads the raw URL, so the slashes are collapsed before routing.
    rewriteUrl: (request) => {
      const url = request.url ?? '/';
      const query = url.indexOf('?');
      const pathname = query < 0 ? url : url.slice(0, query);
      return pathname.replace(/\/{2,}/g, '/') + (query < 0 ? '' : url.slice(query));
    },
  });
  await app.register(fastifyFormbody);
  // A failure of the stand-in itself (a save that failed) answers without its details: they
  // name the machine's folders. The details go to the log of whoever runs it.
  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.send(error);
    const line = `${request.method} /${normalisePath(request.url)} failed: ${error.message}`;
    if (log) log(line);
    else process.stderr.write(`${line}\n`);
    return reply.code(status).header('content-type', JSON_TYPE).send(SERVER_ERROR);
  });

  app.addHook('onRequest', async (request, reply) => {
    // Lets a development build on another loopback port (the bundler's) use the stand-in.
    const origin = request.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  if (options.compress ?? true) {
    app.addHook('onSend', async (request, reply, payload) =>
      compressed(request.method, request.headers['accept-encoding'], reply, payload as Payload),
    );
  }
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} /${normalisePath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.addHook('preHandler', async (request, reply) => {
    const requestPath = normalisePath(request.url);
    if (requestPath.startsWith('api/')) {
      requests.push({ path: requestPath, body: formOf(request.body), at: Date.now() });
    }
    const fault: ArmedFault | null = faults.take(requestPath);
    if (!fault) return;
    if (fault.delayMs) await sleeper.sleep(fault.delayMs);
    if (fault.drop || closed) return drop(request, reply);
    const status = fault.status ?? 200;
    const contentType = fault.contentType ?? JSON_TYPE;
    if (fault.cutBody) {
      if (fault.body !== undefined || !API[requestPath]) {
        return sendCut(reply, status, contentType, fault.body ?? '{"message":"cut short"}');
      }
      // Cut the real answer: the route handler builds it and cuts it.
      cutRequests.add(request);
      return;
    }
    if ((fault.spreadMs !== undefined || fault.stallAfterBytes !== undefined) && API[requestPath]) {
      pacedRequests.set(request, {
        spreadMs: fault.spreadMs,
        stallAfterBytes: fault.stallAfterBytes,
      });
      return;
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      if (fault.location) reply.header('location', fault.location);
      return reply
        .code(status)
        .header('content-type', contentType)
        .send(fault.body ?? '{"message":"Injected fault"}');
    }
  });

  for (const [apiPath, operation] of Object.entries(API)) {
    app.post(`/${apiPath}`, async (request, reply) => {
      if (latency > 0) await sleeper.sleep(latency);
      if (closed) return drop(request, reply);
      const text = toJsonText(operation(game, formOf(request.body)));
      if (cutRequests.has(request)) return sendCut(reply, 200, JSON_TYPE, text);
      const pacing = pacedRequests.get(request);
      if (pacing) return sendPaced(reply, text, pacing);
      return reply.code(200).header('content-type', JSON_TYPE).send(text);
    });
  }
  app.options('/api/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type');
    }
    return reply.code(204).send();
  });

  app.get('/teams', async (request, reply) => {
    // The page shows every team's code; on a LAN it is for the organiser's own screen only.
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('The team QR page is shown on the machine that runs the stand-in only.');
    }
    return reply.type('text/html; charset=utf-8').send(await teamsPageHtml(hunt, url));
  });

  // Media under the event base and, for "basic" products, under the admin base too.
  let decorated = false;
  for (const prefix of ['/', '/admin/']) {
    for (const folder of ['images', 'uploads']) {
      await app.register(fastifyStatic, {
        root: path.join(MEDIA_ROOT, folder),
        prefix: `${prefix}${folder}/`,
        decorateReply: !decorated,
        index: false,
      });
      decorated = true;
    }
  }
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NO_WEB_APP),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const requestPath = normalisePath(request.url);
    const wantsPage =
      request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (webRoot && wantsPage && !requestPath.startsWith('api/') && !path.extname(requestPath)) {
      // A page address of the single-page app: the app itself decides what to show.
      return reply.sendFile('index.html', webRoot);
    }
    return reply.code(404).header('content-type', JSON_TYPE).send('{"message":"Not found"}');
  });

  const boundPort = await listen(app, port, host);
  url = `http://${urlHost(host)}:${boundPort}/`;

  let control: FastifyInstance | null = null;
  let controlUrl: string | null = null;
  if (options.enableFaults) {
    control = buildControl(faults, game);
    try {
      const controlPort = await listen(control, options.controlPort ?? 0, '127.0.0.1');
      controlUrl = `http://127.0.0.1:${controlPort}/`;
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    adminUrl: `${url}admin/`,
    controlUrl,
    hunt,
    requests,
    close() {
      closing ??= (async () => {
        closed = true;
        sleeper.wakeAll();
        await Promise.all([app.close(), control?.close()]);
      })();
      return closing;
    },
  };
}
