import RenderHTML, { type MixedStyleRecord, type RenderersProps } from '@native-html/render';
import { useMemo } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';

export interface HtmlTextProps {
  html: string;
  /** Per-element style rules ("p" → centred, ...); the renderer's defaults otherwise. */
  tagsStyles?: Record<string, object>;
  /** A tap anywhere on the text; it has no visible effect. */
  onPress?: () => void;
  testID?: string;
}

// The hunt's texts come from the event server. They are drawn as native views, so a <script> or
// an onerror attribute never reaches a JavaScript engine; these tags are also dropped before
// rendering so that their content never shows up as text.
const IGNORED_TAGS = ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template'];

// Links in a hunt text must not take the players out of the game (nor open javascript: URLs).
const RENDERERS_PROPS: Partial<RenderersProps> = {
  a: { onPress: () => {} },
};

/** An HTML text of the hunt, drawn across the window's width. */
export function HtmlText({ html, tagsStyles, onPress, testID }: HtmlTextProps) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html }), [html]);
  const body = (
    <RenderHTML
      source={source}
      contentWidth={width}
      tagsStyles={tagsStyles as MixedStyleRecord | undefined}
      renderersProps={RENDERERS_PROPS}
      ignoredDomTags={IGNORED_TAGS}
    />
  );
  if (!onPress) return <View testID={testID}>{body}</View>;
  return (
    <Pressable testID={testID} onPress={onPress} accessible={false}>
      {body}
    </Pressable>
  );
}
