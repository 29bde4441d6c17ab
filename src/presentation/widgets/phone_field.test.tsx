/*
 * Checks the phone filter first as a plain function of the previous and the new text, then through
 * the mounted field, where each change is filtered against the value held by the parent.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithApp } from '../../test_support/render_with_app';
import { filterPhoneEdit, PhoneField } from './phone_field';

describe('phone input filters', () => {
  // Eleven digits starting with 7 or 8 lose the first one unless they differ from the previous
  // text by a single keystroke. So 79123456789 pasted becomes 9123456789, but an 8 typed at the
  // end of 7991234567 changes nothing; without the keystroke test the field would turn into
  // 9912345678.
  it.each([
    ['letters', '', 'abc', ''],
    ['a plus, spaces, brackets and dashes typed', '999', '999+ ()-', '999'],
    ['a pasted formatted number', '', '(999) 123-45-67', '9991234567'],
    ['a pasted full number with +7', '', '+7 912 345-67-89', '9123456789'],
    ['a pasted full number with 8', '', '8 912 345 67 89', '9123456789'],
    ['an autofilled full number over a part typed', '91', '+79123456789', '9123456789'],
    ['a full number pasted over a full field', '9991234567', '+79123456789', '9123456789'],
    ['a pasted plain 10-digit number', '', '9123456789', '9123456789'],
    ['a pasted 10-digit number starting with 7', '', '7123456789', '7123456789'],
    ['an 11-digit paste starting with another digit', '', '91234567890', '9123456789'],
    ['a 12-digit paste starting with 7', '', '791234567890', '7912345678'],
    ['a long paste into a short text', '12', '12345678901234', '1234567890'],
    ['typing into a full field', '9991234567', '99912345678', '9991234567'],
    ['typing into a full field that starts with 7', '7991234567', '79912345678', '7991234567'],
    ['typing an 8 in front of a full field', '9991234567', '89991234567', '9991234567'],
    ['a paste over a full field', '9991234567', '1112223334445', '9991234567'],
    ['clearing', '9991234567', '', ''],
  ])('%s', (_what, previous, typed, expected) => {
    expect(filterPhoneEdit(previous, typed)).toBe(expected);
  });
});

describe('PhoneField', () => {
  // The field keeps no text itself, so the harness stores it; otherwise the filter would see an
  // empty previous value each time.
  function Harness() {
    const [text, setText] = useState('');
    return <PhoneField value={text} onChange={setText} />;
  }

  it('keeps the prefix out of the text and builds the full number', () => {
    renderWithApp(<Harness />);
    const input = screen.getByTestId('phone-field');
    fireEvent.changeText(input, '+7 (999) 123-45-67');
    expect(input.props.value).toBe('9991234567');
    // Cleared first, because an overlong paste over a full field is ignored. The next text has
    // twelve digits, so its 7 is not taken for a country digit and the first ten are kept:
    // 7999123456.
    fireEvent.changeText(input, '');
    fireEvent.changeText(input, '+7 (999) 123-45-67 8');
    expect(input.props.value).toBe('7999123456');
    fireEvent.changeText(input, '');
    expect(input.props.value).toBe('');
    expect(screen.getByText('+7')).toBeTruthy();
    expect(PhoneField.fullNumber(' 9991234567 ')).toBe('+79991234567');
    expect(PhoneField.fullNumber('9991234567')).toHaveLength(12);
  });
});
