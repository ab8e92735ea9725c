/**
 * One download of a pin picture, read piece by piece within a size limit and without following
 * redirects, on the phone and in the browser alike. A pin comes from the event server's own
 * picture folder: a redirect points somewhere the server did not choose to serve, and a body
 * of hundreds of MB would be held in memory whole before any check could look at it.
 */

import { declaredLength, isRedirect } from '../network/responseChecks';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The largest pin file downloaded. Pins are a few hundred KB at most; 4 MB leaves room for a
 * 1024 × 1024 picture (the most pixels a pin may have) stored with little compression.
 */
export const MAX_PIN_BYTES = 4 * 1024 * 1024;

/** A download given up before its body was kept: a redirect or a body past the limit. */
export class DownloadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefusedError';
  }
}

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}

function stop(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}

/**
 * The body of `address`, or a rejection: `DownloadRefusedError` for a redirect or a body over
 * `maxBytes` (counted as it arrives, so at most one piece past the limit is ever held), an
 * `Error` naming the status for any other answer than 2xx, and the client's own failure.
 */
export async function downloadLimited(
  fetchFn: Fetch,
  address: string,
  init: RequestInit = {},
  maxBytes = MAX_PIN_BYTES,
): Promise<Uint8Array> {
  const response = await fetchFn(address, { ...init, redirect: 'manual' });
  if (isRedirect(response)) {
    stop(response);
    throw new DownloadRefusedError(`Download refused: the server sent a redirect: ${address}`);
  }
  if (!response.ok) {
    stop(response);
    throw new Error(`Download failed with status ${response.status}: ${address}`);
  }
  const tooLarge = () =>
    new DownloadRefusedError(`Download refused: larger than ${sizeText(maxBytes)}: ${address}`);
  const declared = declaredLength(response);
  if (declared !== null && declared > maxBytes) {
    stop(response);
    throw tooLarge();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // A client without a readable body; the declared length above is then the only guard.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw tooLarge();
    return whole;
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    total += step.value.length;
    if (total > maxBytes) {
      pieces.length = 0;
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(step.value);
  }
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
