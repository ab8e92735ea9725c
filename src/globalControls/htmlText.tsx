import { useMemo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { openSans, openSansFamilies } from '../helpers/fonts';
import {
  defaultSystemFonts,
  dropNonContent,
  RenderHTML,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
  type RenderersProps,
} from '../platform/html/renderHtml';

import { HuntImageRenderer } from './huntImageRenderer';

export interface HtmlTextProps {
  html: string;
  /** Per-element style rules ("p" → centred, ...); the renderer's defaults otherwise. */
  tagsStyles?: Record<string, object>;
  /** A tap anywhere on the text; it has no visible effect. */
  onPress?: () => void;
  testID?: string;
}

// The hunt's texts come from the event server. They are drawn as native views, so a <script> or
// an onerror attribute never reaches a JavaScript engine; scripts, styles and the other elements
// without content are also removed from the parsed text, so that their text never shows.
const DOM_VISITORS = { onDocument: dropNonContent };

// Links in a hunt text must not take the players out of the game (nor open javascript: URLs).
const RENDERERS_PROPS: Partial<RenderersProps> = {
  a: { onPress: () => {} },
};

// The hunt's texts are read in the park on a phone: a margin keeps them off the screen's edges,
// and the app's own font draws them like every other text (the renderer drops a font family
// it has not been told of, hence the list).
const MARGIN = 16;
const SYSTEM_FONTS = [...defaultSystemFonts, ...openSansFamilies];
const BASE_STYLE: MixedStyleDeclaration = { fontFamily: openSans(400) };
const BOLD = { fontFamily: openSans(700) };
const FONT_TAGS_STYLES: MixedStyleRecord = Object.fromEntries(
  ['b', 'strong', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((tag) => [tag, BOLD]),
);

/** The font rules under a caller's rules: the caller's keys win, tag by tag. */
function withFontRules(tagsStyles: Record<string, object> | undefined): MixedStyleRecord {
  const merged: Record<string, MixedStyleDeclaration> = { ...FONT_TAGS_STYLES };
  for (const [tag, style] of Object.entries(tagsStyles ?? {})) {
    merged[tag] = { ...(merged[tag] ?? {}), ...(style as MixedStyleDeclaration) };
  }
  return merged;
}

// Pictures only from the hunt's own servers; others are dropped before any request.
const RENDERERS = { img: HuntImageRenderer };

/** An HTML text of the hunt, drawn across the window's width less a margin on each side. */
export function HtmlText({ html, tagsStyles, onPress, testID }: HtmlTextProps) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html }), [html]);
  const rules = useMemo(() => withFontRules(tagsStyles), [tagsStyles]);
  const body = (
    <RenderHTML
      source={source}
      contentWidth={Math.max(0, width - 2 * MARGIN)}
      baseStyle={BASE_STYLE}
      systemFonts={SYSTEM_FONTS}
      tagsStyles={rules}
      renderersProps={RENDERERS_PROPS}
      renderers={RENDERERS}
      domVisitors={DOM_VISITORS}
    />
  );
  if (!onPress)
    return (
      <View testID={testID} style={styles.box}>
        {body}
      </View>
    );
  return (
    <Pressable testID={testID} onPress={onPress} accessible={false} style={styles.box}>
      {body}
    </Pressable>
  );
}

// A text may place a box over the screen's controls (position: absolute with a large size);
// the text's own box clips it, so it can cover no more than the text itself.
const styles = StyleSheet.create({ box: { marginHorizontal: MARGIN, overflow: 'hidden' } });
