import { z } from 'zod';

/** A misbehaviour to play on the next answers to one path. */
export interface Fault {
  /** The request path without the leading "/", e.g. "api/scan-qr-new" or "images/pin1-new.png". */
  path: string;
  /** How many answers in a row misbehave (default 1). */
  count?: number;
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** Answer with this body instead of the real one. */
  body?: string;
  /** Content type of `body` (default "application/json; charset=utf-8"). */
  contentType?: string;
  /** Wait this long before answering; a long wait stands for "no answer". */
  delayMs?: number;
  /** Destroy the connection without any answer. */
  drop?: boolean;
  /** Promise the full body in Content-Length, send half of it, then destroy the connection. */
  cutBody?: boolean;
  /** A Location header for the injected answer (with a 3xx status: a redirect). */
  location?: string;
  /**
   * Send the real answer evenly over this many milliseconds, its length announced and nothing
   * compressed (a slow link that keeps delivering).
   */
  spreadMs?: number;
  /** Announce the real answer's length, send this many bytes of it, then nothing more (a stall). */
  stallAfterBytes?: number;
}

export const faultSchema = z.strictObject({
  path: z.string().min(1),
  count: z.number().int().min(1).default(1),
  status: z.number().int().min(100).max(599).optional(),
  body: z.string().optional(),
  contentType: z.string().min(1).optional(),
  delayMs: z.number().int().min(0).optional(),
  drop: z.boolean().optional(),
  cutBody: z.boolean().optional(),
  location: z.string().min(1).optional(),
  spreadMs: z.number().int().min(1).optional(),
  stallAfterBytes: z.number().int().min(0).optional(),
});

export type ArmedFault = z.infer<typeof faultSchema>;

/** "/api//scan-qr-new?x" and "api/scan-qr-new" name the same path. */
export function normalisePath(url: string): string {
  return url
    .split('?')[0]
    .replace(/\/{2,}/g, '/')
    .replace(/^\//, '');
}

/** The faults waiting for their paths, oldest first. */
export class FaultQueue {
  private armed: ArmedFault[] = [];

  add(fault: ArmedFault): void {
    this.armed.push({ ...fault, path: normalisePath(fault.path) });
  }

  clear(): void {
    this.armed = [];
  }

  list(): ArmedFault[] {
    return this.armed.map((fault) => ({ ...fault }));
  }

  /** Takes one use of the oldest fault for the path, if any. */
  take(path: string): ArmedFault | null {
    const index = this.armed.findIndex((fault) => fault.path === path);
    if (index < 0) return null;
    const fault = this.armed[index];
    if (fault.count <= 1) this.armed.splice(index, 1);
    else this.armed[index] = { ...fault, count: fault.count - 1 };
    return fault;
  }
}

/** Arms a fault on a running stand-in's control endpoint (tests and benchmarks). */
export async function injectFault(controlUrl: string, fault: Fault): Promise<void> {
  const response = await fetch(new URL('faults', controlUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`Fault refused (${response.status}): ${await response.text()}`);
}

/** Disarms every fault. */
export async function clearFaults(controlUrl: string): Promise<void> {
  const response = await fetch(new URL('faults', controlUrl), { method: 'DELETE' });
  if (!response.ok) throw new Error(`Clearing faults failed (${response.status})`);
}

/** Forgets every team's progress. */
export async function resetProgress(controlUrl: string): Promise<void> {
  const response = await fetch(new URL('reset', controlUrl), { method: 'POST' });
  if (!response.ok) throw new Error(`Reset failed (${response.status})`);
}
