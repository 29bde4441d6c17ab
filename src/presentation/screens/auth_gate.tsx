/*
 * Chooses what a starting app shows from the state of one AuthCubit, which is told to check the
 * stored sign-in as soon as it is created. GateContent listens to that cubit through AuthScope and
 * switches between home, login and a waiting view inside the same route, without any navigation.
 * It therefore has to be rendered below the provider.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useService } from '../dependencies';
import { useLocaleGetter } from '../../core/l10n_helper';
import { useHolderState } from '../../core/state_holder_bindings';
import {
  AuthAuthenticated,
  AuthCubit,
  AuthError,
  AuthUnauthenticated,
  AuthUnconfirmed,
} from '../cubits/auth_cubit';
import { FadeIn } from '../widgets/fade_in';
import { TechnicianTile } from '../widgets/technician_tile';
import { DriverHomeScreen } from '../deferred_parts';
import { AuthScope } from '../widgets/sign_in_parts';
import { LoginScreen } from './login_screen';

export const GATE_FADE_MS = 450;

/** Checks the stored sign-in, then shows the login screen or home in its own route. */
export function AuthGate() {
  const authRepository = useService('authRepository');
  const language = useLocaleGetter();
  return (
    <FadeIn durationMs={GATE_FADE_MS} testID="auth-gate">
      <AuthScope.Provider
        create={() => {
          const cubit = new AuthCubit(authRepository, language);
          // Not awaited: the outcome arrives as a cubit state, and GateContent redraws on it.
          void cubit.checkAuth();
          return cubit;
        }}
      >
        <GateContent />
      </AuthScope.Provider>
    </FadeIn>
  );
}

function GateContent() {
  const state = useHolderState(AuthScope.useHolder());
  // An unconfirmed sign-in opens home just as a confirmed one does, while an AuthError falls to
  // the login screen below.
  if (state instanceof AuthAuthenticated || state instanceof AuthUnconfirmed)
    return <DriverHomeScreen />;
  if (state instanceof AuthUnauthenticated || state instanceof AuthError) return <LoginScreen />;
  // Any other state, such as one before the check has ended, keeps the waiting view.
  return <_Splash />;
}

/** The waiting view: brand green, the technician tile and a spinner, no text. */
function _Splash() {
  return (
    <View style={styles.root} testID="gate-waiting">
      <TechnicianTile size={104} />
      <ActivityIndicator size="small" color={palette.white} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brandGreen,
  },
  spinner: { marginTop: 28 },
});
