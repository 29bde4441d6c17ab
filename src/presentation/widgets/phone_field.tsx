import { useTr } from '../../core/l10n_helper';
import { AppTextField } from './app_text_field';

const MAX_DIGITS = 10;

/** The two input filters, in order: digits only, then at most ten characters. */
export function filterPhoneEdit(previous: string, next: string): string {
  const digits = next.replace(/[^0-9]/g, '');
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
};

/** A Russian mobile number: a fixed "+7 " before the digits, which is not part of the text. */
export function PhoneField({ value, onChange, error, testID = 'phone-field' }: Props) {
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
    />
  );
}

/** "+7" and the digits without surrounding white space. */
PhoneField.fullNumber = (text: string): string => `+7${text.trim()}`;
