import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '../../helpers/colors';
import { settings } from '../../helpers/settings';
import { appTheme, MIN_TOUCH_TARGET, touchTarget } from '../../helpers/styles';
import { CloseIcon } from '../../globalControls/icons';
import { AppbarMixin } from '../../mixins/appbarMixin';
import { debugLog } from '../../platform/debugLog/debugLog';
import { useExternalBrowser } from '../../platform/browser/browserContext';
import { couldNotLaunch, type ExternalBrowser } from '../../platform/browser/types';
import { useNavigator } from '../../platform/navigation/navigatorContext';

const aboutPicture = require('../../../assets/images/about.png');
// The web has no resolveAssetSource; there the packaged picture's own shape (600 × 300) is used.
const FALLBACK_PICTURE_RATIO = 2;

function pictureRatio(): number {
  const size = Image.resolveAssetSource?.(aboutPicture);
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  return width > 0 && height > 0 ? width / height : FALLBACK_PICTURE_RATIO;
}

export const SHOP_DEMO_PATH = '/product-category/app-scavenger-hunts';

export interface AboutScreenProps {
  /** Where the shop page opens; the system browser unless a test gives another. */
  browser?: ExternalBrowser;
}

/** Opens `address` outside the app; fails with "Could not launch " + address. */
async function _launchInBrowser(browser: ExternalBrowser, address: string): Promise<void> {
  try {
    await browser.open(address);
  } catch {
    throw couldNotLaunch(address);
  }
}

/** What the app is for, and the way to the maker's shop. */
export function AboutScreen(props: AboutScreenProps) {
  const systemBrowser = useExternalBrowser();
  const browser = props.browser ?? systemBrowser;
  const navigator = useNavigator();
  const openShop = () => {
    // The page stays as it is either way; a failure is only worth a diagnostic line.
    _launchInBrowser(browser, settings.shopBaseUrl + SHOP_DEMO_PATH).catch((e: unknown) =>
      debugLog(e instanceof Error ? e.message : String(e)),
    );
  };
  const [ratio] = useState(pictureRatio);

  return (
    <View role="main" style={styles.page}>
      {AppbarMixin.baseStyleAppBar({
        title: '',
        titleColor: fixedColors.lightTealText,
        actions: (
          <>
            <Pressable
              onPress={() => navigator.pop()}
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={touchTarget}
            >
              <CloseIcon color={appTheme.colors.primaryDark} />
            </Pressable>
            <View style={styles.gap10} />
          </>
        ),
      })}
      <ScrollView contentContainerStyle={styles.column} tabIndex={0}>
        <View style={styles.gap10} />
        <Text style={[styles.body, styles.justified]}>
          {'This is an app for participants to run a smartphone Trellora or mobile quiz from ' +
            settings.infoSiteDomain +
            ' To run the Trellora you first need to plan the event with theme teams and locations. ' +
            'Trellora are available in several different languages. When the planning is done, use ' +
            'this app to scan the QR code for each team to run their personalized Trellora.'}
        </Text>
        <View style={styles.gap10} />
        {/* The link is a box of its own rather than a span of the line: a span is only as tall
            as its text, too small a target for a finger. */}
        <View style={styles.demoLine}>
          <Text style={styles.body}>{'Try out a demo Trellora - '}</Text>
          <Pressable onPress={openShop} accessibilityRole="link" style={styles.linkSlot}>
            <Text style={[styles.body, styles.link]}>{'get the setup here '}</Text>
          </Pressable>
        </View>
        <View style={styles.gap15} />
        {/* The box takes the picture's shape; an image alone would keep its own height on the web. */}
        <View style={[styles.picture, { aspectRatio: ratio }]}>
          <Image
            source={aboutPicture}
            style={styles.fill}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  demoLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  linkSlot: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  page: { flex: 1, backgroundColor: appTheme.colors.scaffoldBackground },
  column: { padding: 15 },
  gap10: { width: 10, height: 10 },
  gap15: { height: 15 },
  body: appTheme.textTheme.bodyMedium,
  justified: { textAlign: 'justify' },
  link: { color: appTheme.colors.primaryDark },
  picture: { width: '100%', borderRadius: 10, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
