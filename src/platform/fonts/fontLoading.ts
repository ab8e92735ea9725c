import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { useFonts } from 'expo-font';

/**
 * The OpenSans faces bundled with the app, one family name per weight (see openSans). Imported
 * face by face: the package's index would bundle all twelve of its faces.
 */
export const appFonts = {
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
};

/**
 * Whether the root may draw. On a phone the fonts come from the app itself in a moment: wait
 * for them, so text never jumps; a face that fails to load leaves the system font.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
