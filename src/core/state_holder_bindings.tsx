import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Equatable, StateHolder } from './state_holder';

type Closable = { close(): void };

type LazyHolder<H> = { get(): H };

/**
 * Makes a provider that creates one holder for its subtree on first use and
 * closes it when the provider unmounts (just after, so that a remount keeps it),
 * and a hook that finds it.
 */
export function createHolderScope<H extends Closable>(name: string) {
  const Context = createContext<LazyHolder<H> | null>(null);

  function Provider({ create, children }: { create: () => H; children: ReactNode }) {
    // Only the first render's factory is used: the holder is made once.
    const [scope] = useState(() => {
      let holder: H | null = null;
      let closing = false;
      return {
        get: (): H => (holder ??= create()),
        keep: () => {
          closing = false;
        },
        // StrictMode cleans every effect up and runs it again at once, and the subtree keeps
        // the holder it was given: only a cleanup that no new run follows closes it.
        close: () => {
          closing = true;
          // A promise rather than queueMicrotask, which Jest's fake timers hold back.
          void Promise.resolve().then(() => {
            if (!closing) return;
            closing = false;
            holder?.close();
            holder = null;
          });
        },
      };
    });
    useEffect(() => {
      scope.keep();
      return () => scope.close();
    }, [scope]);
    return <Context.Provider value={scope}>{children}</Context.Provider>;
  }

  function useHolder(): H {
    const lazy = useContext(Context);
    if (lazy === null) throw new Error(`${name} is not provided above this component`);
    return lazy.get();
  }

  return { Provider, useHolder };
}

/** The holder's current state; the component rebuilds on every published state. */
export function useHolderState<S extends Equatable<S>>(holder: StateHolder<S>): S {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
  );
}

/** Runs `listener` for each state published after mounting (navigation, snack-bars). */
export function useHolderListener<S extends Equatable<S>>(
  holder: StateHolder<S>,
  listener: (state: S) => void,
): void {
  const onState = useEffectEvent(listener);
  useEffect(() => holder.subscribe((state) => onState(state)), [holder]);
}
