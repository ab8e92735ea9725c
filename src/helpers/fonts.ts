import {
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
} from '@expo-google-fonts/open-sans';

/** The OpenSans faces bundled with the app, one family name per weight. */
export const appFonts = {
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
};

export type FontWeight = '400' | '500' | '600' | '700';

/** The family that draws OpenSans at a weight (custom fonts ignore fontWeight on Android). */
export function openSans(weight: FontWeight | number = '400'): string {
  const w = Number(weight);
  if (w >= 700) return 'OpenSans_700Bold';
  if (w >= 600) return 'OpenSans_600SemiBold';
  if (w >= 500) return 'OpenSans_500Medium';
  return 'OpenSans_400Regular';
}
