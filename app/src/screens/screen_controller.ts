import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The logic of one screen: a single state object, replaced on every change, and a "still
 * shown" flag that every step after an `await` checks before it touches state or shows
 * anything. `start` runs when the screen is first shown, `dispose` when it goes away.
 */
export abstract class ScreenController<S extends object> {
  state: S;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.state = initial;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * One state change; ignored once the screen has gone away, and when it changes no field (the
   * state is never changed in place, so an unchanged field is the same value), so nothing redraws.
   */
  protected setState(patch: Partial<S>): void {
    if (!this.shown) return;
    const next = this.adjust({ ...this.state, ...patch });
    if (sameFields(next, this.state)) return;
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }

  /** Rules that hold after every change (e.g. an index kept inside its list). */
  protected adjust(state: S): S {
    return state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  abstract start(): void;

  /** Ends the screen: later results are dropped; subclasses cancel timers and subscriptions. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }
}

function sameFields<S extends object>(a: S, b: S): boolean {
  const keys = Object.keys(a) as (keyof S)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Creates the controller once, starts it on mount, disposes it on unmount, and re-renders on change. */
export function useScreenController<C extends ScreenController<object>>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, () => controller.state);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** Hands the screen's latest props to its controller once each render is committed. */
export function useControllerInputs<I>(controller: { inputs: I }, inputs: I): void {
  useLayoutEffect(() => {
    // The controller is a plain object outside React's state, written after the commit, not in render.
    // eslint-disable-next-line react-hooks/immutability
    controller.inputs = inputs;
  });
}
