import { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ButtonLabel, CustomButton } from '../../globalControls/customButton';
import { BackButton } from '../../globalControls/backButton';
import { SUNLIGHT_TEAL, withOpacity } from '../../helpers/colors';
import { appTheme } from '../../helpers/styles';
import { openSans } from '../../helpers/fonts';
import { errorText } from '../../helpers/errorText';
import { CameraPermissionsContext } from '../../platform/camera/cameraPermissions';
import { QrCameraView } from '../../platform/camera/qrCameraView';
import { debugLog } from '../../platform/debugLog/debugLog';
import { SafeAreaInsetsContext } from '../../platform/safeArea/safeArea';
import { AuthProvider } from '../../providers/login/authProvider';
import { useHolderOnce } from '../../providers/scope/holderScope';
import { teamCodePage } from '../auth/teamCodePage';
import { TYPE_TEAM_CODE } from '../auth/teamCodeTexts';
import { useScreenContext } from '../../providers/scope/useScreenContext';

const WINDOW_SIZE = 300;
const CORNER_LENGTH = 30;
const CORNER_RADIUS = 10;
const CORNER_WIDTH = 8;
const NO_PERMISSION_NOTICE_MS = 4000;

/** The notice of a refused camera: what happened and where it is mended, in a plain sentence. */
export const CAMERA_REFUSED_NOTICE =
  'The camera was not allowed. Allow it in the settings to scan a team code.';
// Without a camera picture the page would show nothing but its title: say why, and offer the
// code typed instead (a laptop without a camera, a refused prompt, a damaged printout).
const CAMERA_REFUSED =
  'The camera is not available: it was refused or there is none. ' +
  'Allow the camera and open the scanner again, or type the team code.';

