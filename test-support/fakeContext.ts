import type { ReactElement } from 'react';

import { ScriptedDialogs } from '../src/platform/dialogs/scriptedDialogs';
import type { DirectPage } from '../src/platform/navigation/types';
import { RecordingNavigator } from '../src/platform/navigation/recordingNavigator';
import { RecordingNotices } from '../src/platform/notices/recordingNotices';
import type { GamePages, ScreenContext } from '../src/providers/scope/screenContext';

export interface FakeScreenContext extends ScreenContext {
  navigation: RecordingNavigator;
  dialogs: ScriptedDialogs;
  notices: RecordingNotices;
  /** The questions handed to `pages.question`, in order. */
  questionsOpened: unknown[];
  /** What `isMounted` answers; set false to act as a page that has left the screen. */
  mounted: boolean;
}

const nothing = (): ReactElement => null as unknown as ReactElement;

/**
 * A screen context for holder tests: a recording navigator whose stack starts with `pages`
 * (default: the map screen, "game"), scripted dialogs (left open unless `dialogs.answer` picks a
 * label), recorded notices, and direct pages labelled "question" and "result".
 *
 *   const context = fakeScreenContext();
 *   context.dialogs.answer = () => 'OK';
 */
export function fakeScreenContext(pages: string[] = ['game']): FakeScreenContext {
  const navigation = new RecordingNavigator(pages[0]);
  pages.slice(1).forEach((label) => void navigation.pushNamed(label));
  navigation.calls.length = 0;
  const questionsOpened: unknown[] = [];
  const gamePages: GamePages = {
    question: (question): DirectPage => {
      questionsOpened.push(question);
      return { label: 'question', render: nothing };
    },
    result: (): DirectPage => ({ label: 'result', render: nothing }),
  };
  const context: FakeScreenContext = {
    navigation,
    dialogs: new ScriptedDialogs(),
    notices: new RecordingNotices(),
    pages: gamePages,
    questionsOpened,
    mounted: true,
    isMounted: () => context.mounted,
  };
  return context;
}
