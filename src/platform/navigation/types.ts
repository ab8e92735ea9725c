import type { ReactElement } from 'react';

/** The settings of a named page request: the name as requested and optional arguments. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A page that is pushed directly, without passing through the route table. */
export interface DirectPage {
  /** A label for logs and tests ("question", "result"). */
  label: string;
  render: () => ReactElement;
}

/**
 * Page navigation. Every push resolves when its page leaves the stack: with the result given to
 * `pop`, or with undefined when the page was removed any other way (back key, replace-all).
 */
export interface Navigator {
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  push<R = unknown>(page: DirectPage): Promise<R | undefined>;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Removes every page and shows the named one alone. */
  replaceAllNamed(name: string, args?: unknown): void;
}