/**
 * Adds zeros on the left up to the width and never shortens: 7 gives "07", and 45 with width 3
 * gives "045".
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local time as ISO-8601 without a zone designator (2024-05-01T10:20:30.123). */
export function localIsoTime(now: Date = new Date()): string {
  // These getters read the device's own time zone, whereas toISOString would give UTC with a "Z"
  // at the end. Months count from 0, hence the + 1.
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

/** What to do, under the scanning window. */
export const SCAN_INSTRUCTION = "Hold the team's QR code inside the frame";
/** Added when no code has been read for a while: what usually helps. */
export const SCAN_HINT =
  'No code read yet: hold the phone still, about 20 cm from the code, in good light.';
const HINT_AFTER_MS = 10_000;

/** The scanning window: a clear square with marks at its corners, the rest dimmed. */
function ScanOverlay() {
  const color = appTheme.colors.primary;
  const { width, height } = useWindowDimensions();
  // A small screen (or large text) still shows the whole window, with room around it.
  const size = Math.max(120, Math.min(WINDOW_SIZE, width - 32, height - 200));
  const [hint, setHint] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setHint(true), HINT_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const corner = {
    position: 'absolute' as const,
    width: CORNER_LENGTH,
    height: CORNER_LENGTH,
    borderColor: color,
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={styles.dim} />
      <View style={[styles.windowRow, { height: size }]}>
        <View style={styles.dim} />
        <View style={{ width: size, height: size }} testID="scan-window">
          <View style={[corner, styles.topLeft]} />
          <View style={[corner, styles.topRight]} />
          <View style={[corner, styles.bottomLeft]} />
          <View style={[corner, styles.bottomRight]} />
        </View>
        <View style={styles.dim} />
      </View>
      <View style={[styles.dim, styles.below]}>
        <Text style={styles.instruction} testID="scan-instruction">
          {SCAN_INSTRUCTION}
        </Text>
        {hint ? (
          <Text style={styles.instruction} testID="scan-hint" accessibilityLiveRegion="polite">
            {SCAN_HINT}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The QR scanner page. Only the first code read on a page reaches the login; the camera keeps
 * running and later codes only replace `result`.
 */
export function QrScannerScreen() {
  const context = useScreenContext();
  const auth = useHolderOnce(AuthProvider);
  const camera = useContext(CameraPermissionsContext);
  const insets = useContext(SafeAreaInsetsContext);
  const [granted, setGranted] = useState<boolean | null>(null);
  const [, setResult] = useState<string | null>(null);
  const [, setControllerReady] = useState(false);
  // A ref, not state: it must be cleared in the same turn the login starts, before the next code.
  const isFirstScan = useRef(true);
  const controllerCreated = useRef(false);

  const _onPermissionSet = (answer: boolean) => {
    debugLog('permission: ', localIsoTime(), '_onPermissionSet ', answer);
    if (answer) {
      debugLog('qr permission: ', answer);
    } else {
      context.notices.bottomNotice(CAMERA_REFUSED_NOTICE, NO_PERMISSION_NOTICE_MS);
    }
    setGranted(answer);
  };

  useEffect(() => {
    let alive = true;
    camera.requestPermission().then(
      (answer) => {
        if (alive) _onPermissionSet(answer);
      },
      (error) => {
        debugLog('err:', errorText(error));
        if (alive) _onPermissionSet(false);
      },
    );
    return () => {
      alive = false;
      debugLog('qr scanner disposed');
    };
    // Asked once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onQRViewCreated = () => {
    debugLog('onQRViewCreated called');
    controllerCreated.current = true;
    setControllerReady(true);
  };

  const onCode = (text: string) => {
    setResult(text);
    if (isFirstScan.current && context.isMounted()) {
      try {
        auth.scanQrToLogin(context, text).catch((error: unknown) => {
          debugLog('exception:', errorText(error));
        });
      } catch (error) {
        debugLog('exception:', errorText(error));
      }
    }
    isFirstScan.current = false;
  };

  return (
    <View role="main" style={styles.page}>
      {granted ? (
        <QrCameraView
          testID="qr-camera"
          style={StyleSheet.absoluteFill}
          onCode={onCode}
          onReady={_onQRViewCreated}
        />
      ) : null}
      {granted === false ? (
        <View style={styles.refused} testID="camera-refused">
          <Text style={styles.refusedText}>{CAMERA_REFUSED}</Text>
          <CustomButton
            testID="scanner-type-code"
            width="100%"
            color={SUNLIGHT_TEAL}
            onTap={() => void context.navigation.push(teamCodePage())}
            accessibilityLabel={TYPE_TEAM_CODE}
            child={<ButtonLabel>{TYPE_TEAM_CODE}</ButtonLabel>}
          />
        </View>
      ) : (
        <ScanOverlay />
      )}
      <View style={[styles.topStrip, { top: insets?.top ?? 0 }]}>
        <BackButton onPress={() => context.navigation.pop()} />
        <Text style={styles.title} accessibilityRole="header">
          Scan
        </Text>
        <View style={styles.endSpace} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Without a camera picture (permission refused) the black arrow and title stay readable.
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  dim: { flex: 1, alignSelf: 'stretch', backgroundColor: withOpacity('#000000', 80 / 255) },
  windowRow: { flexDirection: 'row' },
  below: { alignItems: 'center', paddingTop: 16, paddingHorizontal: 16 },
  // White on a near-black pill reads at well over 4.5:1 over any camera picture.
  instruction: {
    ...appTheme.textTheme.bodyLarge,
    fontFamily: openSans(600),
    color: '#FFFFFF',
    backgroundColor: withOpacity('#000000', 0.8),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
    textAlign: 'center',
  },
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
    borderTopLeftRadius: CORNER_RADIUS,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderTopRightRadius: CORNER_RADIUS,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
    borderBottomLeftRadius: CORNER_RADIUS,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderBottomRightRadius: CORNER_RADIUS,
  },
  // White behind the black arrow and title: over the dimmed camera picture they read at 2.7:1.
  topStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: 50,
    backgroundColor: appTheme.colors.scaffoldBackground,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { ...appTheme.textTheme.displaySmall, fontSize: 20 },
  endSpace: { width: 48 },
  refused: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  refusedText: { ...appTheme.textTheme.bodyLarge, textAlign: 'center', marginBottom: 16 },
});
