/*
 * Checks how states compare, when a holder publishes, and how the React bindings create, share and
 * close a holder. Count and Counter serve as the sample state and holder throughout. In the
 * binding tests the Value component prints both the current state and the list of emissions it
 * heard, so one text shows whether rendering and listening agree. Counter.created tells how many
 * holders a test really built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { StateHolder, ValueState } from './state_holder';
import { createHolderScope, useHolderListener, useHolderState } from './state_holder_bindings';

/**
 * Holds a number, a list and an object because equality treats them differently: lists match by
 * content, objects only by identity.
 */
class Count extends ValueState {
  constructor(
    readonly value: number,
    readonly tags: readonly string[] = [],
    readonly record: object | null = null,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.value, this.tags, this.record];
  }
}

/**
 * Carries the same number as a Count but is another class, for the comparison across families.
 */
class Other extends ValueState {
  constructor(readonly value: number) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.value];
  }
}

/**
 * Opens emit to the tests through set and counts constructions in a static field, which outlives a
 * single test.
 */
class Counter extends StateHolder<Count> {
  static created = 0;
  constructor() {
    super(new Count(0));
    Counter.created += 1;
  }
  set(next: Count): void {
    this.emit(next);
  }
}

describe('ValueState', () => {
  // Shared by the rows so that "the same record" compares one reference, while the fresh { id: 1 }
  // literal is a different object and must not be equal.
  const record = { id: 1 };
  it.each([
    ['same value', new Count(1), new Count(1), true],
    ['other value', new Count(1), new Count(2), false],
    ['equal lists', new Count(1, ['a', 'b']), new Count(1, ['a', 'b']), true],
    ['different lists', new Count(1, ['a']), new Count(1, ['a', 'b']), false],
    ['the same record', new Count(1, [], record), new Count(1, [], record), true],
    ['an equal-looking record', new Count(1, [], record), new Count(1, [], { id: 1 }), false],
  ])('%s', (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('never equals a state of another family', () => {
    expect(new Count(1).equals(new Other(1) as unknown as Count)).toBe(false);
  });
});

describe('StateHolder', () => {
  it('publishes changes only, and nothing after close', () => {
    const holder = new Counter();
    const seen: number[] = [];
    holder.subscribe((s) => seen.push(s.value));
    // Equal to the initial state, so it is not published. Of the values set here, 0, 1, 1, 2 and
    // then 3 after close, only the first 1 and the 2 reach the listener.
    holder.set(new Count(0));
    holder.set(new Count(1));
    holder.set(new Count(1));
    holder.set(new Count(2));
    holder.close();
    holder.set(new Count(3));
    expect(seen).toEqual([1, 2]);
    expect(holder.state.value).toBe(2);
    expect(holder.isClosed).toBe(true);
  });

  it('lets a listener unsubscribe another during delivery without skipping anyone', () => {
    const holder = new Counter();
    const seen: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second has subscribed.
    let stopB: () => void = () => {};
    holder.subscribe(() => {
      seen.push('a');
      stopB();
    });
    stopB = holder.subscribe(() => seen.push('b'));
    holder.set(new Count(1));
    holder.set(new Count(2));
    // The first emission still reaches b although a has just removed it; the second reaches a
    // alone.
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});

describe('holder bindings', () => {
  const Scope = createHolderScope<Counter>('Counter');

  function Value() {
    const holder = Scope.useHolder();
    const state = useHolderState(holder);
    const [heard, setHeard] = useState<number[]>([]);
    // The updater form appends to the latest list, so emissions that arrive before a re-render are
    // not lost.
    useHolderListener(holder, (s) => setHeard((h) => [...h, s.value]));
    return (
      <Pressable onPress={() => holder.set(new Count(state.value + 1))}>
        <Text testID="value">{`${state.value} heard ${heard.join(',')}`}</Text>
      </Pressable>
    );
  }

  beforeEach(() => {
    // The static count would otherwise include holders built by earlier tests.
    Counter.created = 0;
  });

  it('creates the holder on first use, rebuilds on states and closes it on unmount', async () => {
    let made: Counter | null = null;
    const { unmount } = render(
      <Scope.Provider create={() => (made = new Counter())}>
        <Value />
        <Value />
      </Scope.Provider>,
    );
    expect(Counter.created).toBe(1);
    // Each press adds one to the state its component last rendered. The second component must
    // therefore have followed the first press to 1 for its own press to reach 2.
    fireEvent.press(screen.getAllByTestId('value')[0]!);
    fireEvent.press(screen.getAllByTestId('value')[1]!);
    expect(screen.getAllByTestId('value').map((n) => n.props.children)).toEqual([
      '2 heard 1,2',
      '2 heard 1,2',
    ]);
    await act(async () => unmount());
    // The cast is needed because TypeScript does not see the assignment inside the create callback
    // and still treats the variable as null.
    expect((made as Counter | null)?.isClosed).toBe(true);
  });

  it('keeps its one holder through the remount of StrictMode, and closes it on unmount', async () => {
    let made: Counter | null = null;
    const { unmount } = render(
      <StrictMode>
        <Scope.Provider create={() => (made = new Counter())}>
          <Value />
        </Scope.Provider>
      </StrictMode>,
    );
    // Lets work left pending by the StrictMode remount run first, so a holder closed late would
    // show up in the next check.
    await act(async () => {});
    expect((made as Counter | null)?.isClosed).toBe(false);
    fireEvent.press(screen.getByTestId('value'));
    act(() => made?.set(new Count(5)));
    expect(Counter.created).toBe(1);
    // Hearing 1 and 5 once each shows that the remount left no second subscription behind.
    expect(screen.getByTestId('value')).toHaveTextContent('5 heard 1,5');
    await act(async () => unmount());
    expect((made as Counter | null)?.isClosed).toBe(true);
  });

  it('does not create a holder nobody asks for', () => {
    const { unmount } = render(
      <Scope.Provider create={() => new Counter()}>
        <Text>idle</Text>
      </Scope.Provider>,
    );
    unmount();
    expect(Counter.created).toBe(0);
  });

  it('fails at once outside its provider, naming the holder', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Value />)).toThrow('Counter is not provided above this component');
  });

  it('rebuilds for states published outside React', () => {
    const holder = new Counter();
    render(
      <Scope.Provider create={() => holder}>
        <Value />
      </Scope.Provider>,
    );
    // The change comes from outside any event handler, so act is what gets the re-render applied
    // before the text is read.
    act(() => holder.set(new Count(5)));
    expect(screen.getByTestId('value')).toHaveTextContent('5 heard 5');
  });
});
