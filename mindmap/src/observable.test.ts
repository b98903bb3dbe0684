/*
 * Exercises the operations that `observable` mixes into an object through their visible effects:
 * which listeners run, in what order, with which arguments, and what `listeners` reports. The
 * cases build fresh objects, so registrations do not carry over from one case to the next. Where
 * order matters, listeners push labels into an array, since a call count would not show it. Some
 * cases dispatch the same type repeatedly: the calling order is cached per type, so a stale list
 * could show itself only from the second dispatch on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { observable } from "./observable";

/**
 * With no event map given, `Events` falls back to `EventMap`, so the cases may use any type name
 * and any arguments.
 */
function subject() {
  return observable({});
}

afterEach(() => {
  // Gives `console.log` back even when an expectation throws halfway through a case that silenced
  // it.
  vi.restoreAllMocks();
});

describe("observable", () => {
  it("returns the same object, with the operations kept out of its enumerable keys", () => {
    const base = { title: "kept" };
    const result = observable(base);
    expect(result).toBe(base);
    // The key list is what shows that the operations are non-enumerable; JSON.stringify leaves out
    // function values either way.
    expect(Object.keys(result)).toEqual(["title"]);
    expect(JSON.stringify(result)).toBe('{"title":"kept"}');
  });

  it.each([
    // "a  b": the doubled space leaves an empty piece that is skipped -> a, b
    ["a  b", ["a", "b"]],
    // leading and trailing spaces are skipped too
    ["  a b ", ["a", "b"]],
    ["", []],
    ["   ", []],
    // a tab is part of a name, not a separator
    ["a\tb c", ["a\tb", "c"]],
  ])("splits the types text %j into the registrations %j", (types, expected) => {
    const events = subject();
    const listener = () => undefined;
    events.addEventListener(types, listener);
    // Only these names are probed, so a new row expecting another name needs it added here. Both
    // sides are sorted because this list follows the probe order, not the order in the types text.
    const registered = ["a", "b", "c", "a\tb"].filter((type) => events.listeners(type).length > 0);
    expect(registered.sort()).toEqual([...expected].sort());
    for (const type of expected) expect(events.listeners(type)).toEqual([listener]);
  });

  it("calls a listener registered twice once per registration and removes both in one call", () => {
    const events = subject();
    const listener = vi.fn();
    events.addEventListener("x", listener);
    events.addEventListener("x", listener);
    events.dispatchEvent("x", 1);
    // Registrations are not deduplicated: two entries give two calls. Removal filters by listener
    // identity, so both entries go at once and the count stays at 2 after the second dispatch.
    expect(listener).toHaveBeenCalledTimes(2);
    events.removeEventListener("x", listener);
    events.dispatchEvent("x", 2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(events.listeners("x")).toEqual([]);
  });

  it("removes a listener from every type, whatever type the removal names", () => {
    const events = subject();
    const listener = vi.fn();
    const other = vi.fn();
    events.addEventListener("a b", listener);
    events.addEventListener("b", other);
    // Removal compares the listener alone, so an unknown type name still clears it from both "a"
    // and "b", while `other` keeps its place under "b".
    events.removeEventListener("never-registered", listener);
    events.dispatchEvent("a");
    events.dispatchEvent("b");
    expect(listener).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it("calls listeners by priority, highest first, keeping registration order among equals", () => {
    const events = subject();
    const calls: string[] = [];
    // Each call makes a distinct function, which matters because listeners are told apart by
    // identity.
    const make = (name: string) => () => void calls.push(name);
    const a = make("A");
    const b = make("B");
    const c = make("C");
    const d = make("D");
    events.addEventListener("e", a);
    events.addEventListener("e", b, 5);
    events.addEventListener("e", c, 5);
    events.addEventListener("e", d, -1);
    events.dispatchEvent("e");
    // B and C (5) come before A (no priority, so 0) and D (-1); the stable sort keeps B ahead of
    // C.
    expect(calls).toEqual(["B", "C", "A", "D"]);
    // listing keeps registration order and ignores priority
    expect(events.listeners("e")).toEqual([a, b, c, d]);
  });

  it("passes the same argument values to every listener without copying them", () => {
    const events = subject();
    const payload = { n: 1 };
    const seen: unknown[][] = [];
    // A rest parameter builds a new array on every call, so identity is checked on the payload
    // inside it, not on the array.
    events.addEventListener("e", (...args: unknown[]) => void seen.push(args));
    events.addEventListener("e", (...args: unknown[]) => void seen.push(args));
    events.dispatchEvent("e", payload, "two");
    expect(seen).toHaveLength(2);
    expect(seen[0]?.[0]).toBe(payload);
    expect(seen[1]?.[0]).toBe(payload);
    expect(seen[1]?.[1]).toBe("two");
  });

  // 0, the empty string and undefined are falsy too; a truthiness test in place of `=== false`
  // would wrongly stop the dispatch on them.
  it.each([
    [false, ["first"]],
    [0, ["first", "second"]],
    ["", ["first", "second"]],
    [undefined, ["first", "second"]],
    [true, ["first", "second"]],
  ])("stops the dispatch only when a listener answers exactly false (answer %j)", (answer, expected) => {
    const events = subject();
    const calls: string[] = [];
    events.addEventListener("e", () => {
      calls.push("first");
      return answer;
    });
    events.addEventListener("e", () => void calls.push("second"));
    events.dispatchEvent("e");
    expect(calls).toEqual(expected);
  });

  it("logs one line for a failing listener and goes on with the next", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const events = subject();
    const failure = new Error("boom");
    const failing = () => {
      throw failure;
    };
    const after = vi.fn();
    // Priority 3 puts the failing listener ahead of `after` (0), so a call to `after` proves that
    // the loop went on past the throw. The same 3 reappears below in the logged registration.
    events.addEventListener("e", failing, 3);
    events.addEventListener("e", after);
    events.dispatchEvent("e");
    expect(after).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe("dispatchEvent failed");
    expect(log.mock.calls[0]?.[1]).toBe(failure);
    expect(log.mock.calls[0]?.[2]).toMatchObject({ type: "e", listener: failing, priority: 3 });
  });

  it("dispatches from a snapshot: removed listeners still run, added ones wait for the next dispatch", () => {
    const events = subject();
    const calls: string[] = [];
    const late = () => void calls.push("late");
    const removed = () => void calls.push("removed");
    // The removal and the addition replace or extend the registration list and drop the cache,
    // while the running loop keeps walking the array it fetched at its start.
    events.addEventListener("e", () => {
      calls.push("first");
      events.removeEventListener("e", removed);
      events.addEventListener("e", late);
    });
    events.addEventListener("e", removed);
    events.dispatchEvent("e");
    expect(calls).toEqual(["first", "removed"]);
    // Emptied in place because the listeners close over this very array.
    calls.length = 0;
    events.dispatchEvent("e");
    // The first listener registers `late` again during this dispatch, but that second entry would
    // run only in a third one, so "late" appears once.
    expect(calls).toEqual(["first", "late"]);
  });

  it("follows every registration and removal between dispatches of a type, and during one", () => {
    const events = subject();
    const calls: string[] = [];
    const first = () => void calls.push("first");
    const second = () => void calls.push("second");
    const urgent = () => void calls.push("urgent");
    events.addEventListener("e", first);
    events.dispatchEvent("e");
    events.addEventListener("e", second);
    events.dispatchEvent("e");
    events.addEventListener("e other", urgent, 5);
    events.dispatchEvent("e");
    events.removeEventListener("e", first);
    events.dispatchEvent("e");
    // By dispatch: first; first, second; urgent, first, second; urgent, second. Each change in
    // between must drop the cached order for "e", or an earlier list would be replayed.
    expect(calls).toEqual(["first", "first", "second", "urgent", "first", "second", "urgent", "second"]);

    // Listeners changing the list while a dispatch of the type walks it, after earlier dispatches.
    calls.length = 0;
    events.addEventListener("e", () => {
      events.removeEventListener("e", second);
      events.addEventListener("e", first);
    });
    events.dispatchEvent("e");
    events.dispatchEvent("e");
    // The first dispatch still reaches `second`, which its snapshot holds. The next one finds
    // `second` gone and `first` appended behind the unlabelled listener.
    expect(calls).toEqual(["urgent", "second", "urgent", "first"]);
  });

  it("runs a nested dispatch to its end before the outer one goes on", () => {
    const events = subject();
    const calls: string[] = [];
    events.addEventListener("outer", () => {
      calls.push("outer 1");
      // Dispatch is synchronous and each call walks its own list, so the inner loop finishes
      // before this listener returns to the outer one.
      events.dispatchEvent("inner");
    });
    events.addEventListener("outer", () => void calls.push("outer 2"));
    events.addEventListener("inner", () => void calls.push("inner"));
    events.dispatchEvent("outer");
    expect(calls).toEqual(["outer 1", "inner", "outer 2"]);
  });

  it("does nothing for a type without registrations and keeps objects apart", () => {
    const one = subject();
    const two = subject();
    const listener = vi.fn();
    // The registration list lives in the closure of one `observable` call, so `two` has no way to
    // see this entry.
    one.addEventListener("e", listener);
    expect(() => two.dispatchEvent("e")).not.toThrow();
    expect(() => one.dispatchEvent("unknown")).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it("compares types by exact, case-sensitive text", () => {
    const events = subject();
    const listener = vi.fn();
    events.addEventListener("Changed", listener);
    events.dispatchEvent("changed");
    expect(listener).not.toHaveBeenCalled();
  });
});
