/**
 * The set of elements a page extension is applied to: one element, or any iterable of them
 * (an array, a NodeList).
 */
export type ElementSet<E extends EventTarget = Element> = E | Iterable<E>;

/** The members of the set, in order; a single element (even an iterable one, such as a form) is its own set. */
export function eachElement<E extends EventTarget>(elements: ElementSet<E>): E[] {
  // Element kinds differ between realms (frames, test DOMs), so the test is by shape, not by class.
  const single = typeof (elements as Partial<EventTarget>).addEventListener === "function";
  return single ? [elements as E] : Array.from(elements as Iterable<E>);
}

/**
 * Wraps an event handler so that a failure is written to the console and the page goes on.
 */
export function guarded<A extends unknown[]>(
  what: string,
  handler: (...args: A) => unknown,
): (...args: A) => unknown {
  return (...args: A) => {
    try {
      return handler(...args);
    } catch (error) {
      console.error(`${what} failed`, error);
      return undefined;
    }
  };
}
