import path from 'node:path';

import { injectFault, startStandIn, type StandIn } from './standIn';

const FINAL = path.join(__dirname, 'hunts', 'sample-final.json');

/** Posts the login and notes when each piece of the answer arrived, from the first byte on. */
async function loginPieces(standIn: StandIn, signal?: AbortSignal) {
  // Compression is offered here, so the later check for no content-encoding shows that the server
  // left it out by itself.
  const response = await fetch(new URL('api/scan-qr-new', standIn.url), {
    method: 'POST',
    body: new URLSearchParams({ qr_string: standIn.hunt.teams[0].code, email: '' }),
    headers: { 'accept-encoding': 'br, gzip' },
    signal,
  });
  const reader = response.body!.getReader();
  const pieces: { at: number; bytes: number }[] = [];
  let text = '';
  const decoder = new TextDecoder();
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    pieces.push({ at: Date.now(), bytes: step.value.length });
    // Stream mode holds back a character split across two pieces until its remaining bytes arrive.
    text += decoder.decode(step.value, { stream: true });
  }
  return { response, pieces, text };
}

describe('paced answers of the stand-in', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, enableFaults: true });
  });
  afterAll(() => standIn.close());

  it('spreads the real answer over the time asked, its length announced and unpacked', async () => {
    await injectFault(standIn.controlUrl as string, { path: 'api/scan-qr-new', spreadMs: 1200 });
    const { response, pieces, text } = await loginPieces(standIn);
    expect(response.headers.get('content-encoding')).toBeNull();
    // Content-length counts bytes, so the text is measured in UTF-8 bytes, not characters.
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(JSON.parse(text)).toMatchObject({ success: true });
    // Timed from the first piece to the last, leaving out the wait before the first byte; 900
    // allows 300 ms of slack under the 1200 asked.
    const took = pieces[pieces.length - 1].at - pieces[0].at;
    expect(took).toBeGreaterThanOrEqual(900);
    expect(pieces.length).toBeGreaterThan(3);
  });

  it('stalls after the bytes asked, keeping the connection open', async () => {
    await injectFault(standIn.controlUrl as string, {
      path: 'api/scan-qr-new',
      stallAfterBytes: 100,
    });
    const stop = new AbortController();
    const response = await fetch(new URL('api/scan-qr-new', standIn.url), {
      method: 'POST',
      body: new URLSearchParams({ qr_string: standIn.hunt.teams[0].code, email: '' }),
      signal: stop.signal,
    });
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(100);
    const reader = response.body!.getReader();
    let received = 0;
    // Without this abort the read after byte 100 would wait on a stalled answer. The abort rejects
    // that read, and the catch turns the error into its name for comparison.
    const timer = setTimeout(() => stop.abort(), 600);
    const outcome = await (async () => {
      for (;;) {
        const step = await reader.read();
        if (step.done) return 'ended';
        received += step.value.length;
      }
    })().catch((error: unknown) => (error as Error).name);
    clearTimeout(timer);
    // Still open when the client gave up, with only the first bytes sent.
    expect(outcome).toBe('AbortError');
    expect(received).toBe(100);
  });
});
