/** On a phone the fonts come from the app itself in a moment: wait for them, so text never jumps. */
export const WAIT_FOR_FONTS = true;
