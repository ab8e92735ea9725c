/**
 * @jest-environment node
 */
import { RecordingNotices } from '../platform/notices/recordingNotices';
import { sendForm } from './http/sendForm';
import { ServerReach, type ReachOutcome } from './serverReach';
import {
  nodeFetch,
  refusedBaseUrl,
  reply,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test-support/loopbackServer';

describe('what the requests tell the connection status', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(() => server.close());

  // Sends one form and gives back what was reported by the time the send settled.
  async function outcomes(baseUrl: string): Promise<ReachOutcome[]> {
    // A channel of its own keeps reports from other requests out of the list.
    const reach = new ServerReach();
    const told: ReachOutcome[] = [];
    // Must come before the send: a report goes to the listeners present at that moment and is not
    // kept for later ones.
    reach.listen((outcome) => told.push(outcome));
    const settings = {
      baseUrl,
      notices: new RecordingNotices(),
      timeoutMs: 5000,
      maxAnswerBytes: 1024 * 1024,
      fetch: nodeFetch,
      reach,
    };
    // The result is ignored, but the send has to resolve even on a failure, or the list would not
    // be returned.
    await sendForm(settings, 'api/x', [], 'quiet');
    return told;
  }

  it.each([
    ['an accepted answer', reply(200, '{"success":true}')],
    ['a refusal', reply(200, '{"success":false}')],
    ['an error page of the server', reply(500, '<html>oops</html>', 'text/html')],
  ])('%s proves the link works', async (_name, answer) => {
    server.answerWith(answer);
    // The exact list also proves that one request reports once.
    expect(await outcomes(server.baseUrl)).toEqual(['answered']);
  });

  it('a server that cannot be reached is told as such', async () => {
    expect(await outcomes(await refusedBaseUrl())).toEqual(['unreachable']);
  });
});
