export type FontWeight = '400' | '500' | '600' | '700';

/**
 * The family that draws OpenSans at a weight: one family name per face, because custom fonts
 * ignore fontWeight on Android. The faces themselves are loaded by platform/fonts/fontLoading.
 */
export function openSans(weight: FontWeight | number = '400'): string {
  const w = Number(weight);
  if (w >= 700) return 'OpenSans_700Bold';
  if (w >= 600) return 'OpenSans_600SemiBold';
  if (w >= 500) return 'OpenSans_500Medium';
  return 'OpenSans_400Regular';
}

/** Every family name `openSans` can answer (an HTML renderer must be told of them). */
export const openSansFamilies: readonly string[] = ([400, 500, 600, 700] as const).map((w) =>
  openSans(w),
);
