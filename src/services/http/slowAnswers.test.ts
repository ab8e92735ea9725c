/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';

import { RecordingNotices } from '../../platform/notices/recordingNotices';
import {
  nodeFetch,
  startLoopbackServer,
  type LoopbackServer,
} from '../../../test-support/loopbackServer';
import type { DownloadProgress } from './postForm';
import { MediaScheduler } from '../mediaScheduler';
import { sendForm, type RequestSettings, type RequestWatch } from './sendForm';

/**
 * A JSON object sent in `pieces` parts `gapMs` apart, then (unless `stallAfter` stops it) ended;
 * with `announce` the length is in the headers.
 */
function trickle(
  pieces: number,
  gapMs: number,
  options: { announce?: boolean; stallAfter?: number } = {},
) {
  // The first piece opens the object and each later one begins with a comma, so only the pieces
  // joined in order make valid JSON. With one-digit keys a piece is 108 bytes: 7 for the key and
  // opening quote, 100 letters, 1 closing quote.
  const parts = Array.from({ length: pieces }, (_, i) =>
    i === 0 ? `{"p0":"${'a'.repeat(100)}"` : `,"p${i}":"${'a'.repeat(100)}"`,
  );
  // The closing brace travels with the last piece, so an answer cut or stalled before it is never
  // a complete object.
  parts[pieces - 1] += '}';
  const body = parts.join('');
  const answer = (_request: unknown, response: ServerResponse) => {
    response.writeHead(200, {
      'Content-Type': 'application/json',
      ...(options.announce ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
    });
    let next = 0;
    const send = () => {
      // The client may hang up while a timer is pending, after a time-out or a cancel; the chain
      // of timers then ends here instead of writing to a closed response.
      if (response.destroyed) return;
      // Stalling neither ends the response nor sets another timer, so the connection stays open
      // and silent. With `stallAfter: 3`, pieces 0, 1 and 2 go out and the fourth call stops here.
      if (options.stallAfter !== undefined && next >= options.stallAfter) return;
      response.write(parts[next++]);
      if (next === pieces) response.end();
      else setTimeout(send, gapMs);
    };
    send();
  };
  return { answer, bytes: Buffer.byteLength(body) };
}

describe('slow and stalled answers', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(() => server.close());

  // A function, because `server` is only assigned in `beforeEach`. `reach` and `media` stay unset,
  // and `sendForm` skips both when they are missing.
  const settings = (timeoutMs: number): RequestSettings => ({
    baseUrl: server.baseUrl,
    notices: new RecordingNotices(),
    timeoutMs,
    maxAnswerBytes: 1024 * 1024,
    fetch: nodeFetch,
  });

  it('takes an answer that arrives steadily for far longer than the silence allowed', async () => {
    // 12 pieces 60 ms apart: about 0.7 s in all, with no silence near the 250 ms allowed.
    server.answerWith(trickle(12, 60).answer);
    // A limit counted from the start of the request would end this one at 250 ms, so a pass shows
    // that arriving bytes renew it.
    const result = await sendForm(settings(250), 'api/x', [], 'quiet');
    expect(result).toMatchObject({ kind: 'answer', body: { p0: 'a'.repeat(100) } });
  });

  it('ends an answer that stalls after its first pieces as a time-out', async () => {
    server.answerWith(trickle(12, 20, { stallAfter: 3 }).answer);
    expect(await sendForm(settings(250), 'api/x', [], 'quiet')).toEqual({
      kind: 'timeout',
      temporary: true,
    });
  });

  it('ends a steady answer at the overall cap', async () => {
    // 40 pieces 50 ms apart need about 1950 ms and never leave 250 ms of silence, so only the 400
    // ms cap can end this answer.
    server.answerWith(trickle(40, 50).answer);
    const started = Date.now();
    // `postForm` is called directly because `sendForm` passes no `overallCapMs` on.
    const { postForm } = await import('./postForm');
    await expect(
      postForm(`${server.baseUrl}api/x`, [], {
        fetch: nodeFetch,
        timeoutMs: 250,
        overallCapMs: 400,
        maxAnswerBytes: 1024 * 1024,
      }),
    ).rejects.toMatchObject({ name: 'RequestTimeoutError', reason: 'overall' });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it.each([
    ['announces its length', true],
    ['announces none', false],
  ])('tells the progress of an answer that %s', async (_name, announce) => {
    const { answer, bytes } = trickle(5, 10, { announce });
    server.answerWith(answer);
    const seen: DownloadProgress[] = [];
    const watch: RequestWatch = { onProgress: (p) => seen.push(p) };
    await sendForm(settings(1000), 'api/x', [], 'quiet', watch);
    const total = announce ? bytes : null;
    // The first report comes with the headers, before any body byte; `sendForm` relies on that
    // zero to report the server as reached.
    expect(seen[0]).toEqual({ receivedBytes: 0, totalBytes: total });
    expect(seen[seen.length - 1]).toEqual({ receivedBytes: bytes, totalBytes: total });
    const counts = seen.map((p) => p.receivedBytes);
    // Compared with a sorted copy of itself: the count may repeat but never go down.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(seen.length).toBeGreaterThan(2);
  });

  it('gives an answer up when the caller cancels, as cancelled', async () => {
    server.answerWith(trickle(50, 30).answer);
    const cancel = new AbortController();
    const result = sendForm(settings(1000), 'api/x', [], 'quiet', {
      signal: cancel.signal,
      onProgress: (p) => {
        // At 108 bytes a piece, the third brings the count to 324 and triggers the abort, long
        // before the 50 pieces are through. Later reports may abort again, which changes nothing.
        if (p.receivedBytes > 300) cancel.abort();
      },
    });
    expect(await result).toEqual({ kind: 'cancelled', temporary: false });
  });

  it('holds pictures back until the request has answered', async () => {
    server.answerWith(trickle(5, 40).answer);
    const media = new MediaScheduler();
    let pictureAt = 0;
    let lastByteAt = 0;
    // `sendForm` counts its request with the scheduler before its first await, so the request is
    // already under way when the picture is asked for below.
    const request = sendForm({ ...settings(1000), media }, 'api/x', [], 'quiet', {
      onProgress: () => {
        lastByteAt = Date.now();
      },
    });
    // After 20 ms the answer, which takes about 160 ms, is still arriving, so the picture has
    // something to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const picture = media.run(async () => {
      pictureAt = Date.now();
    });
    await Promise.all([request, picture]);
    // Five pieces 40 ms apart: the picture waited for the last of them.
    expect(lastByteAt).toBeGreaterThan(0);
    expect(pictureAt).toBeGreaterThanOrEqual(lastByteAt);
  });
});
