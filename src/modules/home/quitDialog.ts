import type { ScreenContext } from '../../providers/screenContext';

/**
 * The quit dialog of the home, question and result screens: the stored quit message with "No"
 * and "Yes". Only "Yes" answers true; a tap outside the dialog counts as "No".
 */
export async function showQuitDialog(
  context: Pick<ScreenContext, 'dialogs'>,
  quitMessage: string | null,
): Promise<boolean> {
  const answer = await context.dialogs.show({
    title: 'Trellora',
    content: quitMessage ?? '',
    actions: [
      { label: 'No', value: false },
      { label: 'Yes', value: true },
    ],
    dismissible: true,
  });
  return answer === true;
}
