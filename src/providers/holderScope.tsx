import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './changeNotifier';

export type HolderType<T> = abstract new (...args: any[]) => T;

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

  register<T>(type: HolderType<T>, create: () => T): this {
    this.registrations.push({ type, create } as Registration<unknown>);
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
    const instance = registration.create();
    this.instances.set(type, instance);
    return instance as T;
  }
}

const HolderContext = createContext<HolderRegistry | null>(null);

export function HolderScope({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <HolderContext.Provider value={registry}>{children}</HolderContext.Provider>;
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
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useHolderRegistry().get(type);
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.getVersion(),
    () => holder.getVersion(),
  );
  return holder;
}
