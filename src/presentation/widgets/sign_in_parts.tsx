/*
 * Draws the shared pieces of the sign-in screens: the gradient header, the submit button with its
 * error line, and the question line that leads elsewhere. The components keep no state of their
 * own: the caller passes in the current auth state and the callbacks, and a new state value
 * redraws the button and the error together. The password check is a plain function that returns a
 * message or null, so a form can run it before it submits. The scope for the auth cubit is created
 * here too, but none of these components reads it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import { createHolderScope } from '../../core/state_holder_bindings';
import { AuthCubit, AuthError, AuthLoading, type AuthState } from '../cubits/auth_cubit';
import { AsyncButton } from './async_button';
import { TechnicianTile } from './technician_tile';
import { useVortaTheme } from './theme_context';

export const AuthScope = createHolderScope<AuthCubit>('AuthCubit');

type Translate = (ru: string, en: string) => string;

/**
 * Shorter than six characters is too short. Passwords are sent without
 * surrounding white space, so that is what is measured.
 */
export function passwordError(text: string, t: Translate): string | null {
  // The limit is inclusive and applies to the trimmed text: "  abc12 " measures 5 and gets the
  // message, while " abc123 " measures 6 and gives null. Spaces inside the password still count.
  return text.trim().length >= 6
    ? null
    : t('Пароль должен быть не короче 6 символов', 'Password must be at least 6 characters');
}

/** The branded panel at the top of both sign-in screens. */
export function BrandHeader() {
  const t = useTr();
  const insets = useSafeAreaInsets();
  // The gradient component comes from the injected platform services rather than an import, so
  // this header has to be drawn under the dependencies provider.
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
  /**
   * This one value drives both parts: AuthLoading makes the button busy, and AuthError adds its
   * message underneath. Moving from an error to a new attempt therefore removes the old message
   * without any separate reset.
   */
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
  /**
   * The question and the action are drawn with nothing between them, because JSX drops the line
   * break. Any space has to be part of one of the two strings.
   */
  question: string;
  action: string;
  /**
   * Attached to the inner action text alone, so tapping the question does nothing.
   */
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

const styles = StyleSheet.create({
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
  button: { marginTop: 8 },
  errorLine: { color: palette.dangerRed, textAlign: 'center', marginTop: 14, fontSize: 14 },
  switchLine: { textAlign: 'center', marginTop: 20 },
  switchAction: { color: palette.brandGreen, fontWeight: '700' },
});
