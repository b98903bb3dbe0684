/**
 * Synchronous event dispatch mixed into the objects that announce changes (the content
 * aggregate, the map model, the image insert controller). Each object keeps its own ordered
 * list of registrations; there is no global bus.
 */

/** Event names mapped to the argument list their listeners receive. */
export type EventMap = Record<string, readonly unknown[]>;

/** Any listener, whatever arguments it takes; listeners are compared by identity. */
export type AnyListener = (...args: never[]) => unknown;

/** The four event operations that `observable` adds to an object. */
export interface Observable<Events extends EventMap = EventMap> {
  /**
   * Registers the listener once for every name in the space-separated types text (empty
   * pieces skipped), all with the same priority (higher runs earlier; none means 0).
   */
  addEventListener<K extends keyof Events & string>(
    types: K,
    listener: (...args: Events[K]) => unknown,
    priority?: number,
  ): void;
  addEventListener(types: string, listener: AnyListener, priority?: number): void;
  /** The listeners registered for exactly this type, in registration order, duplicates included. */
  listeners(type: string): AnyListener[];
  /** Removes every registration of the listener, whatever its type; the type is not consulted. */
  removeEventListener(type: string | undefined, listener: AnyListener): void;
  /**
   * Calls the listeners of the type, highest priority first (ties in registration order), on a
   * snapshot taken at the start. A listener answering exactly `false` stops the dispatch; a
   * listener that throws is logged ("dispatchEvent failed") and the dispatch goes on.
   */
  dispatchEvent<K extends keyof Events & string>(type: K, ...args: Events[K]): void;
  dispatchEvent(type: string, ...args: readonly unknown[]): void;
}

interface Registration {
  readonly type: string;
  readonly listener: AnyListener;
  readonly priority: number;
}

/**
 * Adds the four event operations to the base object (as non-enumerable members, so that data
 * objects written as JSON stay clean) with an empty registration list, and returns the same
 * object.
 */
export function observable<T extends object, Events extends EventMap = EventMap>(
  base: T,
): T & Observable<Events> {
  let registrations: Registration[] = [];
  // The registrations of each type in calling order, made when first dispatched and dropped on
  // every change: a change may announce thousands of events. A list handed out is never
  // changed, so a dispatch that adds or removes listeners still walks its own snapshot.
  let inCallingOrder = new Map<string, readonly Registration[]>();

  const operations: Observable<EventMap> = {
    addEventListener(types: string, listener: AnyListener, priority?: number): void {
      const weight = priority ? priority : 0;
      for (const type of String(types).split(" ")) {
        if (type !== "") registrations.push({ type, listener, priority: weight });
      }
      inCallingOrder = new Map();
    },
    listeners(type: string): AnyListener[] {
      return registrations.filter((r) => r.type === type).map((r) => r.listener);
    },
    removeEventListener(_type: string | undefined, listener: AnyListener): void {
      registrations = registrations.filter((r) => r.listener !== listener);
      inCallingOrder = new Map();
    },
    dispatchEvent(type: string, ...args: readonly unknown[]): void {
      let snapshot = inCallingOrder.get(type);
      if (!snapshot) {
        // Array.prototype.sort is stable, so equal priorities keep registration order.
        snapshot = registrations.filter((r) => r.type === type).sort((a, b) => b.priority - a.priority);
        inCallingOrder.set(type, snapshot);
      }
      for (const registration of snapshot) {
        let result: unknown;
        try {
          result = (registration.listener as (...callArgs: readonly unknown[]) => unknown)(...args);
        } catch (error) {
          console.log("dispatchEvent failed", error, registration);
          continue;
        }
        if (result === false) return;
      }
    },
  };

  for (const [name, operation] of Object.entries(operations)) {
    Object.defineProperty(base, name, {
      value: operation,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  return base as T & Observable<Events>;
}
