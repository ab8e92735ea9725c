/**
 * What keeps one client, or a crowd of slow or greedy ones, from shutting the teams out: time
 * limits for headers, bodies and idle connections, a cap on connections per client address and
 * in all, a cap on form fields, and a quick 503 when too much is under way at once.
 */
import type { Server, Socket } from 'node:net';

export interface Limits {
  /** The whole header must arrive within this time (ms). */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this time (ms). */
  requestTimeoutMs: number;
  /** A connection with nothing going on is closed after this time (ms). */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time (ms). */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold. */
  connectionsPerAddress: number;
  /** Open connections in all. */
  connections: number;
  /** Requests being answered at once; beyond it a quick 503 with Retry-After. */
  requestsInFlight: number;
  /** Fields of a form body. */
  formFields: number;
  /** Bytes of a request body. */
  bodyBytes: number;
}

/**
 * Chosen for phones on mobile data: a slow link sends a login's few hundred bytes in well under
 * the header and body limits, and a venue's shared Wi-Fi address holds every team's phone with
 * room to spare.
 */
export const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  connectionsPerAddress: 256,
  connections: 4096,
  requestsInFlight: 512,
  formFields: 64,
  bodyBytes: 1024 * 1024,
};

/** Seconds a refused client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 2;

const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  `Retry-After: ${RETRY_AFTER_SECONDS}\r\n` +
  'Content-Type: application/json; charset=utf-8\r\n' +
  'Content-Length: 27\r\n' +
  'Connection: close\r\n\r\n' +
  '{"message":"Server busy"}\r\n';

/**
 * Counts connections per client address and in all; one over a cap gets a short 503 written
 * straight to the socket and is closed, before any of its bytes are read.
 */
export function capConnections(server: Server, limits: Limits): { open(): number } {
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = (perAddress.get(address) ?? 0) + 1;
    if (mine > limits.connectionsPerAddress || open + 1 > limits.connections) {
      socket.on('error', () => {});
      socket.end(BUSY_ANSWER);
      socket.destroySoon();
      return;
    }
    perAddress.set(address, mine);
    open += 1;
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  return { open: () => open };
}

export class TooManyFields extends Error {
  readonly statusCode = 413;
  constructor(limit: number) {
    super(`A form may have at most ${limit} fields`);
    this.name = 'TooManyFields';
  }
}

/**
 * A form body's fields, the first value of a repeated one. The fields are counted before any is
 * decoded, so a body of a hundred thousand empty fields costs a scan, not a hundred thousand
 * strings.
 */
export function parseForm(text: string, maxFields: number): Record<string, string> {
  let fields = text.length === 0 ? 0 : 1;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    fields += 1;
    if (fields > maxFields) throw new TooManyFields(maxFields);
  }
  const form: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(text)) {
    if (!(key in form)) form[key] = value;
  }
  return form;
}
