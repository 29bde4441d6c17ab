/*
 * Checks how the role of a MenuRow follows from its props: plain content without onPress, a button
 * with it, and a radio once checked is given too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MenuRow } from './menu_row';

describe('MenuRow', () => {
  it('only shows when it has no action: no role, nothing to press', () => {
    render(<MenuRow icon="web" title="Зона" subtitle="Веларск" testID="row" />);
    expect(screen.getByTestId('row').props.accessibilityRole).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Веларск')).toBeTruthy();
  });

  it.each([
    ['a button without a checked flag', undefined],
    ['a checked radio', true],
    ['an unchecked radio', false],
  ])('is %s, named by its title, and runs its action once per tap', (_what, checked) => {
    const onPress = jest.fn();
    render(<MenuRow icon="web" title="Язык" onPress={onPress} checked={checked} testID="row" />);
    // Comparing with undefined keeps false on the radio side: an unchecked radio is still a radio,
    // and both its checked and selected states must be false.
    const row =
      checked === undefined
        ? screen.getByRole('button', { name: 'Язык' })
        : screen.getByRole('radio', { name: 'Язык', checked, selected: checked });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
