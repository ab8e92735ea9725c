// The harness's own facilities, checked in the real browser, so that a failing app test points
// at the app and not at a fake camera, position or connection that never worked.
import assert from 'node:assert/strict';
import { createServer, connect, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { describePortHolder, freePort, isAddressInUse } from '../scripts/ports.mjs';

import {
  DEFAULT_POSITION,
  E2E_PORT,
  decodeQrCodes,
  makeQrVideo,
  PORT_TAKEN_MARK,
  startHarness,
  type Harness,
} from './harness';

/**
 * The same text is encoded into the clip and compared with what is decoded. makeQrVideo names the
 * file after the first 16 bytes of the text, here "harness-camera-c".
 */
const CAMERA_TEXT = 'harness-camera-check-0042';

describe('e2e harness', { timeout: 120_000 }, () => {
  let harness: Harness;
  // Any address of the stand-in that the web app does not claim: a blank page on the app's origin.
  let blankPage: string;

  before(async () => {
    // The clip is a launch flag of Chromium, so it must be written before the browser starts, and
    // all tests here share it.
    harness = await startHarness({ fakeCameraFile: makeQrVideo(CAMERA_TEXT) });
    blankPage = `${harness.appUrl}harness-blank.json`;
  });

  after(async () => {
    // The optional call covers a failed start, which leaves harness unset. Closing the harness
    // also closes the sessions that the tests leave open.
    await harness?.close();
  });

  it('shows the QR clip on the fake camera, readable by the scanner library', async () => {
    const { page } = await harness.newSession();
    await page.goto(blankPage);
    const dataUrl = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // The picture's size is known once the first frame's metadata has come.
      while (video.videoWidth === 0) {
        await new Promise((r) => {
          video.addEventListener('loadedmetadata', r, { once: true });
          video.addEventListener('resize', r, { once: true });
        });
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      stream.getTracks().forEach((t) => t.stop());
      return canvas.toDataURL('image/png');
    });
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    assert.deepEqual(await decodeQrCodes(png), [CAMERA_TEXT]);
  });

  it('aborts requests to other hosts and counts them', async () => {
    const session = await harness.newSession();
    // The stand-in's own pages forbid such requests by their policy, so the browser would stop
    // this one before the harness sees it: a page of no origin lets it through to the harness.
    await session.page.goto('about:blank');
    const outcome = await session.page.evaluate(() =>
      fetch('http://outside.test/probe').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    assert.equal(outcome, 'failed');
    assert.deepEqual(Object.fromEntries(session.abortedHosts), { 'outside.test': 1 });
  });

  it('reports the given position and each move to a watcher', async () => {
    const session = await harness.newSession();
    const { page } = session;
    await page.goto(blankPage);
    await page.evaluate(() => {
      const w = window as unknown as { fixes: number[][] };
      w.fixes = [];
      navigator.geolocation.watchPosition((p) =>
        w.fixes.push([p.coords.latitude, p.coords.longitude]),
      );
    });
    // The first fix must be recorded before the move, or the watcher might see only the new
    // position.
    await page.waitForFunction(
      () => (window as unknown as { fixes: number[][] }).fixes.length >= 1,
    );
    await session.moveTo({ latitude: 48.1, longitude: 11.5 });
    await page.waitForFunction(
      () => (window as unknown as { fixes: number[][] }).fixes.length >= 2,
    );
    const fixes = await page.evaluate(() => (window as unknown as { fixes: number[][] }).fixes);
    // Only the first two fixes count, so a repeated later fix does no harm.
    assert.deepEqual(fixes.slice(0, 2), [
      [DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude],
      [48.1, 11.5],
    ]);
  });

  it('fakes the connection type and tells listeners of changes and of going offline', async () => {
    const session = await harness.newSession({ connectionType: 'wifi' });
    const { page } = session;
    await page.goto(blankPage);
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      const connection = (navigator as unknown as { connection: EventTarget & { type: string } })
        .connection;
      // The starting type is stored without an event, so the list has one entry before any change.
      w.seen = [connection.type];
      connection.addEventListener('change', () =>
        w.seen.push(`${connection.type}/${navigator.onLine}`),
      );
    });
    await session.setConnectionType('cellular');
    // The type stays "cellular" here: the fake passes the window's offline event on as a change,
    // and the listener then records "cellular/false".
    await session.setOffline(true);
    // Three entries are the start, the type change and going offline. Waiting for them lets the
    // listener read onLine before it turns true again.
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length >= 3);
    await session.setOffline(false);
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length >= 4);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), [
      'wifi',
      'cellular/true',
      'cellular/false',
      'cellular/true',
    ]);
  });

  it('names the port and the process holding it when its port is taken', async () => {
    // This file's own stand-in holds the port: a second harness must say so, not just fail.
    await assert.rejects(startHarness(), (error: Error) => {
      // Printed without the mark: a failure here must not send the runner to another port.
      const shown = error.message.replace(PORT_TAKEN_MARK, '(mark)=');
      const named = `app port ${E2E_PORT} on 127.0.0.1 is in use by a listener of pid ${process.pid} (`;
      assert.ok(error.message.includes(named), shown);
      assert.ok(error.message.endsWith(`${PORT_TAKEN_MARK}${E2E_PORT}`), shown);
      return true;
    });
  });
});

describe('loopback ports', () => {
  const listening = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

  it('hands out a port that can be listened on', async () => {
    const server = await listening(await freePort());
    await closed(server);
  });

  it('names the holder of a listening port and of a connection, and no one for a free port', async () => {
    const server = await listening(0);
    const port = (server.address() as { port: number }).port;
    assert.match(describePortHolder(port), new RegExp(`^a listener of pid ${process.pid} \\(`));
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The outgoing side holds a port of its own, the way a browser's connections do.
    assert.match(
      describePortHolder(socket.localPort!),
      new RegExp(`a connection of pid ${process.pid}\\b`),
    );
    socket.destroy();
    await closed(server);
    assert.equal(describePortHolder(await freePort()), 'no process this user can see');
  });

  it('tells an address in use from other errors', () => {
    const cases: [unknown, boolean][] = [
      [
        Object.assign(new Error('listen EADDRINUSE: address already in use'), {
          code: 'EADDRINUSE',
        }),
        true,
      ],
      [new Error('Port 4799 on 127.0.0.1 is in use; set STANDIN_PORT to another port'), true],
      [new Error('listen EACCES: permission denied'), false],
      [null, false],
    ];
    assert.deepEqual(
      cases.map(([error]) => isAddressInUse(error)),
      cases.map(([, inUse]) => inUse),
    );
  });
});
