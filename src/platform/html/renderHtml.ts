/* The renderer that draws the questions' HTML texts as native views. */
export {
  default as RenderHTML,
  defaultSystemFonts,
  useInternalRenderer,
  type CustomBlockRenderer,
  type Document,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
  type RenderersProps,
} from '@native-html/render';
export { dropNonContent, NON_CONTENT_TAGS } from './dropNonContent';
