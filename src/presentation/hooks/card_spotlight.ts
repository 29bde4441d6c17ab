import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';

/** How long a card picked on the map stays marked. */
export const SPOTLIGHT_MS = 1600;

export type CardSpotlight = {
  /** The card marked now, if any. */
  readonly id: number | null;
  /** Scrolls the list to the card and marks it for a moment. */
  show(id: number): void;
  /** Each card reports where it sits in the list, so the list can be scrolled to it. */
  cardLayout(id: number): (event: LayoutChangeEvent) => void;
  readonly list: { current: ScrollView | null };
};

/** Brings a card of a scrolling list into view and marks it briefly. */
export function useCardSpotlight(): CardSpotlight {
  const [id, setId] = useState<number | null>(null);
  const list = useRef<ScrollView | null>(null);
  const [offsets] = useState(() => new Map<number, number>());
  // One handler per card, kept, so that a card drawn again gets the same one.
  const [layouts] = useState(() => new Map<number, (event: LayoutChangeEvent) => void>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A card not drawn yet when it was picked: scrolled to once it reports where it sits.
  const pending = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    id,
    list,
    show: (next) => {
      const y = offsets.get(next);
      pending.current = y === undefined ? next : null;
      if (y !== undefined) list.current?.scrollTo({ y, animated: true });
      setId(next);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setId(null);
      }, SPOTLIGHT_MS);
    },
    cardLayout: (card) => {
      let handler = layouts.get(card);
      if (handler === undefined) {
        handler = (event) => {
          const { y } = event.nativeEvent.layout;
          offsets.set(card, y);
          if (pending.current !== card) return;
          pending.current = null;
          list.current?.scrollTo({ y, animated: true });
        };
        layouts.set(card, handler);
      }
      return handler;
    },
  };
}
