/**
 * What keeps one client, or a crowd of slow or greedy ones, from shutting the teams out: time
 * limits for headers, bodies and idle connections, a cap on connections per client address and
 * in all, a cap on form fields, and a quick 503 when too much is under way at once.
 */
import type { Server, Socket } from 'node:net';
import type { Readable } from 'node:stream';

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
  /** Bytes of one form field, name and value as sent (a QR code holds under 3 KB). */
  formFieldBytes: number;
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
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 1024,
  connections: 4096,
  requestsInFlight: 512,
  formFields: 64,
  formFieldBytes: 16 * 1024,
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

export class FormTooLarge extends Error {
  readonly statusCode = 413;
  constructor(message: string) {
    super(message);
    this.name = 'FormTooLarge';
  }
}

const AMPERSAND = 0x26;

/**
 * A form body's fields, the first value of a repeated one. Fields are counted and measured in
 * the raw bytes before any is decoded, so that a body of a hundred thousand empty fields or one
 * field of most of a megabyte costs a scan, not a pile of strings.
 */
export function parseForm(
  body: Buffer,
  limits: Pick<Limits, 'formFields' | 'formFieldBytes'>,
): Record<string, string> {
  let fields = 0;
  for (let start = 0; start < body.length;) {
    let end = body.indexOf(AMPERSAND, start);
    if (end < 0) end = body.length;
    if (end - start > limits.formFieldBytes) {
      throw new FormTooLarge(`A form field may have at most ${limits.formFieldBytes} bytes`);
    }
    fields += 1;
    if (fields > limits.formFields) {
      throw new FormTooLarge(`A form may have at most ${limits.formFields} fields`);
    }
    start = end + 1;
  }
  const form: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(body.toString('utf8'))) {
    if (!(key in form)) form[key] = value;
  }
  return form;
}

/**
 * Reads a form body as it arrives and gives up at the first field over the limits, before the
 * rest is read or kept: a flood of bodies of one huge field then costs a few kilobytes each.
 */
export function readFormBody(
  body: Readable,
  limits: Pick<Limits, 'formFields' | 'formFieldBytes' | 'bodyBytes'>,
): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let fields = 0;
    let fieldBytes = 0;
    let failed = false;
    const fail = (error: Error) => {
      failed = true;
      chunks.length = 0;
      body.removeAllListeners('data');
      // The rest is not read: the refusal closes the connection (see the server's error handler).
      body.pause();
      reject(error);
    };
    body.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limits.bodyBytes) {
        return fail(new FormTooLarge(`A request body may have at most ${limits.bodyBytes} bytes`));
      }
      let start = 0;
      for (;;) {
        if (fields === 0) fields = 1;
        const at = chunk.indexOf(AMPERSAND, start);
        fieldBytes += (at < 0 ? chunk.length : at) - start;
        if (fieldBytes > limits.formFieldBytes) {
          return fail(
            new FormTooLarge(`A form field may have at most ${limits.formFieldBytes} bytes`),
          );
        }
        if (at < 0) break;
        fields += 1;
        fieldBytes = 0;
        if (fields > limits.formFields) {
          return fail(new FormTooLarge(`A form may have at most ${limits.formFields} fields`));
        }
        start = at + 1;
      }
      chunks.push(chunk);
    });
    body.once('end', () => {
      if (failed) return;
      try {
        resolve(parseForm(Buffer.concat(chunks), limits));
      } catch (error) {
        reject(error as Error);
      }
    });
    body.once('error', (error) => {
      if (!failed) reject(error);
    });
  });
}
