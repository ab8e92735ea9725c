/**
 * A browser fetches the fonts over the network: draw at once and let the text take OpenSans
 * when it arrives, rather than hold the first screen back for it.
 */
export const WAIT_FOR_FONTS = false;
