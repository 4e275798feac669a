/**
 * The process-wide service registry: a type-keyed holder of singletons created asynchronously.
 * It holds one entry in practice, the user record.
 */

type Ctor<T> = abstract new (...args: never[]) => T;

interface Entry<T> {
  promise: Promise<T>;
  instance?: T;
}

const entries = new Map<unknown, Entry<unknown>>();

export const registry = {
  /** Registers a singleton whose creator starts at once. Registering a type twice is a programming error. */
  registerSingletonAsync<T>(type: Ctor<T>, creator: () => Promise<T>): void {
    if (entries.has(type)) throw new Error(`${type.name} is already registered`);
    const entry: Entry<T> = { promise: creator() };
    entry.promise.then(
      (v) => {
        entry.instance = v;
      },
      () => undefined,
    );
    entries.set(type, entry as Entry<unknown>);
  },

  isRegistered<T>(type: Ctor<T>): boolean {
    return entries.has(type);
  },

  /** The instance once created, else undefined. */
  get<T>(type: Ctor<T>): T | undefined {
    return (entries.get(type) as Entry<T> | undefined)?.instance;
  },

  /** Waits for the instance; rejects when the type was never registered. */
  getAsync<T>(type: Ctor<T>): Promise<T> {
    const entry = entries.get(type) as Entry<T> | undefined;
    return entry ? entry.promise : Promise.reject(new Error(`${type.name} is not registered`));
  },

  /** Forgets everything (tests only). */
  reset(): void {
    entries.clear();
  },
};
