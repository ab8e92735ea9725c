import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadHunt, moveHuntNear } from './hunt';
import { startStandIn } from './standIn';
import { saveState } from './stateFile';
import { postForm } from './testClient';

const FINAL = path.join(__dirname, 'hunts', 'sample-final.json');

describe('the stand-in on a database file, as the demo runs it', () => {
  it('keeps progress over a restart, takes an old state file over once, and starts a moved hunt afresh', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'standin-db-'));
    const databaseFile = path.join(folder, 'demo.sqlite');
    const importStateFile = path.join(folder, 'demo.json');
    const hunt = loadHunt(FINAL);
    const [first, second] = hunt.questions;
    const team = hunt.teams[1].code;
    // With questionIndex 1 and one attempt on the first question, the team stands at the second,
    // since the index counts from 0.
    saveState(importStateFile, hunt, {
      [team]: {
        started: true,
        customerUuid: 'from-the-old-file',
        questionIndex: 1,
        attempts: [
          {
            question_uuid: first.uuid,
            first_attempt: true,
            points: 150,
            at: '2026-12-01T10:00:00Z',
          },
        ],
        ended: false,
        points: 150,
        startedAt: '2026-12-01T09:00:00Z',
        endedAt: null,
      },
    });
    const current = async (url: string) =>
      (
        (
          await postForm(url, 'api/current-question', {
            team_id: team,
            product_id: String(hunt.product.uuid),
          })
        ).json.submitted_questions as { uuid: string }
      ).uuid;

    let standIn = await startStandIn({
      port: 0,
      webRoot: null,
      hunt,
      databaseFile,
      importStateFile,
    });
    expect(await current(standIn.url)).toBe(second.uuid);
    const submit = await postForm(standIn.url, 'api/submit-answer', {
      product_id: String(hunt.product.uuid),
      question_id: second.uuid,
      team_id: team,
      first_attempt: '1',
    });
    expect(submit.json.success).toBe(true);
    // Closing stops the server and then the store, so the next start reads the progress from the
    // file, not from memory.
    await standIn.close();

    // The second start keeps the database's progress and does not take the old file over again.
    standIn = await startStandIn({ port: 0, webRoot: null, hunt, databaseFile, importStateFile });
    // Imported index 1 plus one submitted answer gives index 2. A second import would put the team
    // back at `second`.
    expect(await current(standIn.url)).toBe(hunt.questions[2].uuid);
    await standIn.close();

    const moved = moveHuntNear(hunt, 52.52, 13.405);
    standIn = await startStandIn({
      port: 0,
      webRoot: null,
      hunt: moved,
      databaseFile,
      importStateFile,
    });
    try {
      const refused = await postForm(standIn.url, 'api/current-question', {
        team_id: team,
        product_id: String(hunt.product.uuid),
      });
      // Neither the stored progress nor the old file, though passed again, may count for the moved
      // hunt.
      expect(refused.json).toEqual({ success: false, message: 'The game has not started' });
    } finally {
      await standIn.close();
    }
  });
});
