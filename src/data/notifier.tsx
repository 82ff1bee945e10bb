// The notifying object and the provider scope that owns the app's shared state objects.
// Each registered object is created lazily at its first look-up and disposed with the scope.
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  /** Bumped on each notification so that React sees a new snapshot. */
  private revision = 0;

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Calls every listener synchronously, in the order they subscribed. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  get version(): number {
    return this.revision;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any notifier subclass
type NotifierClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface ProviderRegistration<T extends ChangeNotifier = ChangeNotifier> {
  type: NotifierClass<T>;
  create: () => T;
}

export function provider<T extends ChangeNotifier>(
  type: NotifierClass<T>,
  create: () => T,
): ProviderRegistration<T> {
  return { type, create };
}

/** Holds the registrations and the objects created so far; one per scope. */
export class ProviderRegistry {
  private readonly created = new Map<ProviderRegistration, ChangeNotifier>();

  constructor(private readonly registrations: readonly ProviderRegistration[]) {}

  read<T extends ChangeNotifier>(type: NotifierClass<T>): T {
    const registration = this.registrations.find((r) => r.type === type);
    if (!registration) throw new Error(`No provider registered for ${type.name}`);
    let instance = this.created.get(registration);
    if (!instance) {
      instance = registration.create();
      this.created.set(registration, instance);
    }
    return instance as T;
  }

  isCreated(type: NotifierClass<ChangeNotifier>): boolean {
    return [...this.created.keys()].some((r) => r.type === type);
  }

  dispose(): void {
    for (const instance of this.created.values()) instance.dispose();
    this.created.clear();
  }
}

const ProviderContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope(props: {
  providers?: readonly ProviderRegistration[];
  registry?: ProviderRegistry;
  children: ReactNode;
}) {
  const registryRef = useRef<ProviderRegistry | null>(null);
  if (registryRef.current === null) {
    registryRef.current = props.registry ?? new ProviderRegistry(props.providers ?? []);
  }
  const registry = registryRef.current;
  useEffect(() => () => registry.dispose(), [registry]);
  return <ProviderContext.Provider value={registry}>{props.children}</ProviderContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(ProviderContext);
  if (!registry) throw new Error('No ProviderScope above this component');
  return registry;
}

/** One-off look-up: the object, created on first use, without subscribing the component. */
export function useRead<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  return useRegistry().read(type);
}

/** Listening look-up: the component re-renders each time the object notifies. */
export function useWatch<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const instance = useRegistry().read(type);
  useSyncExternalStore(
    (onChange) => instance.addListener(onChange),
    () => instance.version,
  );
  return instance;
}
