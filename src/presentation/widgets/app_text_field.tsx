import { Icon, type IconName } from './icon';
import { type ReactNode, type Ref, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useVortaTheme } from './theme_context';

export type AppTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: IconName;
  hint?: string;
  /** Shown under the field; set by the screen on submit only. */
  error?: string | null;
  /** Text drawn before the input that is not part of it. */
  prefix?: string;
  trailing?: ReactNode;
  testID?: string;
  /** For the form to move the focus here from the field before. */
  inputRef?: Ref<TextInput>;
} & KeyboardProps &
  Pick<
    TextInputProps,
    'keyboardType' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete' | 'textContentType'
  >;

/** What the keyboard's action key (Enter on the web) does in a form's field. */
export type KeyboardProps = Pick<
  TextInputProps,
  'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
>;

/** The app's filled text field: label above, icon inside, message below. */
export function AppTextField({
  label,
  value,
  onChangeText,
  icon,
  hint,
  error,
  prefix,
  trailing,
  testID,
  inputRef,
  ...inputProps
}: AppTextFieldProps) {
  const { textField } = useVortaTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.wrapper}>
      <Text style={[styles.label, textField.label]}>{label}</Text>
      <View
        style={[
          textField.container,
          styles.row,
          focused && textField.focused,
          error ? textField.error : null,
        ]}
      >
        <Icon name={icon} size={20} color={textField.iconColor} />
        {prefix ? <Text style={styles.prefix}>{prefix}</Text> : null}
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={textField.hint.color}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
          {...inputProps}
        />
        {trailing}
      </View>
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A password input with its own eye button; the text stays hidden until the eye is pressed. */
export function PasswordField({
  label,
  showLabel,
  value,
  onChangeText,
  error,
  testID,
  inputRef,
  ...keyboard
}: {
  label: string;
  /** The eye button's accessibility label. */
  showLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  testID: string;
  inputRef?: Ref<TextInput>;
} & KeyboardProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      testID={`${testID}-field`}
      label={label}
      icon="lock-outline"
      secureTextEntry={hidden}
      autoCapitalize="none"
      value={value}
      onChangeText={onChangeText}
      error={error}
      inputRef={inputRef}
      {...keyboard}
      trailing={
        <PasswordEye
          testID={`${testID}-eye`}
          label={showLabel}
          hidden={hidden}
          onToggle={() => setHidden((flag) => !flag)}
        />
      }
    />
  );
}

/** The eye button of a password field: an open eye while hidden, crossed out while shown. */
export function PasswordEye({
  hidden,
  onToggle,
  testID,
  label,
}: {
  hidden: boolean;
  onToggle: () => void;
  testID?: string;
  label: string;
}) {
  const { textField } = useVortaTheme();
  return (
    <Pressable
      onPress={onToggle}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
    >
      <Icon
        name={hidden ? 'eye-outline' : 'eye-off-outline'}
        size={20}
        color={textField.iconColor}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrapper: { marginBottom: 14, alignSelf: 'stretch' },
  label: { fontSize: 13, fontWeight: '500', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0, minHeight: 56 },
  prefix: { flexShrink: 0, marginLeft: 10, fontSize: 16, color: palette.ink, fontWeight: '500' },
  // minWidth 0: a browser input keeps a width of its own that pushes the eye off a narrow row.
  input: {
    flex: 1,
    minWidth: 0,
    marginLeft: 10,
    fontSize: 16,
    color: palette.ink,
    paddingVertical: 16,
    outlineStyle: 'none',
  } as object,
  error: { color: palette.dangerRed, fontSize: 12, marginTop: 6, marginLeft: 4 },
});
