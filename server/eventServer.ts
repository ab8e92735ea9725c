/**
 * The event server: the five game requests answered from storage, the pin pictures and hunt
 * media, the team sheet, the organiser's login, and the exported web app, all on one origin,
 * bounded against slow, greedy and foreign clients.
 */
import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { compressed } from './compression';
import { FaultQueue, faultSchema, normalisePath, type ArmedFault } from './faults';
import { HuntGame, type Form } from './game';
import { fieldPath, MEDIA_ROOT, type HuntTeam } from './hunt';
import { toJsonText, type JsonValue } from './jsonText';
import {
  capConnections,
  DEFAULT_LIMITS,
  FormTooLarge,
  readFormBody,
  RETRY_AFTER_SECONDS,
  type Limits,
} from './limits';
import {
  KeyCheck,
  KeyCheckBusy,
  keyCookie,
  loginPage,
  refuseWithoutKey,
  safeNext,
} from './organiserKey';
import { RecentRequests } from './recentRequests';
import {
  allowedHostNames,
  appPolicy,
  COMMON_HEADERS,
  hostName,
  PAGE_POLICY,
  ANSWER_POLICY,
} from './securityHeaders';
import type { GameStore, Storage } from './storage/storage';
import { teamsPageHtml } from './teamsPage';

export const REPO_ROOT = path.join(__dirname, '..');
const JSON_TYPE = 'application/json; charset=utf-8';
const SERVER_ERROR = '{"message":"Server error"}';

type Payload = string | Buffer | Readable | null;

