import { useTr } from '../../core/l10n_helper';
import type { Ref } from 'react';
import type { TextInput } from 'react-native';

import { AppTextField, type KeyboardProps } from './app_text_field';

const MAX_DIGITS = 10;

/** One character typed into `previous`, anywhere in it. */
function isOneKeystroke(previous: string, next: string): boolean {
  if (next.length !== previous.length + 1) return false;
  let at = 0;
  while (at < previous.length && previous[at] === next[at]) at += 1;
  return next.slice(at + 1) === previous.slice(at);
}

/**
 * The input filters, in order: digits only, then at most ten characters. A
 * pasted or autofilled full number ("+7 912 345-67-89", "8 912 345 67 89")
 * loses its country digit first, as the field holds the ten digits after "+7".
 */
export function filterPhoneEdit(previous: string, next: string): string {
  let digits = next.replace(/[^0-9]/g, '');
  if (digits.length === MAX_DIGITS + 1 && /^[78]/.test(digits) && !isOneKeystroke(previous, next)) {
    digits = digits.slice(1);
  }
  if (digits.length <= MAX_DIGITS) return digits;
  // Typing into a full field changes nothing; a long paste keeps its first ten digits.
  return previous.length >= MAX_DIGITS ? previous : digits.slice(0, MAX_DIGITS);
}

/** The message for an invalid number, or null when it has exactly ten characters. */
export function phoneError(text: string, t: (ru: string, en: string) => string): string | null {
  return text.trim().length === MAX_DIGITS
    ? null
    : t('Введите 10 цифр номера', 'Enter the 10-digit number');
}

type Props = {
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
  testID?: string;
  inputRef?: Ref<TextInput>;
} & KeyboardProps;

/** A Russian mobile number: a fixed "+7 " before the digits, which is not part of the text. */
export function PhoneField({
  value,
  onChange,
  error,
  testID = 'phone-field',
  inputRef,
  ...keyboard
}: Props) {
  const t = useTr();
  return (
    <AppTextField
      testID={testID}
      label={t('Номер телефона', 'Phone number')}
      hint="9XX XXX XX XX"
      icon="phone-outline"
      prefix="+7 "
      keyboardType="phone-pad"
      autoComplete="tel"
      value={value}
      onChangeText={(next) => onChange(filterPhoneEdit(value, next))}
      error={error}
      inputRef={inputRef}
      {...keyboard}
    />
  );
}

/** "+7" and the digits without surrounding white space. */
PhoneField.fullNumber = (text: string): string => `+7${text.trim()}`;
