import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useDependencies, useService } from '../../core/di';
import { useTr } from '../../core/l10n_helper';
import {
  createHolderScope,
  useHolderListener,
  useHolderState,
} from '../../core/state_holder_bindings';
import {
  AuthAuthenticated,
  AuthCubit,
  AuthError,
  AuthLoading,
  type AuthState,
} from '../cubits/auth_cubit';
import type { RootStackParamList } from '../routes';
import { PasswordField } from '../widgets/app_text_field';
import { AsyncButton } from '../widgets/async_button';
import { PhoneField, phoneError } from '../widgets/phone_field';
import { TechnicianTile } from '../widgets/technician_tile';
import { useVortaTheme } from '../widgets/theme_context';

export const AuthScope = createHolderScope<AuthCubit>('AuthCubit');

type Translate = (ru: string, en: string) => string;

/**
 * Shorter than six characters is too short. Passwords are sent without
 * surrounding white space, so that is what is measured.
 */
export function passwordError(text: string, t: Translate): string | null {
  return text.trim().length >= 6
    ? null
    : t('Пароль должен быть не короче 6 символов', 'Password must be at least 6 characters');
}

/** The branded panel at the top of both sign-in screens. */
export function BrandHeader() {
  const t = useTr();
  const insets = useSafeAreaInsets();
  const Gradient = useDependencies().services.platform.LinearGradient;
  return (
    <Gradient
      colors={[palette.darkTeal, palette.brandGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { paddingTop: insets.top + 32 }]}
      testID="brand-header"
    >
      <TechnicianTile size={60} style={styles.tile} />
      <View style={styles.brandRow}>
        <Text style={styles.brandWord}>Ларна</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>PRO</Text>
        </View>
      </View>
      <Text style={styles.tagline}>
        {t('Зарабатывайте, помогая клиентам рядом', 'Earn by helping customers nearby')}
      </Text>
    </Gradient>
  );
}

/** The submit button, busy while the request runs, and the error line under it. */
export function SignInSubmit({
  testID,
  label,
  state,
  onSubmit,
}: {
  testID: string;
  label: string;
  state: AuthState;
  onSubmit: () => void;
}) {
  return (
    <>
      <AsyncButton
        testID={testID}
        loading={state instanceof AuthLoading}
        onPressed={onSubmit}
        loadingLabel=""
        style={styles.button}
      >
        {label}
      </AsyncButton>
      {state instanceof AuthError ? (
        <Text style={styles.errorLine} testID="auth-error">
          {state.message}
        </Text>
      ) : null}
    </>
  );
}

/** A centred question followed by a tappable word in bold brand green. */
export function SignInSwitchLine({
  question,
  action,
  onPress,
  testID,
}: {
  question: string;
  action: string;
  onPress: () => void;
  testID?: string;
}) {
  const { text } = useVortaTheme();
  return (
    <Text style={[text.bodyMedium, styles.switchLine]}>
      {question}
      <Text style={styles.switchAction} onPress={onPress} testID={testID} accessibilityRole="link">
        {action}
      </Text>
    </Text>
  );
}

/** Where a technician signs in with a Russian mobile number and a password. */
export function LoginScreen() {
  const authRepository = useService('authRepository');
  return (
    <AuthScope.Provider create={() => new AuthCubit(authRepository)}>
      <LoginScreenState />
    </AuthScope.Provider>
  );
}

function LoginScreenState() {
  const t = useTr();
  const theme = useVortaTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const cubit = AuthScope.useHolder();
  const state = useHolderState(cubit);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ phone: string | null; password: string | null }>({
    phone: null,
    password: null,
  });

  useHolderListener(cubit, (next) => {
    if (next instanceof AuthAuthenticated) navigation.replace('DriverHome');
  });

  const submit = () => {
    const found = { phone: phoneError(phone, t), password: passwordError(password, t) };
    setErrors(found);
    if (found.phone || found.password) return;
    void cubit.loginDriver(PhoneField.fullNumber(phone), password.trim());
  };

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
        <PhoneField value={phone} onChange={setPhone} error={errors.phone} />
        <PasswordField
          testID="password"
          label={t('Пароль', 'Password')}
          showLabel={t('Показать пароль', 'Show password')}
          value={password}
          onChangeText={setPassword}
          error={errors.password}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { flexGrow: 1, paddingBottom: 24 },
  header: {
    paddingHorizontal: 24,
    paddingBottom: 28,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  tile: { marginBottom: 16 },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  brandWord: { color: palette.white, fontSize: 30, fontWeight: '900', letterSpacing: -0.5 },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
  },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  tagline: { color: palette.white, fontSize: 15, marginTop: 6, opacity: 0.92 },
  form: { margin: 24 },
  title: { marginBottom: 4 },
  subtitle: { marginBottom: 20 },
  button: { marginTop: 8 },
  errorLine: { color: palette.dangerRed, textAlign: 'center', marginTop: 14, fontSize: 14 },
  switchLine: { textAlign: 'center', marginTop: 20 },
  switchAction: { color: palette.brandGreen, fontWeight: '700' },
});
