/*
 * Renders `HtmlText` with the native test renderer and checks the tree, the texts and the styles
 * that come out. Hostile markup must leave neither a script node nor handler text in a prop, and
 * pressing its links must open nothing. A table of HTML snippets then pins which text survives the
 * removal of elements without content. The remaining cases cover style precedence, taps and empty
 * input.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';

import { HtmlText } from './htmlText';

/**
 * Each payload writes its own word into the same global, so one check covers them and a leftover
 * value tells which one ran. The last link is an ordinary https address, because normal links must
 * stay inert too.
 */
const HOSTILE = [
  '<p>Before</p>',
  '<script>globalThis.__htmlRan = "script"</script>',
  '<img src="https://media.test/missing.png" onerror="globalThis.__htmlRan = \'onerror\'">',
  '<p onclick="globalThis.__htmlRan = \'onclick\'">Tap me</p>',
  '<a href="javascript:globalThis.__htmlRan = \'link\'">bad link</a>',
  '<a href="https://elsewhere.test/">good link</a>',
].join('');

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/**
 * Flattens the tree depth first, each parent before its children; an empty render gives an empty
 * list. Strings are filtered out, so the result serves checks on types and props, not on text.
 */
function allNodes(root: Node | Node[] | null): Node[] {
  if (!root) return [];
  const list = Array.isArray(root) ? root : [root];
  return list.flatMap((n) => [
    n,
    ...allNodes((n.children ?? []).filter((c): c is Node => typeof c !== 'string')),
  ]);
}

describe('HtmlText', () => {
  // The global outlives a test, so a value left by one would fail the next check for undefined.
  beforeEach(() => {
    delete (globalThis as { __htmlRan?: string }).__htmlRan;
  });

  it('runs nothing from the HTML and follows no link', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The picture fails to load, which is what an onerror attribute would wait for.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation(((
      _uri: string,
      _ok: unknown,
      fail?: (e: Error) => void,
    ) => {
      // Fails at once instead of going to the network, so the error path has run before the tree
      // is read.
      fail?.(new Error('404'));
    }) as unknown as typeof Image.getSize);
    const { toJSON } = render(<HtmlText html={HOSTILE} testID="html" />);
    // Lets pending promises and the state updates they cause settle before the assertions.
    await act(async () => {});

    // Proves that something was drawn; an empty tree would pass the checks for absence below.
    expect(screen.getByText('Before')).toBeTruthy();
    expect(screen.queryByText(/__htmlRan/)).toBeNull();

    const nodes = allNodes(toJSON() as Node | Node[] | null);
    expect(nodes.some((n) => n.type.toLowerCase() === 'script')).toBe(false);
    // No attribute text of the markup is handed on as a prop (onerror=…, onclick=…, href=…).
    const stringProps = nodes.flatMap((n) =>
      Object.values(n.props).filter((v) => typeof v === 'string'),
    );
    expect(stringProps.some((v) => (v as string).includes('__htmlRan'))).toBe(false);

    // `fireEvent.press` looks for a handler from the text upwards and does nothing if it finds
    // none, so plain text can be pressed too.
    fireEvent.press(screen.getByText('bad link'));
    fireEvent.press(screen.getByText('good link'));
    fireEvent.press(screen.getByText('Tap me'));
    expect(openURL).not.toHaveBeenCalled();
    expect((globalThis as { __htmlRan?: string }).__htmlRan).toBeUndefined();
    openURL.mockRestore();
    getSize.mockRestore();
  });

  // Each row pairs the markup with its texts in document order. In the third row the space before
  // "tail" collapses into the one kept after "lead", giving 'lead ' and 'tail'.
  it.each<[string, string[]]>([
    ['<p>a</p>\n<style>p{color:red}</style>\n<script>x</script>', ['a']],
    ['lead<style>p{color:red}</style>', ['lead']],
    ['lead <script>x()</script> tail', ['lead ', 'tail']],
    ['<p>a <style>s1</style><b>b<script>s2</script></b></p>', ['a ', 'b']],
    ['<STYLE>p{}</STYLE><p>shouted</p><SCRIPT>x</SCRIPT>', ['shouted']],
    ['<head><title>Title</title><meta charset="utf-8"></head><body><p>b</p></body>', ['b']],
    [
      '<div>t<noscript>ns</noscript><template>tp</template><iframe>if</iframe><object>ob</object><embed></div>',
      ['t'],
    ],
    ['<p>1</p><title>tt</title><p>2</p>', ['1', '2']],
  ])('shows no text of script, style and other elements without content: %j', (html, shown) => {
    const { toJSON } = render(<HtmlText html={html} />);
    // The counterpart of `allNodes`: keeps only the strings, in drawing order.
    const texts = (node: Node | Node[] | string | null): string[] =>
      typeof node === 'string'
        ? [node]
        : !node
          ? []
          : Array.isArray(node)
            ? node.flatMap(texts)
            : (node.children ?? []).flatMap(texts);
    // Compares the whole list, so a stray blank string fails as well.
    expect(texts(toJSON() as Node | Node[] | null)).toEqual(shown);
  });

  it('applies the element style rules', () => {
    render(<HtmlText html="<p>Centred</p>" tagsStyles={{ p: { textAlign: 'center' } }} />);
    expect(StyleSheet.flatten(screen.getByText('Centred').props.style)).toEqual(
      expect.objectContaining({ textAlign: 'center' }),
    );
  });

  it('draws in the app font with a margin; bold tags take the bold face, caller rules win', () => {
    render(
      <HtmlText
        html="<p>Plain <b>bold</b></p><h2>Head</h2>"
        tagsStyles={{ h2: { fontFamily: 'OpenSans_500Medium' } }}
        testID="t"
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('t').props.style)).toMatchObject({
      marginHorizontal: 16,
    });
    const family = (text: string) =>
      StyleSheet.flatten(screen.getByText(text, { exact: false }).props.style).fontFamily;
    expect(family('Plain')).toBe('OpenSans_400Regular');
    expect(family('bold')).toBe('OpenSans_700Bold');
    // The h2 rule starts as the bold face like the other headings; the caller's `fontFamily`
    // replaces that key, so 700 becomes 500.
    expect(family('Head')).toBe('OpenSans_500Medium');
  });

  it('reports a tap on the text', () => {
    const onPress = jest.fn();
    // With `onPress` the test ID sits on a Pressable instead of a plain View.
    render(<HtmlText html="<p>Question?</p>" onPress={onPress} testID="q" />);
    fireEvent.press(screen.getByTestId('q'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws an empty text as an empty block', () => {
    render(<HtmlText html="" testID="empty" />);
    expect(screen.getByTestId('empty')).toBeTruthy();
  });
});
