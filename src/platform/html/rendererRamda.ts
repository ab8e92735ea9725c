/**
 * What the HTML renderer takes from `ramda` as a whole: two of its functions, `pick` and `omit`.
 * The bundler serves the renderer's whole-library require with this module (metro.config.js), so
 * the build carries those two of ramda's own modules instead of every one of them. A test holds
 * this list to what the renderer's published code reads.
 */
export { default as omit } from 'ramda/src/omit';
export { default as pick } from 'ramda/src/pick';
