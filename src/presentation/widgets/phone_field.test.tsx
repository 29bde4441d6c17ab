import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithApp } from '../../test_support/render_with_app';
import { filterPhoneEdit, PhoneField } from './phone_field';

describe('phone input filters', () => {
  it.each([
    ['letters', '', 'abc', ''],
    ['a plus, spaces, brackets and dashes typed', '999', '999+ ()-', '999'],
    ['a pasted formatted number', '', '(999) 123-45-67', '9991234567'],
    ['an 11-digit number starting with 7', '', '+7 999 123 45 67', '7999123456'],
    ['a long paste into a short text', '12', '12345678901234', '1234567890'],
    ['typing into a full field', '9991234567', '99912345678', '9991234567'],
    ['a paste over a full field', '9991234567', '1112223334445', '9991234567'],
    ['clearing', '9991234567', '', ''],
  ])('%s', (_what, previous, typed, expected) => {
    expect(filterPhoneEdit(previous, typed)).toBe(expected);
  });
});

describe('PhoneField', () => {
  function Harness() {
    const [text, setText] = useState('');
    return <PhoneField value={text} onChange={setText} />;
  }

  it('keeps the prefix out of the text and builds the full number', () => {
    renderWithApp(<Harness />);
    const input = screen.getByTestId('phone-field');
    fireEvent.changeText(input, '+7 (999) 123-45-67 8');
    expect(input.props.value).toBe('7999123456');
    fireEvent.changeText(input, '');
    expect(input.props.value).toBe('');
    expect(screen.getByText('+7')).toBeTruthy();
    expect(PhoneField.fullNumber(' 9991234567 ')).toBe('+79991234567');
    expect(PhoneField.fullNumber('9991234567')).toHaveLength(12);
  });
});
