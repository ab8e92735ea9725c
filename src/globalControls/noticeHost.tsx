import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { fixedColors, withOpacity } from '../helpers/colors';
import { openSans } from '../helpers/fonts';
import { appTheme } from '../helpers/styles';
import { Glide } from '../platform/motion/glide';
import { noticeBus } from '../platform/notices/noticeBus';
import type { NoticeEvent, NoticeKind } from '../platform/notices/types';
import { SafeAreaInsetsContext } from '../platform/safeArea/safeArea';
import { ErrorOutlineIcon } from './icons';
import { useBottomClearance } from './noticeClearance';

const SLIDE_MS = 250;

type Current = Partial<Record<NoticeKind, NoticeEvent>>;

/** Takes a notice to draw it in a place of its own; true when it did. */
export type NoticeClaim = (event: NoticeEvent) => boolean;

const claims = new Set<NoticeClaim>();

/**
 * Lets a screen draw notices itself (the map keeps one notice at a time, clear of its buttons
 * and the pin): a claimed notice is not drawn here. Gives back the release.
 */
export function claimNotices(claim: NoticeClaim): () => void {
  claims.add(claim);
  return () => {
    claims.delete(claim);
  };
}

function claimed(event: NoticeEvent): boolean {
  for (const claim of claims) if (claim(event)) return true;
  return false;
}

/**
 * Draws the notices raised through the notice bus: toasts and the dark notice at the bottom,
 * the red error notice at the top. A newer notice of a kind replaces the one showing. None of
 * them takes touches, so the page underneath stays usable.
 */
export function NoticeHost({ early }: { early?: readonly NoticeEvent[] } = {}) {
  const [current, setCurrent] = useState<Current>({});
  useEffect(() => {
    const show = (event: NoticeEvent) => {
      // The screen that takes it says it aloud itself, where it draws it.
      if (claimed(event)) return;
      setCurrent((c) => ({ ...c, [event.kind]: event }));
      AccessibilityInfo.announceForAccessibility(event.message);
    };
    // Raised before this host was drawn (it loads after the first screen): shown now, in order.
    early?.forEach(show);
    return noticeBus.subscribe(show);
    // Read once, together with the subscription, so that no notice falls between the two.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const done = useCallback(
    (event: NoticeEvent) =>
      setCurrent((c) => (c[event.kind]?.id === event.id ? { ...c, [event.kind]: undefined } : c)),
    [],
  );
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  // Above the bottom bar of the page in front (which includes its own safe-area space).
  const clearance = useBottomClearance();

  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
      <View style={[styles.bottomArea, { paddingBottom: Math.max(bottom, clearance) + 16 }]}>
        {current.toast ? (
          <Timed key={current.toast.id} event={current.toast} onDone={done}>
            <View style={styles.toast} testID="toast">
              <Text style={styles.toastText}>{current.toast.message}</Text>
            </View>
          </Timed>
        ) : null}
        {current.bottom ? (
          <Timed key={current.bottom.id} event={current.bottom} onDone={done}>
            <View style={styles.bottomNotice} testID="bottom-notice">
              <Text style={styles.bottomText}>{current.bottom.message}</Text>
            </View>
          </Timed>
        ) : null}
      </View>
      {current.error ? (
        <View style={styles.topLayer}>
          <Timed key={current.error.id} event={current.error} onDone={done} from={-200}>
            <View style={[styles.topArea, { paddingTop: top + 12 }]}>
              <ErrorNotice message={current.error.message} />
            </View>
          </Timed>
        </View>
      ) : null}
    </View>
  );
}

function ErrorNotice({ message }: { message: string }) {
  return (
    <View style={styles.error} testID="error-notice" accessibilityRole="alert">
      <View style={styles.errorIcon}>
        <ErrorOutlineIcon color={withOpacity('#000000', 0.08)} size={110} />
      </View>
      <Text style={styles.errorText} numberOfLines={2}>
        {message}
      </Text>
    </View>
  );
}

/**
 * Shows its child for the event's duration: it slides in from `from` (or fades in when 0)
 * and out again, then reports the event done.
 */
function Timed({
  event,
  onDone,
  from = 0,
  children,
}: {
  event: NoticeEvent;
  onDone: (event: NoticeEvent) => void;
  from?: number;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), event.durationMs);
    return () => clearTimeout(timer);
  }, [event]);
  return (
    <Glide
      shown={shown}
      from={from}
      durationMs={SLIDE_MS}
      onHidden={() => onDone(event)}
      style={styles.noTouch}
    >
      {children}
    </Glide>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'box-none' },
  // Notices only inform; touches go to the page underneath.
  noTouch: { pointerEvents: 'none' },
  topLayer: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
  topArea: { paddingHorizontal: 16 },
  bottomArea: { flex: 1, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  error: {
    backgroundColor: fixedColors.redAccentText,
    borderRadius: 12,
    paddingVertical: 20,
    paddingHorizontal: 24,
    minHeight: 80,
    justifyContent: 'center',
    // The faint icon stays inside: past the corner it read as a stray mark over the page.
    overflow: 'hidden',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  errorIcon: { position: 'absolute', top: -14, left: -12, transform: [{ rotate: '32deg' }] },
  errorText: {
    color: fixedColors.white,
    fontSize: 16,
    fontFamily: openSans(600),
    textAlign: 'center',
  },
  toast: {
    alignSelf: 'center',
    marginHorizontal: 24,
    marginBottom: 12,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: withOpacity('#323232', 0.9),
  },
  toastText: { ...appTheme.textTheme.bodyMedium, color: fixedColors.white, textAlign: 'center' },
  bottomNotice: {
    marginHorizontal: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: appTheme.notice.borderRadius,
    backgroundColor: appTheme.notice.backgroundColor,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  bottomText: { ...appTheme.notice.contentTextStyle, color: fixedColors.white },
});
