import { useContext, useEffect, useReducer, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { afterNextFrame } from '../../helpers/afterFirstFrame';
import { SUNLIGHT_TEAL } from '../../helpers/colors';
import { NoticeClearance } from '../../globalControls/noticeClearance';
import { Circle } from '../../globalControls/circle';
import { ButtonLabel, CustomButton } from '../../globalControls/customButton';
import { openSans } from '../../helpers/fonts';
import { appTheme, touchTarget } from '../../helpers/styles';
import { Utils } from '../../helpers/utils';
import { errorText } from '../../helpers/errorText';
import { LoadingMixin } from '../../mixins/loadingMixin';
import { CameraPermissionsContext } from '../../platform/camera/cameraPermissions';
import type { CameraPermissions } from '../../platform/camera/types';
import { debugLog } from '../../platform/debugLog/debugLog';
import { SafeAreaInsetsContext } from '../../platform/safeArea/safeArea';
import { DotsProvider } from '../../providers/connection/dotsProvider';
import { useEntryHolders, type EntryHolders } from '../../providers/login/entryHolders';
import {
  useHolder,
  useHolderOnce,
  useHolderSlice,
  usePreferenceStore,
} from '../../providers/scope/holderScope';
import { selectLoginBusy } from '../../providers/selectors/authSelectors';
import {
  selectConnectionMessage,
  selectSimInstalled,
  selectWifiConnected,
} from '../../providers/selectors/dotsSelectors';
import { selectLocationGranted } from '../../providers/selectors/missionSelectors';
import { GAME_STARTED_KEY, TEAM_ID_KEY } from '../../providers/store/storedPreferences';
import type { MissionsProvider } from '../../providers/hunt/missionsProvider';
import { useScreenContext } from '../../providers/scope/useScreenContext';
import { teamCodePage } from './teamCodePage';
import { TYPE_TEAM_CODE } from './teamCodeTexts';
import { TapArea } from '../../globalControls/tapArea';

const BUTTON_COLOR = SUNLIGHT_TEAL;

/**
 * What the start-up work needs, handed in so that it can run without a rendered page.
 */
interface StartUpDeps {
  missions: MissionsProvider;
  dots: DotsProvider;
  camera: CameraPermissions;
  isMounted: () => boolean;
  redraw: () => void;
  /**
   * Replaces the real timer; when left out, `oneSecond` is used.
   */
  wait?: (ms: number) => Promise<void>;
}

/**
 * Waits for the milliseconds it is given; the length of a second comes from the caller, which
 * passes 1000.
 */
const oneSecond = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Stops the position stream a previous game's map screen left running. */
function cancelLocationStream(missions: MissionsProvider): void {
  // Throwing here lets the caller report a missing stream the same way as a failing cancel: one
  // debug line.
  if (!missions.locationStream) throw new Error('no position subscription to cancel');
  missions.locationStream.cancel();
}

/**
 * The entry screen's start-up work, step after step; a failing step ends it, so a failure before
 * the last step leaves position tracking as it was.
 */
export async function runStartUp({
  missions,
  dots,
  camera,
  isMounted,
  redraw,
  wait = oneSecond,
}: StartUpDeps): Promise<void> {
  // The checks and the cancel have separate try blocks: a failure in the first returns early,
  // while one in the second has nothing left to skip.
  try {
    // Awaited before the camera is asked, so the second request starts only when the first has
    // been answered. A refusal is no failure, and the chain goes on.
    await missions.requestLocationPermission();
    // The scanner needs the camera; asking here keeps the prompt off the scanner page.
    await camera.requestPermission();
    // Not awaited, unlike the checks after it; the subscription is started before those checks ask
    // for the current state.
    dots.startMonitoringInternet();
    // The answers of this check and the next are not used here. They are kept in the holder, where
    // the title bar finds them.
    await dots.isSimInstalled();
    await dots.isWifiConnected();
    await wait(1000);
  } catch (error) {
    debugLog('err:', errorText(error));
    return;
  }
  // Once the page has gone (a login replaced it), a new game may own the stream: leave it.
  if (!isMounted()) return;
  // Draws the page again with whatever the checks left in the holders. It comes before the cancel,
  // so a missing stream cannot hold it back.
  redraw();
  try {
    cancelLocationStream(missions);
  } catch (error) {
    debugLog('err:', errorText(error));
  }
}

/**
 * The splash picture, once the first frame is drawn; until then (and for good if its code cannot
 * be fetched) an empty space of its size, so that nothing below it moves when it comes.
 */
function LateSplash() {
  const [Splash, setSplash] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    const cancel = afterNextFrame(() => {
      import('./entrySplash')
        .then(({ EntrySplash }) => {
          if (live) setSplash(() => EntrySplash);
        })
        .catch((error: unknown) => debugLog('err:', errorText(error)));
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return Splash ? <Splash /> : <View style={styles.splash} />;
}

function EntryTitleBar({
  holders,
  onAbout,
}: {
  holders: EntryHolders | null;
  onAbout: () => void;
}) {
  const internet = useHolder(DotsProvider, selectConnectionMessage) === '';
  // Until the game holder is there, its dot shows the permission it is created with: denied.
  const location = useHolderSlice(holders?.missions ?? null, selectLocationGranted, false);
  const simInstalled = useHolder(DotsProvider, selectSimInstalled);
  const wifiConnected = useHolder(DotsProvider, selectWifiConnected);
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={{ paddingTop: insets?.top ?? 0 }}>
      <View style={styles.bar}>
        <View style={styles.dots}>
          <Circle
            testID="dot-internet"
            accessibilityLabel="Internet"
            label="Internet"
            isActive={internet}
          />
          <Circle
            testID="dot-location"
            accessibilityLabel="Location permission"
            label="Location"
            isActive={location}
          />
          <Circle
            testID="dot-sim"
            accessibilityLabel="SIM card"
            label="SIM"
            isActive={simInstalled}
          />
          <Circle
            testID="dot-wifi"
            accessibilityLabel="Wi-Fi"
            label="Wi-Fi"
            isActive={wifiConnected}
          />
        </View>
        <View style={styles.trailing}>
          <TapArea onPress={onAbout} accessibilityRole="link" style={styles.aboutSlot}>
            <Text style={styles.aboutLink}>About Trellora</Text>
          </TapArea>
          <View style={styles.trailingGap} />
        </View>
      </View>
    </View>
  );
}

/**
 * The first page: asks for the permissions the hunt needs, shows the phone's state as four dots,
 * and leads to the scanner or back into the hunt stored on the phone.
 */
export function AuthScreen() {
  const context = useScreenContext();
  const preferenceStore = usePreferenceStore();
  const { late, holders } = useEntryHolders();
  const loginBusy = useHolderSlice(holders?.auth ?? null, selectLoginBusy, false);
  const dots = useHolderOnce(DotsProvider);
  const camera = useContext(CameraPermissionsContext);
  const insets = useContext(SafeAreaInsetsContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    void late.arrival().then(({ missions }) => {
      if (context.isMounted())
        runStartUp({ missions, dots, camera, isMounted: context.isMounted, redraw });
    });
    // Once per entry page: each new entry page starts its own checks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A tap that comes before the login and game holders waits for them, and the taps after it
  // are ignored meanwhile (null): one tap, one page, however often an impatient player taps.
  const tapWaiting = useRef(false);
  const holdersForTap = async (): Promise<EntryHolders | null> => {
    if (late.current) return late.current;
    if (tapWaiting.current) return null;
    tapWaiting.current = true;
    try {
      const arrived = await late.forTap();
      return context.isMounted() ? arrived : null;
    } finally {
      tapWaiting.current = false;
    }
  };

  const teamId = preferenceStore.get(TEAM_ID_KEY);
  const canContinue = teamId !== null && teamId !== '';

  const onScan = async () => {
    try {
      if (!(await dots.isInternetConnectedPermission())) {
        Utils.noInternetNotice(context);
        return;
      }
      const arrived = await holdersForTap();
      if (!arrived || arrived.auth.isLoading) return;
      void context.navigation.pushNamed('qr-scanner');
    } catch (error) {
      debugLog('err:', errorText(error));
    }
  };

  // The same checks as the scanner's: the typed code takes the same login.
  const onTypeCode = async () => {
    try {
      if (!(await dots.isInternetConnectedPermission())) {
        Utils.noInternetNotice(context);
        return;
      }
      const arrived = await holdersForTap();
      if (!arrived || arrived.auth.isLoading) return;
      void context.navigation.push(teamCodePage());
    } catch (error) {
      debugLog('err:', errorText(error));
    }
  };

  const onContinue = async () => {
    try {
      const gameStarted = preferenceStore.get(GAME_STARTED_KEY) ?? false;
      // A started game plays on offline (kept answers, the guessed destination); only a game
      // still to be started needs the server.
      if (!gameStarted && !(await dots.isInternetConnectedPermission())) {
        Utils.noInternetNotice(context);
        return;
      }
      const arrived = await holdersForTap();
      if (!arrived || arrived.auth.isLoading) return;
      // A hunt that reached its result goes back to it: its game has ended on the server, so
      // the map would only be refused there.
      const page = arrived.missions.hasReachedResult() ? 'result' : gameStarted ? 'game' : 'home';
      context.navigation.replaceAllNamed(page);
    } catch (error) {
      debugLog('err:', errorText(error));
    }
  };

  return (
    <View role="main" style={styles.page}>
      <EntryTitleBar holders={holders} onAbout={() => void context.navigation.pushNamed('about')} />
      <LateSplash />
      <NoticeClearance style={{ paddingBottom: insets?.bottom ?? 0 }}>
        <View style={styles.bottomBar}>
          <CustomButton
            testID="scan-qr-button"
            width={canContinue ? '50%' : '100%'}
            color={BUTTON_COLOR}
            onTap={onScan}
            accessibilityLabel="SCAN QR-CODE"
            busy={loginBusy}
            child={
              loginBusy ? LoadingMixin.buildLoading() : <ButtonLabel>SCAN QR-CODE</ButtonLabel>
            }
          />
          {canContinue ? (
            <CustomButton
              testID="continue-game-button"
              width="50%"
              color={BUTTON_COLOR}
              onTap={onContinue}
              accessibilityLabel="Continue Last Game"
              child={<ButtonLabel>Continue Last Game</ButtonLabel>}
            />
          ) : null}
        </View>
        <TapArea
          testID="type-team-code"
          onPress={() => void onTypeCode()}
          accessibilityRole="button"
          style={styles.typeCode}
        >
          <Text style={styles.typeCodeText}>{TYPE_TEAM_CODE}</Text>
        </TapArea>
      </NoticeClearance>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  // The dots and the link share a row while they fit and wrap onto two at large text.
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // Labelled dots need more than the bare dots' 100; they wrap rather than squeeze.
  dots: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    flexShrink: 1,
    paddingVertical: 4,
  },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  trailingGap: { width: 17 },
  aboutLink: {
    ...appTheme.textTheme.bodyMedium,
    fontFamily: openSans(500),
    color: appTheme.colors.primaryDark,
    textDecorationLine: 'underline',
  },
  aboutSlot: { ...touchTarget, paddingHorizontal: 4 },
  splash: { flex: 1, width: '100%' },
  typeCode: { ...touchTarget, alignSelf: 'center', paddingHorizontal: 16, marginBottom: 4 },
  typeCodeText: {
    ...appTheme.textTheme.bodyLarge,
    fontFamily: openSans(700),
    color: appTheme.colors.primaryDark,
    textDecorationLine: 'underline',
  },
  bottomBar: { flexDirection: 'row' },
});
