/*
 * Signs a technician in with a phone number and password. The outer component creates the cubit
 * and provides it through a scope; the inner one reads it back, holds the typed text and field
 * errors locally, and draws the form. A submit is checked on the device first, and only input that
 * passes reaches the cubit. The outcome returns through the cubit's state: the submit button is
 * given each state, while a listener leaves for the home screen on success.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useService } from '../dependencies';
import { useLocaleGetter, useTr } from '../../core/l10n_helper';
import { useHolderListener, useHolderState } from '../../core/state_holder_bindings';
import { AuthAuthenticated, AuthCubit } from '../cubits/auth_cubit';
import type { RootStackParamList } from '../routes';
import { PasswordField } from '../widgets/app_text_field';
import { PhoneField, phoneError } from '../widgets/phone_field';
import {
  AuthScope,
  BrandHeader,
  passwordError,
  SignInSubmit,
  SignInSwitchLine,
} from '../widgets/sign_in_parts';
import { useVortaTheme } from '../widgets/theme_context';

export { AuthScope, passwordError } from '../widgets/sign_in_parts';

export function LoginScreen() {
  const authRepository = useService('authRepository');
  const language = useLocaleGetter();
  return (
    <AuthScope.Provider create={() => new AuthCubit(authRepository, language)}>
      <LoginScreenState />
    </AuthScope.Provider>
  );
}

/**
 * Must be rendered below `AuthScope.Provider`, since it takes its cubit from that scope. It is a
 * separate component because a component cannot read a provider that it renders itself.
 */
function LoginScreenState() {
  const t = useTr();
  const theme = useVortaTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const cubit = AuthScope.useHolder();
  const state = useHolderState(cubit);
  const passwordInput = useRef<TextInput>(null);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Null means that the field has no error. The messages change only on submit, so one stays
  // visible while the technician corrects the text.
  const [errors, setErrors] = useState<{ phone: string | null; password: string | null }>({
    phone: null,
    password: null,
  });

  // Navigation is a one-time effect, so it runs from a listener and not during render. `replace`
  // takes the login screen off the stack, so going back from the home screen does not return to
  // it.
  useHolderListener(cubit, (next) => {
    if (next instanceof AuthAuthenticated) navigation.replace('DriverHome');
  });

  // Shared by the button and the keyboard's action key on the password field, so both routes pass
  // the same checks.
  const submit = () => {
    // Both fields are checked before anything returns, so two mistakes are shown together. Storing
    // the result also clears messages from an earlier attempt.
    const found = { phone: phoneError(phone, t), password: passwordError(password, t) };
    setErrors(found);
    if (found.phone || found.password) return;
    // The password is sent without leading or trailing spaces: " abc123 " goes out as "abc123".
    // The call is not awaited because its result arrives through the cubit's state.
    void cubit.loginDriver(PhoneField.fullNumber(phone), password.trim());
  };

  // With `handled`, a tap on a button while the keyboard is open reaches that button instead of
  // only closing the keyboard. In the phone field, `submitBehavior="submit"` keeps the focus until
  // the handler moves it to the password.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <BrandHeader />
      <View style={styles.form}>
        <Text style={[theme.text.titleLarge, styles.title]}>
          {t('Вход для мастера', 'Technician sign in')}
        </Text>
        <Text style={[theme.text.bodyMedium, styles.subtitle]}>
          {t('Войдите, чтобы получать заказы', 'Sign in to start receiving job requests')}
        </Text>
        <PhoneField
          value={phone}
          onChange={setPhone}
          error={errors.phone}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <PasswordField
          testID="password"
          label={t('Пароль', 'Password')}
          showLabel={t('Показать пароль', 'Show password')}
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          inputRef={passwordInput}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <SignInSubmit
          testID="sign-in-button"
          label={t('Войти', 'Sign in')}
          state={state}
          onSubmit={submit}
        />
        <SignInSwitchLine
          testID="go-register"
          question={t('Ещё нет аккаунта?  ', "Don't have an account?  ")}
          action={t('Регистрация', 'Sign up')}
          onPress={() => navigation.push('DriverRegister')}
        />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets short content fill the screen while taller content can still scroll; a fixed
 * `flex: 1` there could hold it to the height of the view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { flexGrow: 1, paddingBottom: 24 },
  form: { margin: 24 },
  title: { marginBottom: 4 },
  subtitle: { marginBottom: 20 },
});
