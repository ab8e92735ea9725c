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

/** Page names with the arguments each page takes (`undefined`: none). */
export type RouteTable = Record<string, unknown>;

/**
 * The app's named pages and their arguments; the route table (src/routes.tsx) has a page for
 * each, and a name missing here does not compile.
 */
// A type rather than an interface: it must fit `RouteTable` and still list exactly its names.
export type AppRoutes = {
  '/': undefined;
  'qr-scanner': undefined;
  about: undefined;
  home: undefined;
  game: undefined;
  result: undefined;
};

/** The arguments after a page's name: none, optional or required, as the table says. */
export type RouteArgs<T extends RouteTable, N extends keyof T> = undefined extends T[N]
  ? [args?: T[N]]
  : [args: T[N]];

/**
 * Page navigation. Every push resolves when its page leaves the stack: with the result given to
 * `pop`, or with undefined when the page was removed any other way (back key, replace-all).
 * The stack itself takes any name (`RouteTable`); the app sees its own table (`AppRoutes`).
 */
export interface Navigator<T extends RouteTable = RouteTable> {
  pushNamed<R = unknown, N extends keyof T & string = keyof T & string>(
    name: N,
    ...args: RouteArgs<T, N>
  ): Promise<R | undefined>;
  push<R = unknown>(page: DirectPage): Promise<R | undefined>;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Removes every page and shows the named one alone. */
  replaceAllNamed<N extends keyof T & string>(name: N, ...args: RouteArgs<T, N>): void;
}
