/**
 * Server-sent events for the live board and the projector. The feed reads the standings from
 * storage at a short interval while someone watches, and sends them only when they changed:
 * with several server processes on one database an answer may arrive at any of them, so
 * watching the database is the one way to see every answer.
 */
import type { ServerResponse } from 'node:http';

export interface FeedOptions {
  /** How often the standings are read while a hunt is watched. */
  intervalMs?: number;
  /** How often an idle connection gets a comment, so that proxies and time-outs keep it. */
  heartbeatMs?: number;
}

interface Watched {
  listeners: Set<ServerResponse>;
  last: string | null;
  timer: NodeJS.Timeout;
  reading: boolean;
}

export class LiveFeed {
  private readonly watched = new Map<string, Watched>();
  private readonly intervalMs: number;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    /** The board of a hunt as JSON text (null once the hunt is gone). */
    private readonly read: (huntId: string) => Promise<string | null>,
    options: FeedOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 500;
    this.heartbeat = setInterval(() => {
      for (const w of this.watched.values())
        for (const res of w.listeners) res.write(': still here\n\n');
    }, options.heartbeatMs ?? 15_000);
    this.heartbeat.unref();
  }

  /** Sends the hunt's board to `res` now and at every change, until the connection closes. */
  watch(huntId: string, res: ServerResponse): void {
    let w = this.watched.get(huntId);
    if (!w) {
      const entry: Watched = {
        listeners: new Set(),
        last: null,
        reading: false,
        timer: setInterval(() => void this.poll(huntId, entry), this.intervalMs),
      };
      this.watched.set(huntId, entry);
      w = entry;
    }
    w.listeners.add(res);
    const entry = w;
    // A browser gone mid-write is a closed connection like any other, never a crash.
    res.on('error', () => res.destroy());
    res.on('close', () => {
      entry.listeners.delete(res);
      if (entry.listeners.size === 0) {
        clearInterval(entry.timer);
        this.watched.delete(huntId);
      }
    });
    if (entry.last !== null) send(res, entry.last);
    else void this.poll(huntId, entry);
  }

  private async poll(huntId: string, w: Watched): Promise<void> {
    if (w.reading) return;
    w.reading = true;
    try {
      const board = await this.read(huntId);
      if (board === null) {
        for (const res of w.listeners) res.end('event: gone\ndata: {}\n\n');
        return;
      }
      if (board === w.last) return;
      w.last = board;
      for (const res of w.listeners) send(res, board);
    } catch {
      // A database that fails once (a busy lock, a restart) is read again at the next turn;
      // the page keeps showing the last board and says when it was drawn.
    } finally {
      w.reading = false;
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const w of this.watched.values()) {
      clearInterval(w.timer);
      for (const res of w.listeners) res.end();
    }
    this.watched.clear();
  }
}

/** The board with the server's clock, from which the page reckons "since start" and the like. */
function send(res: ServerResponse, board: string): void {
  res.write(
    `event: board\ndata: {"now":${JSON.stringify(new Date().toISOString())},"board":${board}}\n\n`,
  );
}
