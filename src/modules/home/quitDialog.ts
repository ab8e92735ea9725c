import type { ScreenContext } from '../../providers/scope/screenContext';

/** Where a quit dialog is shown; each leads somewhere else on "Yes". */
export type QuitPlace = 'home' | 'question' | 'result';

/**
 * What "Yes" does, said plainly, for when no quit message is stored: nothing writes one, and a
 * dialog of a title and two buttons alone left teams guessing whether their hunt would be lost.
 */
export const DEFAULT_QUIT_BODIES: Readonly<Record<QuitPlace, string>> = {
  home: 'Leave the app? Your hunt is kept on this phone, and you can continue it later.',
  question: 'Leave this question and go back to the map? Your hunt is kept on this phone.',
  result: 'Leave this screen? Your hunt and its result are kept on this phone.',
};

/** The quit dialog's body: the stored quit message, else the plain default of the place. */
export function quitBody(place: QuitPlace, quitMessage: string | null): string {
  return quitMessage !== null && quitMessage.trim() !== ''
    ? quitMessage
    : DEFAULT_QUIT_BODIES[place];
}

/**
 * The quit dialog of the home, question and result screens: the stored quit message (or what
 * "Yes" does) with "No" and "Yes". Only "Yes" answers true; a tap outside counts as "No".
 */
export async function showQuitDialog(
  context: Pick<ScreenContext, 'dialogs'>,
  quitMessage: string | null,
  place: QuitPlace = 'home',
): Promise<boolean> {
  const answer = await context.dialogs.show({
    title: 'Trellora',
    content: quitBody(place, quitMessage),
    actions: [
      { label: 'No', value: false },
      { label: 'Yes', value: true },
    ],
    dismissible: true,
  });
  return answer === true;
}

export const END_GAME_TITLE = 'End Game';
export const END_GAME_BODY =
  "End the game? The hunt's result is then gone from this phone and cannot be shown again.";

/**
 * Asks before "End Game" wipes the stored hunt: once gone, the result can no longer be shown
 * to the organiser. Only "Yes" answers true.
 */
export async function confirmEndGame(
  context: Pick<ScreenContext, 'dialogs'>,
  /** What the team still owes the server, said after the question; none: nothing said. */
  owedNote: string | null = null,
): Promise<boolean> {
  const answer = await context.dialogs.show({
    title: END_GAME_TITLE,
    content: owedNote === null ? END_GAME_BODY : `${END_GAME_BODY}\n\n${owedNote}`,
    actions: [
      { label: 'No', value: false },
      { label: 'Yes', value: true },
    ],
    dismissible: true,
  });
  return answer === true;
}
