import { useCallback, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { HtmlText } from '../../globalControls/htmlText';
import { appTheme } from '../../helpers/styles';
import { createMonotonicClock } from '../../platform/clock/monotonicClock';
import type { MonotonicClock } from '../../platform/clock/types';
import { useModalBackKey } from '../../platform/navigation/useModalBackKey';
import { SafeAreaInsetsContext } from '../../platform/safeArea/safeArea';
import { countdownText } from './questionRules';

/** The sheet's name for a screen reader: its own title is the hunt's, and may be empty. */
export const PUNISHMENT_SHEET_NAME = 'Punishment: wait for the countdown';

/** The product's texts shown around the countdown (HTML, absent ones empty). */
export interface PunishmentTexts {
  punishmentTitle?: string | null;
  seconds?: string | null;
  punishmentText?: string | null;
}

export interface PunishmentSheetProps extends PunishmentTexts {
  /** Length of the countdown; none counts as 0, a negative length has already run out. */
  punishmentSeconds: number | null;
  /** Called once, when the countdown has run out. */
  onClose: () => void;
  /** What the countdown runs on; setting the phone's clock must not move it. */
  clock?: MonotonicClock;
}

const TICK_MS = 1000;

// The sheet is black; the hunt's texts would otherwise be drawn in the renderer's black.
const SHEET_TAGS_STYLES = {
  body: { color: '#FFFFFF' },
  p: { textAlign: 'center', fontSize: 'large' },
};

/**
 * The punishment wait: a bottom sheet that only its own countdown closes. Back key, taps
 * outside and drags leave it in place.
 */
export function PunishmentSheet({
  punishmentSeconds,
  onClose,
  clock: given,
  ...texts
}: PunishmentSheetProps) {
  // Without a clock handed in: the wall clock, held from going back.
  const [own] = useState(() => createMonotonicClock(() => Date.now()));
  const clock = given ?? own;
  const { height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  const contentHeight = (height - top - bottom) * 0.6;
  useModalBackKey(() => {});
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={() => {}}
      statusBarTranslucent
      aria-label={PUNISHMENT_SHEET_NAME}
    >
      <View style={styles.barrier} testID="punishment-barrier">
        <View style={[styles.sheet, { paddingBottom: bottom }]} testID="punishment-sheet">
          <ScrollView
            style={{ height: contentHeight }}
            contentContainerStyle={styles.column}
            tabIndex={0}
          >
            <View style={styles.gap} />
            <HtmlText html={texts.punishmentTitle ?? ''} tagsStyles={SHEET_TAGS_STYLES} />
            <Countdown punishmentSeconds={punishmentSeconds} onDone={onClose} clock={clock} />
            <HtmlText html={texts.seconds ?? ''} tagsStyles={SHEET_TAGS_STYLES} />
            <HtmlText html={texts.punishmentText ?? ''} tagsStyles={SHEET_TAGS_STYLES} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

function Countdown({
  punishmentSeconds,
  onDone,
  clock,
}: {
  punishmentSeconds: number | null;
  onDone: () => void;
  clock: MonotonicClock;
}) {
  // The end is fixed when the sheet is built; the display is derived from the clock each tick.
  const [endAt] = useState(() => clock.now() + (punishmentSeconds ?? 0) * 1000);
  const [now, setNow] = useState(() => clock.now());
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearInterval(timer);
      done.current();
    };
    const timer = setInterval(() => {
      const at = clock.now();
      if (endAt - at <= 0) finish();
      else setNow(at);
    }, TICK_MS);
    // A countdown that has already run out (a negative punishment) closes the sheet at once.
    if (endAt - clock.now() <= 0) finish();
    return () => clearInterval(timer);
  }, [endAt, clock]);

  const text = countdownText(endAt - now);
  return (
    <View style={styles.countdownBox}>
      <Text
        style={styles.countdownText}
        accessibilityRole="timer"
        accessibilityLabel={`${Number(text)} seconds left`}
        testID="punishment-countdown"
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * The question screen's `showPunishmentTime`: `show` opens the sheet for the given length and
 * resolves once the countdown has closed it; `sheet` is drawn by the screen.
 */
export function usePunishmentSheet(
  texts: PunishmentTexts,
  onClosed?: () => void,
  clock?: MonotonicClock,
): {
  show: (punishmentSeconds: number | null) => Promise<void>;
  sheet: ReactElement | null;
} {
  const [open, setOpen] = useState<{ seconds: number | null } | null>(null);
  const waiting = useRef<(() => void) | null>(null);
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  });
  const show = useCallback(
    (seconds: number | null) =>
      new Promise<void>((resolve) => {
        waiting.current = resolve;
        setOpen({ seconds });
      }),
    [],
  );
  const close = useCallback(() => {
    const resolve = waiting.current;
    waiting.current = null;
    setOpen(null);
    closed.current?.();
    resolve?.();
  }, []);
  const sheet = open ? (
    <PunishmentSheet
      punishmentSeconds={open.seconds}
      onClose={close}
      clock={clock}
      punishmentTitle={texts.punishmentTitle}
      seconds={texts.seconds}
      punishmentText={texts.punishmentText}
    />
  ) : null;
  return { show, sheet };
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    backgroundColor: appTheme.bottomSheet.modalBackgroundColor,
    borderTopLeftRadius: appTheme.bottomSheet.borderTopLeftRadius,
    borderTopRightRadius: appTheme.bottomSheet.borderTopRightRadius,
    overflow: 'hidden',
  },
  column: { alignItems: 'center', paddingHorizontal: 16 },
  gap: { height: 20 },
  countdownBox: {
    backgroundColor: appTheme.colors.primaryDark,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginVertical: 12,
  },
  countdownText: { ...appTheme.textTheme.titleLarge, color: '#FFFFFF' },
});