/** What the organiser pages are given to build on. */
export interface OrganiserContext {
  storage: Storage;
  /** Answers 401 (and gives the reply) unless the request presents the organiser key. */
  refuseWithoutKey(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | null>;
  /** The server's base URL, the app's eventBaseUrl. */
  url(): string;
}

export interface EventServerOptions {
  /** 0 = any free port. */
  port: number;
  /** The address to listen on; '0.0.0.0' for every interface. */
  host: string;
  /** Further names the server is reached under (a DNS name, a proxy's name); see the Host check. */
  publicHosts?: readonly string[];
  /** Folder of the exported web app served at "/" (null = none). */
  webRoot: string | null;
  /** Where the game is kept. */
  store: GameStore;
  /** The whole storage, for the organiser pages (none with a store of the game alone). */
  storage?: Storage | null;
  /** The teams the team sheet shows. */
  teamSheet: () => Promise<{ name: string; teams: HuntTeam[] }>;
  /**
   * The hash of the organiser key (see organiserKey.ts). Null leaves the organiser's parts open
   * to this machine only, under a loopback name: for tests and a demo on one's own machine.
   */
  organiserKeyHash: string | null;
  /** Registers the organiser pages. */
  organiser?: (app: FastifyInstance, context: OrganiserContext) => Promise<void>;
  /** A control endpoint on 127.0.0.1 that makes answers misbehave: tests only. */
  enableFaults?: boolean;
  controlPort?: number;
  /** Delay in ms before every API answer (tests). */
  latency?: number;
  /** Receives one line per answered request (method, path, status, time); never bodies. */
  log?: (line: string) => void;
  /** Default true: text answers of 1 KB or more go compressed to clients that accept it. */
  compress?: boolean;
  /** How many API requests to keep with their fields for tests (0, the default, keeps none). */
  recentRequests?: number;
  limits?: Partial<Limits>;
}

export interface EventServer {
  /** E.g. http://127.0.0.1:4780/ (ends with "/": the app's eventBaseUrl). */
  url: string;
  /** url + 'admin/': the second media server (adminBaseUrl) for "basic" product types. */
  adminUrl: string;
  /** Fault-injection control base URL (null when disabled). */
  controlUrl: string | null;
  /** The last API requests received, when asked for (see `recentRequests`). */
  requests: RecentRequests;
  close(): Promise<void>;
}

const API: Record<string, (game: HuntGame, form: Form) => Promise<JsonValue>> = {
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

/** Whether a peer address is this machine. */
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

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  try {
    // A crowd of phones reconnecting at once after a dead zone must not overflow the queue.
    await app.listen({ port, host, backlog: 2048 });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} on ${host} is in use; choose another port`);
    }
    throw error;
  }
  return (app.server.address() as AddressInfo).port;
}

/** Pending artificial waits, so that closing the server never waits for a long delay. */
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
 * gives up or the server closes).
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

/** The folder of the web app, checked; null for none. */
export function resolveWebRoot(option: string | null | undefined): string | null {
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

const NO_WEB_APP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Event server</title></head>
<body><h1>Event server</h1><p>No web build is served. Run <code>npm run build:web</code> and
restart. The team QR codes are at <a href="teams">teams</a>.</p></body></html>`;

/** Whether a request may use the organiser's parts when no key is set: the machine itself only. */
function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && isLoopbackHost(request.headers.host);
}

function buildControl(
  faults: FaultQueue,
  game: HuntGame,
  keyCheck: KeyCheck | null,
): FastifyInstance {
  const control = Fastify({ logger: false, forceCloseConnections: true });
  // Only loopback may steer the server, even when someone binds it to another interface; with
  // an organiser key set, only with the key.
  control.addHook('onRequest', async (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(403).send({ message: 'Forbidden' });
    if (keyCheck) return (await refuseWithoutKey(keyCheck, request, reply)) ?? undefined;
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
    await game.resetProgress();
    return reply.code(204).send();
  });
  return control;
}

/** Starts the server; it answers as soon as the promise resolves. */
export async function startEventServer(options: EventServerOptions): Promise<EventServer> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const latency = options.latency ?? 0;
  const webRoot = options.webRoot;
  const log = options.log;
  const game = new HuntGame(options.store);
  const faults = new FaultQueue();
  const sleeper = new Sleeper();
  const requests = RecentRequests.bounded(options.recentRequests ?? 0);
  const cutRequests = new WeakSet<FastifyRequest>();
  const pacedRequests = new WeakMap<FastifyRequest, Pacing>();
  const keyCheck = options.organiserKeyHash ? new KeyCheck(options.organiserKeyHash) : null;
  const hostNames = allowedHostNames(options.host, options.publicHosts ?? []);
  const webAppPolicy = appPolicy(webRoot);
  let url = '';
  let inFlight = 0;
  // Set at close: a request woken from an artificial wait then gets no answer, as a stopped server.
  let closed = false;

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: limits.bodyBytes,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          // The time-outs above are checked this often; Node's default of 30 s lets a crowd
          // of trickling clients hold their sockets for half a minute past their limit.
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.setTimeout(limits.idleTimeoutMs);
      capConnections(server, limits);
      return server;
    },
    // The app asks for the goal picture at base + "/" + path, with two slashes in a row; the
    // static file plugin reads the raw URL, so the slashes are collapsed before routing.
    rewriteUrl: (request) => {
      const url = request.url ?? '/';
      const query = url.indexOf('?');
      const pathname = query < 0 ? url : url.slice(0, query);
      return pathname.replace(/\/{2,}/g, '/') + (query < 0 ? '' : url.slice(query));
    },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { bodyLimit: limits.bodyBytes },
    (_request: FastifyRequest, body: Readable) => readFormBody(body, limits),
  );
  // A failure of the server itself (a save that failed) answers without its details: they name
  // the machine's folders. The details go to the log of whoever runs it.
  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    // A body refused half-way is not read to its end: the connection goes with the answer.
    if (error instanceof FormTooLarge) reply.header('connection', 'close');
    if (status < 500) return reply.send(error);
    const line = `${request.method} /${normalisePath(request.url)} failed: ${error.message}`;
    if (log) log(line);
    else process.stderr.write(`${line}\n`);
    return reply.code(status).header('content-type', JSON_TYPE).send(SERVER_ERROR);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(COMMON_HEADERS);
    const name = hostName(request.headers.host);
    if (!name || !hostNames.has(name)) {
      return reply
        .code(403)
        .header('content-type', JSON_TYPE)
        .send('{"message":"This server does not answer under that name"}');
    }
    inFlight += 1;
    reply.raw.once('close', () => {
      inFlight -= 1;
    });
    if (inFlight > limits.requestsInFlight) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .header('content-type', JSON_TYPE)
        .send('{"message":"Server busy"}');
    }
    // Lets a development build on another loopback port (the bundler's) use the server.
    const origin = request.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    // A page the web app's files gave has its own policy set by then (see setHeaders below).
    if (
      !reply.hasHeader('content-security-policy') &&
      !reply.raw.hasHeader('content-security-policy')
    ) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header(
        'content-security-policy',
        type.startsWith('text/html') ? PAGE_POLICY : ANSWER_POLICY,
      );
    }
    return payload;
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
    if (requestPath.startsWith('api/')) requests.note(requestPath, formOf(request.body));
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
      const text = toJsonText(await operation(game, formOf(request.body)));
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

  /** Whether the organiser's parts may answer; answers the refusal itself when not. */
  const organiserOnly = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | null> => {
    if (keyCheck) return refuseWithoutKey(keyCheck, request, reply);
    if (fromThisMachine(request)) return null;
    return reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .send('The organiser pages are shown on the machine that runs the server only.');
  };

  app.get('/teams', async (request, reply) => {
    const refused = await organiserOnly(request, reply);
    if (refused) return refused;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await teamsPageHtml(await options.teamSheet(), url));
  });

  if (keyCheck) {
    app.get('/login', async (request, reply) => {
      const next = safeNext((request.query as Record<string, unknown>).next);
      return reply.type('text/html; charset=utf-8').send(loginPage(next, false));
    });
    app.post('/login', async (request, reply) => {
      const form = formOf(request.body);
      const next = safeNext(form.next);
      let matches: boolean;
      try {
        matches = await keyCheck.matches(form.key);
      } catch (error) {
        if (!(error instanceof KeyCheckBusy)) throw error;
        return reply.code(503).header('retry-after', '1').send({ message: 'Server busy' });
      }
      if (!matches) {
        return reply.code(401).type('text/html; charset=utf-8').send(loginPage(next, true));
      }
      const secure = request.protocol === 'https';
      return reply.header('set-cookie', keyCookie(form.key, secure)).redirect(next, 303);
    });
  }

  if (options.organiser && options.storage) {
    const storage = options.storage;
    await options.organiser(app, {
      storage,
      refuseWithoutKey: organiserOnly,
      url: () => url,
    });
  }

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
      setHeaders: (response, file) => {
        if (file.endsWith('.html')) response.setHeader('content-security-policy', webAppPolicy);
      },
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
      // A page address of the single-page app: the app itself decides what to show. The file
      // is sent through the media folders' plugin, which does not know the app's policy.
      return reply.header('content-security-policy', webAppPolicy).sendFile('index.html', webRoot);
    }
    return reply.code(404).header('content-type', JSON_TYPE).send('{"message":"Not found"}');
  });

  const boundPort = await listen(app, options.port, options.host);
  url = `http://${urlHost(options.host)}:${boundPort}/`;

  let control: FastifyInstance | null = null;
  let controlUrl: string | null = null;
  if (options.enableFaults) {
    control = buildControl(faults, game, keyCheck);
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
