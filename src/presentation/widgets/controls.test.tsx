/*
 * Tests two shared controls through the rendered app. AsyncButton is driven by a small harness
 * that owns the loading flag, so one test can go from busy to ready. ErrorView is rendered in both
 * languages to check its label and retry callback.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../../test_support/render_with_app';
import { AsyncButton } from './async_button';
import { ErrorView } from './error_view';

describe('AsyncButton', () => {
  // Starts in the loading state; pressing the "toggle" text flips the flag from outside the
  // button, as a finished request would.
  function Harness({ onPressed }: { onPressed: () => void }) {
    const [loading, setLoading] = useState(true);
    return (
      <>
        <AsyncButton
          testID="button"
          loading={loading}
          onPressed={onPressed}
          loadingLabel="Принимаем…"
        >
          <Text>Принять</Text>
        </AsyncButton>
        <Text testID="toggle" onPress={() => setLoading((l) => !l)}>
          toggle
        </Text>
      </>
    );
  }

  it('ignores presses and shows the busy label while loading, and recovers after', () => {
    const onPressed = jest.fn();
    renderWithApp(<Harness onPressed={onPressed} />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByText('Принимаем…')).toBeTruthy();
    expect(screen.queryByText('Принять')).toBeNull();
    expect(screen.getByTestId('button')).toBeDisabled();

    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.queryByText('Принимаем…')).toBeNull();
    // The press lands on the child text and bubbles up to the button's handler. The earlier
    // ignored press was not queued, so the count is 1.
    fireEvent.press(screen.getByText('Принять'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorView', () => {
  it.each([
    ['ru', 'Повторить'],
    ['en', 'Retry'],
  ])('in %s calls onRetry once per tap of %s', (locale, label) => {
    const onRetry = jest.fn();
    renderWithApp(<ErrorView message="Could not load jobs" onRetry={onRetry} />, { locale });
    fireEvent.press(screen.getByText(label));
    fireEvent.press(screen.getByText(label));
    // Two taps must give two calls: the view neither merges taps nor disables itself after the
    // first.
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Could not load jobs')).toBeTruthy();
  });
});
