import { settings } from '../helpers/settings';
import { useInternalRenderer, type CustomBlockRenderer } from '../platform/html/renderHtml';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin of an absolute http(s) address ("https://events.test"), or null. Read by hand:
 * React Native's URL leaves most of its parts unimplemented.
 */
export function originOf(address: string): string | null {
  const match = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/?#@:[\]\\]+)(?::(\d*))?(?=[/?#]|$)/i.exec(
    address,
  );
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const number = match[3] ? String(Number(match[3])) : '';
  const port = number && number !== DEFAULT_PORTS[scheme] ? `:${number}` : '';
  return `${scheme}://${match[2].toLowerCase()}${port}`;
}

/** The origins a hunt text may show pictures from: the event server and the admin media server. */
export function huntImageOrigins(
  eventBaseUrl = settings.eventBaseUrl,
  adminBaseUrl = settings.adminBaseUrl,
): ReadonlySet<string> {
  return new Set([originOf(eventBaseUrl), originOf(adminBaseUrl)].filter((o) => o !== null));
}

/**
 * Whether a picture address of a hunt text may be loaded. Only absolute http(s) addresses on an
 * allowed origin pass: a picture elsewhere would tell a third party that a team reached this
 * text, and when (a tracking pixel). Relative and data: addresses have no server the organiser
 * chose and are dropped too.
 */
export function isAllowedImageUrl(uri: string | undefined, origins: ReadonlySet<string>): boolean {
  const origin = uri ? originOf(uri) : null;
  return origin !== null && origins.has(origin);
}

/** Draws an <img> of a hunt text when its address is allowed, and nothing otherwise. */
const ORIGINS = huntImageOrigins();

export const HuntImageRenderer: CustomBlockRenderer = function HuntImageRenderer(props) {
  const { Renderer, rendererProps } = useInternalRenderer('img', props);
  if (!isAllowedImageUrl(rendererProps.source.uri, ORIGINS)) return null;
  return <Renderer {...rendererProps} />;
};
