import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Base of every notifier: one immutable state value, replaced whole on each change. */
export class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (err) {
        console.error('state listener failed', err);
      }
    }
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** A lazily created, never disposed holder of one notifier. */
export interface Provider<N> {
  readonly read: () => N;
  /** Drops the held notifier; for tests only. */
  readonly resetForTests: () => void;
}

export function provider<N>(create: () => N): Provider<N> {
  let held: N | undefined;
  return {
    read: () => (held ??= create()),
    resetForTests: () => {
      held = undefined;
    },
  };
}

/** Reads a notifier's state (or a slice of it) in a component, re-rendering on change. */
export function useNotifier<S, T = S>(notifier: Notifier<S>, select?: (state: S) => T): T {
  const pick = select ?? ((s: S) => s as unknown as T);
  return useSyncExternalStore(
    notifier.subscribe,
    () => pick(notifier.state),
    () => pick(notifier.state),
  );
}
