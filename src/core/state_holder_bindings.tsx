import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

import type { Equatable, StateHolder } from './state_holder';

type Closable = { close(): void };

type LazyHolder<H> = { get(): H };

/**
 * Makes a provider that creates one holder for its subtree on first use and
 * closes it when the provider unmounts, and a hook that finds it.
 */
export function createHolderScope<H extends Closable>(name: string) {
  const Context = createContext<LazyHolder<H> | null>(null);

  function Provider({ create, children }: { create: () => H; children: ReactNode }) {
    const created = useRef<H | null>(null);
    const lazy = useRef<LazyHolder<H> | null>(null);
    const factory = useRef(create);
    factory.current = create;
    lazy.current ??= {
      get() {
        created.current ??= factory.current();
        return created.current;
      },
    };
    useEffect(
      () => () => {
        created.current?.close();
        created.current = null;
      },
      [],
    );
    return <Context.Provider value={lazy.current}>{children}</Context.Provider>;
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
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
