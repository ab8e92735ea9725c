import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { claimNotices, takeShownNotices } from '../../globalControls/noticeHost';
import { fixedColors } from '../../helpers/colors';
import { openSans } from '../../helpers/fonts';
import { appTheme } from '../../helpers/styles';
import type { NoticeEvent } from '../../platform/notices/types';
import { DotsProvider } from '../../providers/connection/dotsProvider';
import { useHolder } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { ANSWER_KEPT_MESSAGE, GUESS_CORRECTED_MESSAGE } from '../../providers/offline/offlinePlay';
import { selectArrivalAction } from '../../providers/selectors/missionSelectors';
import { selectConnectionMessage } from '../../providers/selectors/dotsSelectors';
import { KeptAnswersNote, selectAnswersWaiting } from './keptAnswersNote';
import { LocationRefusedNotice } from './locationNotices';
import { AccuracyWarning, ArrivalBanner, weakAccuracy } from './mapOverlays';
import { offlineLine, pickMapNotice } from './mapNotice';
import { RIGHT_ANSWER_TEXT } from './rightAnswerCue';

interface Claimed {
  rightAnswer: NoticeEvent | null;
  /** The game's word that an answer was kept, until the note that counts them takes over. */
  kept: NoticeEvent | null;
  passing: NoticeEvent | null;
}

const NONE: Claimed = { rightAnswer: null, kept: null, passing: null };

function slotOf(event: NoticeEvent): keyof Claimed {
  if (event.message === RIGHT_ANSWER_TEXT) return 'rightAnswer';
  if (event.message === ANSWER_KEPT_MESSAGE) return 'kept';
  return 'passing';
}

/**
 * The notices raised for the page while the map is the page shown, kept until they have been
 * up for their time. A right answer is taken even while the question still covers the map: the
 * map is where the team looks next, and its time starts when the map shows.
 */
function useClaimedNotices(isFocused: boolean): Claimed {
  const [claimed, setClaimed] = useState<Claimed>(NONE);
  const focused = useRef(isFocused);
  useEffect(() => {
    focused.current = isFocused;
  }, [isFocused]);

  useEffect(
    () =>
      claimNotices((event) => {
        const slot = slotOf(event);
        // The game's own news is for the map even while the question still covers it; the
        // rest belongs to the page it was raised on.
        const forTheMap = slot !== 'passing' || event.message === GUESS_CORRECTED_MESSAGE;
        if (!forTheMap && !focused.current) return false;
        setClaimed((c) => ({ ...c, [slot]: event }));
        return true;
      }),
    [],
  );

  // What the page above raised and still shows (a failed send's toast) comes into this place
  // when the map is in front again, instead of a second notice over it.
  useEffect(() => {
    if (!isFocused) return;
    // After the page above has gone from the host's view of the screen.
    const timer = setTimeout(() => {
      const taken = takeShownNotices();
      if (taken.length === 0) return;
      setClaimed((c) => {
        const next = { ...c };
        for (const event of taken) next[slotOf(event)] = event;
        return next;
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [isFocused]);

  const right = claimed.rightAnswer;
  const kept = claimed.kept;
  const passing = claimed.passing;
  useExpiry(isFocused ? kept : null, () =>
    setClaimed((c) => (c.kept === kept ? { ...c, kept: null } : c)),
  );
  useExpiry(isFocused ? right : null, () =>
    setClaimed((c) => (c.rightAnswer === right ? { ...c, rightAnswer: null } : c)),
  );
  useExpiry(isFocused ? passing : null, () =>
    setClaimed((c) => (c.passing === passing ? { ...c, passing: null } : c)),
  );
  return claimed;
}

/** Runs `expire` once `event` has been up for its duration (counted while it is given). */
function useExpiry(event: NoticeEvent | null, expire: () => void): void {
  const latest = useRef(expire);
  useEffect(() => {
    latest.current = expire;
  });
  useEffect(() => {
    if (!event) return;
    const timer = setTimeout(() => latest.current(), event.durationMs);
    return () => clearTimeout(timer);
  }, [event]);
}

/**
 * The map's one notice, in one place beside or above the map (never over the pin or the bottom
 * buttons), chosen by `pickMapNotice`.
 */
export function MapNoticeSlot({
  isFocused,
  onChange,
}: {
  isFocused: boolean;
  /** Told when another notice takes the place (the panel then shows it from its top). */
  onChange?: () => void;
}) {
  const connectionMessage = useHolder(DotsProvider, selectConnectionMessage);
  const arrival = useHolder(MissionsProvider, selectArrivalAction);
  const locationRefused = useHolder(MissionsProvider, (m) => m.locationPermission !== 'granted');
  const answersWaiting = useHolder(MissionsProvider, selectAnswersWaiting);
  const weak = useHolder(MissionsProvider, (m) => weakAccuracy(m) !== null);
  const claimed = useClaimedNotices(isFocused);
  const kind = pickMapNotice({
    connectionMessage,
    arrival,
    rightAnswer: claimed.rightAnswer !== null,
    locationRefused,
    answersWaiting,
    answerKeptNotice: claimed.kept !== null,
    passing: claimed.passing !== null,
    weakAccuracy: weak,
  });

  const rightLead = claimed.rightAnswer ? RIGHT_ANSWER_TEXT : undefined;
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  });
  useEffect(() => {
    if (kind !== null) changed.current?.();
  }, [kind]);
  switch (kind) {
    // Offline, the one notice confirms a right answer too: it counts as much as online.
    case 'offline':
      return <OfflineLine message={connectionMessage} lead={rightLead} />;
    case 'keptAnswers':
      return answersWaiting > 0 || !claimed.kept ? (
        <KeptAnswersNote lead={rightLead} />
      ) : (
        <PassingNotice event={claimed.kept} lead={rightLead} />
      );
    case 'arrival':
      return <ArrivalBanner />;
    case 'rightAnswer':
      return claimed.rightAnswer ? (
        <PassingNotice event={claimed.rightAnswer} testID="right-answer" />
      ) : null;
    case 'locationRefused':
      return <LocationRefusedNotice />;
    case 'passing':
      return claimed.passing ? <PassingNotice event={claimed.passing} /> : null;
    case 'accuracy':
      return <AccuracyWarning />;
    default:
      return null;
  }
}

/** The lost connection, in one line. */
function OfflineLine({ message, lead }: { message: string; lead?: string }) {
  const text = lead ? `${lead} ${offlineLine(message)}` : offlineLine(message);
  return (
    <View
      style={[styles.notice, styles.offline]}
      testID="connection-strip"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const PASSING_TEST_IDS = { toast: 'toast', bottom: 'bottom-notice', error: 'error-notice' };

/** A short-lived notice taken from the page's notices (a right answer, a toast, an error). */
function PassingNotice({
  event,
  testID,
  lead,
}: {
  event: NoticeEvent;
  testID?: string;
  lead?: string;
}) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(event.message);
  }, [event]);
  return (
    <View
      style={[styles.notice, event.kind === 'error' ? styles.error : styles.passing]}
      testID={testID ?? PASSING_TEST_IDS[event.kind]}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{lead ? `${lead} ${event.message}` : event.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginTop: 8,
    marginHorizontal: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  offline: { backgroundColor: fixedColors.redAccentText },
  error: { backgroundColor: fixedColors.redAccentText },
  passing: { backgroundColor: appTheme.notice.backgroundColor },
  text: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(700),
    color: fixedColors.white,
    textAlign: 'center',
  },
});
