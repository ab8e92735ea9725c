import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { PreferenceStore } from '../../platform/prefs/types';
import type { ChangeNotifier } from './changeNotifier';
import { storedPreferences, type StoredPreferences } from '../store/storedPreferences';

export type HolderType<T> = abstract new (...args: any[]) => T;

/** A holder or helper with a timer or subscription: `dispose` ends them for good. */
export interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === 'function'
  );
}

interface Registration<T> {
  type: HolderType<T>;
  create: () => T;
}

/**
 * The scope of the long-lived state holders above all pages. Each holder is created the first
 * time anything looks it up and then lives as long as the scope.
 */
export class HolderRegistry {
  private registrations: Registration<unknown>[] = [];
  private instances = new Map<HolderType<unknown>, unknown>();
  /** What the scope made beside the holders and ends with them (the connection signal). */
  private owned: Disposable[] = [];
  private disposed = false;

  /** Ends `helper` with the scope. */
  own(helper: Disposable): this {
    this.owned.push(helper);
    return this;
  }

  /**
   * Ends every holder created so far (the latest first, as the later ones listen to the
   * earlier) and then what the scope owns. A disposed scope creates no holder any more.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    [...this.instances.values()].reverse().forEach((instance) => {
      if (isDisposable(instance)) instance.dispose();
    });
    this.owned
      .splice(0)
      .reverse()
      .forEach((helper) => helper.dispose());
  }

  register<T>(type: HolderType<T>, create: () => T): this {
    this.registrations.push({ type, create } as Registration<unknown>);
    return this;
  }

  /**
   * Registers `type` just before the registration of `next`: a holder whose code arrives after
   * the first frame still takes its fixed place in the scope's order.
   */
  registerBefore<T>(next: HolderType<unknown>, type: HolderType<T>, create: () => T): this {
    const at = this.registrations.findIndex((r) => r.type === next);
    if (at < 0) throw new Error(`No holder registered for ${next.name}`);
    this.registrations.splice(at, 0, { type, create } as Registration<unknown>);
    return this;
  }

  /** The registered holder types, in registration order. */
  registeredTypes(): HolderType<unknown>[] {
    return this.registrations.map((r) => r.type);
  }

  /** Whether the holder of this type has been created yet. */
  has(type: HolderType<unknown>): boolean {
    return this.instances.has(type);
  }

  get<T>(type: HolderType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const registration = this.registrations.find((r) => r.type === type);
    if (!registration) throw new Error(`No holder registered for ${type.name}`);
    if (this.disposed) throw new Error(`The holder scope has ended: no ${type.name}`);
    const instance = registration.create();
    this.instances.set(type, instance);
    return instance as T;
  }
}

const HolderContext = createContext<HolderRegistry | null>(null);
const PreferencesContext = createContext<PreferenceStore | null>(null);

/**
 * The holders above all pages, and the preference store the screens read directly. The root
 * hands both in, so that nothing below it reaches for the store loaded at start-up.
 */
export function HolderScope({
  registry,
  preferences = null,
  endsHolders = true,
  children,
}: {
  registry: HolderRegistry;
  /**
   * Whether the scope's end disposes the holders (the app's root: yes). A caller that mounts the
   * same registry again, as a test of a second page over the same holders does, ends it itself.
   */
  endsHolders?: boolean;
  /** The store the holders were made with; a scope of holders alone may leave it out. */
  preferences?: PreferenceStore | null;
  children: ReactNode;
}) {
  // The holders live as long as the scope: its end stops their timers and subscriptions.
  useEffect(() => (endsHolders ? () => registry.dispose() : undefined), [registry, endsHolders]);
  return (
    <HolderContext.Provider value={registry}>
      <PreferencesContext.Provider value={preferences}>{children}</PreferencesContext.Provider>
    </HolderContext.Provider>
  );
}

/** The preference store of the scope, seen through the key table. */
export function usePreferenceStore(): StoredPreferences {
  const store = useContext(PreferencesContext);
  if (!store) throw new Error('usePreferenceStore in a HolderScope given no preferences');
  return useMemo(() => storedPreferences(store), [store]);
}

export function useHolderRegistry(): HolderRegistry {
  const registry = useContext(HolderContext);
  if (!registry) throw new Error('useHolder outside HolderScope');
  return registry;
}

/** Looks a holder up once; the caller is not redrawn when the holder notifies. */
export function useHolderOnce<T>(type: HolderType<T>): T {
  return useHolderRegistry().get(type);
}

/** Looks a holder up and redraws the caller after each notification of the holder. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T;
/**
 * Reads one slice of a holder and redraws the caller only when that slice changes: a
 * notification whose selection is equal (`Object.is`, or `isEqual`) to the last one is ignored.
 */
export function useHolder<T extends ChangeNotifier, S>(
  type: HolderType<T>,
  select: (holder: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): S;
export function useHolder<T extends ChangeNotifier, S>(
  type: HolderType<T>,
  select?: (holder: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): T | S {
  const holder = useHolderRegistry().get(type);
  // The last selection, kept so that an equal one hands React the same snapshot and no redraw.
  const last = useRef<{ version: number; value: S } | null>(null);
  const snapshot = (): number | S => {
    if (!select) return holder.getVersion();
    const version = holder.getVersion();
    const kept = last.current;
    if (kept && kept.version === version) return kept.value;
    const value = select(holder);
    if (kept && isEqual(kept.value, value)) {
      last.current = { version, value: kept.value };
      return kept.value;
    }
    last.current = { version, value };
    return value;
  };
  // One subscription for the life of the caller: a new subscribe function at each redraw would
  // make React unsubscribe and subscribe again after every redraw.
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (selected as S) : holder;
}

const noSubscription = () => () => undefined;

/**
 * Reads one plain value of a holder that may not be there yet (its code still loading behind the
 * first frame): `early` until it is, then the holder's value, redrawing the caller when it
 * changes. Values compare by `Object.is`, so a slice is a plain value, not a new object.
 */
export function useHolderSlice<T extends ChangeNotifier, S>(
  holder: T | null,
  select: (holder: T) => S,
  early: S,
): S {
  const subscribe = useCallback(
    (onChange: () => void) => (holder ? holder.addListener(onChange) : noSubscription()),
    [holder],
  );
  const snapshot = () => (holder ? select(holder) : early);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
