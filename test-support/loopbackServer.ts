/**
 * A real HTTP server on 127.0.0.1 for the server-client tests: each test says how to answer,
 * and the server keeps every request it received, body included. Test code only.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { runInThisContext } from 'node:vm';

/**
 * Node's own fetch. The Expo test preset replaces the global fetch with expo's client on a stub
 * native module, which never reaches a socket; code run by the vm module sees Node's globals.
 */
export const nodeFetch = runInThisContext('fetch') as typeof fetch;

export interface ReceivedRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

export type Answer = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  /** Base address ending with "/". */
  baseUrl: string;
  received: ReceivedRequest[];
  /** How the next requests are answered. */
  answerWith(answer: Answer): void;
  close(): Promise<void>;
}

/** Answers with the given status, bytes and Content-Type (none when null). */
export function reply(
  status: number,
  body: string | Buffer,
  contentType: string | null = 'application/json',
): Answer {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.statusCode = status;
    response.end(body);
  };
}

/** Never answers. */
export const hang: Answer = () => {};

/** Sends the status line and headers, then stalls before the body. */
export const hangAfterHeaders: Answer = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  response.write('{"success":');
};

/** Sends headers promising the whole body, half of it, then breaks the connection. */
export function cutShort(body: string): Answer {
  return (_request, response) => {
    const bytes = Buffer.from(body);
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': String(bytes.length),
    });
    response.write(bytes.subarray(0, bytes.length >> 1), () => response.socket?.destroy());
  };
}

/** A redirect to `location` with a small JSON body of its own. */
export function redirectTo(status: number, location: string): Answer {
  return (_request, response) => {
    response.writeHead(status, { Location: location, 'Content-Type': 'application/json' });
    response.end('{"success":true}');
  };
}

/**
 * A JSON text of `totalBytes` written in pieces as the client takes them, with no length
 * announced; `sent` counts the bytes the server got out before the client stopped reading.
 */
export function endlessJson(totalBytes: number, sent: { bytes: number }): Answer {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const piece = Buffer.from(`"${'x'.repeat(64 * 1024 - 3)}",`);
    response.write('[');
    sent.bytes = 1;
    const more = () => {
      while (sent.bytes + piece.length < totalBytes) {
        sent.bytes += piece.length;
        if (!response.write(piece)) return void response.once('drain', more);
      }
      response.end('0]');
    };
    response.on('close', () => response.removeAllListeners('drain'));
    more();
  };
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  let answer: Answer = reply(200, '{}');
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      answer(request, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    answerWith(next) {
      answer = next;
    },
    close() {
      // Hung answers keep their sockets open; end them so the port is really released.
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base address on which nothing listens: a port that was just bound and released. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
