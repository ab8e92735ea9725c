/**
 * A refusal with a long message from the event server stays answerable at every phone size:
 * the message scrolls inside the "Error" dialog and "OK" stays on screen, from a large phone
 * down to 320 × 480. Escape closes a dialog that may be dismissed (and only such a dialog).
 * A hunt text as an editor writes it, with a style and a script block after the content, shows
 * the content alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { clearFaults, injectFault } from '../server/standIn';
import { startHarness, type Harness, type Session } from './harness';
import { scanButton, UI_TIMEOUT } from './huntHelpers';
import { dialog } from './loginHelpers';
import {
  ASCII_TEAM_CODE,
  loginByTypedCode,
  shortHunt,
  submitTypedCode,
  typeCodeLink,
} from './playerPath';
import { afterFrames } from './waits';

const STORY_HTML = '<p>a</p>\n<style>p{color:red}</style>\n<script>x</script>';

/** About 2,600 characters of refusal. */
const LONG_REFUSAL = `${'This team code was refused by the event server for a reason it explains at length. '.repeat(40).slice(0, 2580)} End of the refusal.`;

/** Whether the whole box of the first element lies inside the viewport, as the page is now. */
async function insideViewport(page: Page, selector: () => ReturnType<Page['locator']>) {
  const box = await selector().boundingBox();
  const viewport = page.viewportSize()!;
  assert.ok(box, 'the element has a box');
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width &&
    box.y + box.height <= viewport.height
  );
}

describe('long dialogs and hunt texts in the web build', { timeout: 300_000 }, () => {
  let harness: Harness;
  const sessions: Session[] = [];
  const hunt = shortHunt();

  before(async () => {
    hunt.product = { ...hunt.product, story_board_text: STORY_HTML };
    harness = await startHarness({ hunt });
  });

  after(async () => {
    await Promise.allSettled(sessions.map((s) => s.close()));
    await harness?.close();
  });

  async function phone(width: number, height: number): Promise<Page> {
    const session = await harness.newSession();
    sessions.push(session);
    await session.page.setViewportSize({ width, height });
    await session.page.goto(harness.appUrl);
    await scanButton(session.page).waitFor({ state: 'visible', timeout: 30_000 });
    return session.page;
  }

  assert.equal(LONG_REFUSAL.length, 2600);

  for (const [width, height] of [
    [412, 915],
    [320, 480],
  ] as const) {
    it(`a 2,600-character refusal closes with "OK" at ${width} × ${height}`, async (t) => {
      const page = await phone(width, height);
      await injectFault(harness.standIn.controlUrl!, {
        path: 'api/scan-qr-new',
        body: JSON.stringify({ success: false, message: LONG_REFUSAL }),
      });
      t.after(() => clearFaults(harness.standIn.controlUrl!));
      await typeCodeLink(page).click();
      await submitTypedCode(page, 'TRELLORA-TEAM-NOBODY-99');
      const error = dialog(page, 'Error');
      await error.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      const ok = () => error.getByRole('button', { name: 'OK', exact: true });

      assert.ok(await insideViewport(page, ok), '"OK" is on screen as the dialog opens');
      const message = page.getByTestId('dialog-message');
      const sizes = await message.evaluate((e) => ({
        scroll: e.scrollHeight,
        client: e.clientHeight,
      }));
      assert.ok(sizes.scroll > sizes.client, `the message scrolls: ${JSON.stringify(sizes)}`);
      const atEnd = await message.evaluate((e) => {
        e.scrollTop = e.scrollHeight;
        return e.scrollTop > 0 && e.scrollTop + e.clientHeight >= e.scrollHeight - 1;
      });
      assert.ok(atEnd, 'the message scrolls to its end');
      assert.ok(await insideViewport(page, () => message), 'the message box is on screen');
      assert.ok(await insideViewport(page, ok), '"OK" is still on screen');

      // The error dialog is not dismissible: only "OK" closes it.
      await page.keyboard.press('Escape');
      // A dialog that Escape closed is gone in the next drawn frame (the web shows no fade).
      await afterFrames(page);
      assert.ok(await error.isVisible(), 'Escape leaves the error dialog open');

      // A click where the player sees the button: no scrolling by the test driver first.
      const box = (await ok().boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await error.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      // A refused code leaves the team on the typed-code page with its text, to mend and retry.
      const input = page.getByTestId('team-code-input');
      assert.ok(await input.isVisible(), 'still on the typed-code page');
      assert.equal(await input.inputValue(), 'TRELLORA-TEAM-NOBODY-99');
    });
  }

  it('the story text shows only "a", and Escape closes the dismissible quit dialog', async () => {
    const page = await phone(412, 915);
    await loginByTypedCode(page, ASCII_TEAM_CODE);
    const story = page.getByTestId('story-board-text');
    await story.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal((await story.innerText()).trim(), 'a');

    await page.goBack({ waitUntil: 'commit' });
    const quit = dialog(page, 'Trellora');
    await quit.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.keyboard.press('Escape');
    await quit.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    assert.ok(await page.getByTestId('start-button').isVisible(), 'still the home page');
  });
});
