/**
 * Removes the elements of a parsed hunt text that are no content for the reader (scripts,
 * styles, the document head, embedded frames and objects) together with everything inside them.
 *
 * The renderer's own list of ignored tags loses count on `<script>` and `<style>`, which its
 * parser types apart from other elements: their text then joins the text before them and shows
 * on screen (`<p>a</p>\n<style>p{color:red}</style>` draws "p{color:red}"). Removing them from
 * the finished document does not depend on that count.
 */
import type { Document, Node, NodeWithChildren } from '@native-html/render';

/** Elements whose content a reader never sees in a browser, or that pull in other documents. */
export const NON_CONTENT_TAGS: ReadonlySet<string> = new Set([
  'applet',
  'base',
  'embed',
  'frame',
  'frameset',
  'head',
  'iframe',
  'link',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'param',
  'script',
  'style',
  'template',
  'title',
]);

function isNonContent(node: Node): boolean {
  const name = (node as { name?: unknown }).name;
  return typeof name === 'string' && NON_CONTENT_TAGS.has(name.toLowerCase());
}

function hasChildren(node: Node): node is NodeWithChildren {
  return Array.isArray((node as { children?: unknown }).children);
}

function prune(parent: NodeWithChildren): void {
  const kept = parent.children.filter((child) => !isNonContent(child));
  kept.forEach((child, index) => {
    child.prev = kept[index - 1] ?? null;
    child.next = kept[index + 1] ?? null;
    if (hasChildren(child)) prune(child);
  });
  parent.children = kept;
}

/** Changes the document in place: the renderer's visitor hands it over before drawing. */
export function dropNonContent(document: Document): void {
  prune(document);
}
