/*
 * Draws the technician's profile page and keeps its figures fresh. ProfileTab creates the cubit
 * and provides it through a scope; ProfileView renders from that cubit's state and asks it to load
 * when the page comes into view or news arrives. The loaded user passes through small exported
 * helpers that turn loose JSON into text and accept a null user, so the page can still be drawn
 * with placeholders when no user is at hand. Logging out first consults the orders state, since an
 * online technician must confirm, and then hands over to the session service.
 */
import { Icon } from '../widgets/icon';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import { createHolderScope, useHolderState } from '../../core/state_holder_bindings';
import { ProfileCubit } from '../cubits/profile_cubit';
import { OrdersScope } from '../shell_scopes';
import { useJobEventListener } from '../job_events';
import { appDialogs } from '../widgets/app_dialogs';
import { isolate } from '../formatters/isolate';
import type { JsonObject } from '../../foundation/json';
import type { UserModel } from '../../data/models/user_model';
import type { RootStackParamList } from '../routes';
import { useVortaTheme } from '../widgets/theme_context';
import {
  AvailabilityTile,
  InfoTile,
  MenuTile,
  ProfilePhoto,
  StatCard,
  VerifiedBadge,
} from '../widgets/profile_parts';
import { TopBar } from '../widgets/top_bar';

export { VerifiedBadge } from '../widgets/profile_parts';

/**
 * Shown as it stands in both languages: it does not pass through the translator and does not
 * depend on the user.
 */
const SERVICE_AREA = 'Velarsk, Suvaria — Russia';

/** The profile figures are free-form JSON: only a finite number counts. */
function numberAt(profile: JsonObject | undefined, key: string): number | null {
  // A null user and a profile without the key both arrive here as undefined and fail the type test
  // below.
  const value = profile?.[key];
  // Nothing is converted: the string "4.8" gives null just as NaN does, so callers have a single
  // "no figure" case to handle.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One decimal, always; "—" when there is no rating. */
export function ratingText(user: UserModel | null): string {
  // A rating of 4 reads "4.0" and 4.86 reads "4.9". A rating of 0 is a number, so it reads "0.0"
  // and not the dash.
  const rating = numberAt(user?.profile, 'rating');
  return rating === null ? '—' : rating.toFixed(1);
}

/** Whole jobs, the fraction dropped; 0 when there is no count. */
export function jobCountText(user: UserModel | null): string {
  const count = numberAt(user?.profile, 'order_num');
  // Truncation goes toward zero: 12.9 gives "12", where rounding would credit a job that is not
  // there.
  return count === null ? '0' : String(Math.trunc(count) || 0);
}

/** Only the JSON literal true counts as verified here. */
export function isVerifiedProfile(user: UserModel | null): boolean {
  // The numbers and strings 1, '1' and 'true' give false here. The shell's isVerifiedAccount also
  // accepts 1 and '1', so the two answers are not interchangeable.
  return user?.profile?.['is_verified'] === true;
}

/**
 * Links the provider in ProfileTab with the reader in ProfileView; both have to use this same
 * scope object.
 */
const ProfileScope = createHolderScope<ProfileCubit>('ProfileCubit');

/** The third tab: who the technician is, availability, settings, support and logout. */
export function ProfileTab() {
  const { services } = useDependencies();
  return (
    <ProfileScope.Provider create={() => new ProfileCubit(services.driverRepository)}>
      <ProfileView />
    </ProfileScope.Provider>
  );
}

/**
 * A component of its own because the holder has to be read below the provider that ProfileTab
 * renders.
 */
function ProfileView() {
  const t = useTr();
  const theme = useVortaTheme();
  const { services, constants } = useDependencies();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const cubit = ProfileScope.useHolder();
  const { profile } = useHolderState(cubit);
  // Taken without useHolderState: the page draws nothing from the orders state, and logout reads
  // it afresh at the moment of the press.
  const ordersCubit = OrdersScope.useHolder();
  const [loggingOut, setLoggingOut] = useState(false);
  // Shown: this tab is the selected one and no page (settings, a job) covers the shell.
  const shown = useIsFocused();
  // Null means the effect has not run yet, which tells creation apart from a later loss of focus.
  // A ref keeps the value between runs without causing another render.
  const lastShown = useRef<boolean | null>(null);

  // Asked at creation and at every showing: the name, photo, rating and job count change
  // elsewhere (settings, a paid and rated job). StrictMode's second run of the effect, with
  // nothing changed, asks nothing.
  useEffect(() => {
    const before = lastShown.current;
    // Stored before the early return, so hiding is remembered too. Without that, true would still
    // be stored at the next showing, and the page would load nothing.
    lastShown.current = shown;
    // From null, both true and false go on to load, as does false to true. True to false is a page
    // being covered and stops here, as does a repeated value.
    if (before === shown || (before !== null && !shown)) return;
    void cubit.load();
  }, [cubit, shown]);
  // News may carry a rating or a paid job: the figures on screen follow it.
  useJobEventListener((event) => {
    // News that comes while the page is covered can be passed over, because the next showing loads
    // anyway.
    if (event.kind === 'news' && shown) void cubit.load();
  });

  const openSupport = async () => {
    // Whether a chat app took the link is not the technician's concern here.
    await services.platform.urlLauncher.open(constants.supportChatLink).catch(() => false);
  };

  const logout = async () => {
    if (loggingOut) return;
    // Online, a logout ends the shift: asked first. Offline it goes at once.
    if (ordersCubit.state.isOnline) {
      const confirmed = await appDialogs.show({
        title: t('Выйти из аккаунта?', 'Log out?'),
        message: t('Вы перестанете получать заказы.', 'You will stop receiving job requests.'),
        actions: [
          { label: t('Отмена', 'Cancel'), value: false, tone: 'plain' },
          { label: t('Выйти', 'Log out'), value: true, tone: 'danger' },
        ],
        dismissible: true,
      });
      // Comparing with true covers both Cancel and a dialog dismissed without a choice. The cubit
      // may have been closed while the dialog was open; the press then no longer counts and the
      // session is left alone.
      if (confirmed !== true || cubit.isClosed) return;
    }
    // Set after the question, so a cancelled dialog leaves the button enabled and without a
    // spinner.
    setLoggingOut(true);
    // The session takes the technician offline, stops the background work, signs out and
    // leaves the lone login screen.
    await services.session.logout();
  };

  // A state that is neither loading nor done still draws the list, with the generic name, an empty
  // phone, a dash and "0". Menu, support and logout thus stay within reach when there is no user
  // to show.
  const user = profile.kind === 'done' ? profile.user : null;

  // The account and language entries both push the same Settings page. A pushed page covers the
  // shell, so coming back turns `shown` true again and the effect above reloads the figures.
  return (
    <View style={styles.root} testID="profile-tab">
      <TopBar title={t('Профиль', 'Profile')} />
      {profile.kind === 'loading' ? (
        <View style={styles.centre} testID="profile-loading">
          <ActivityIndicator size="large" color={palette.accentGreen} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="profile-content">
          <View style={styles.header}>
            <ProfilePhoto url={user?.avatarUrl} />
            <Text
              style={[theme.text.titleLarge, styles.name]}
              numberOfLines={2}
              ellipsizeMode="tail"
              testID="profile-name"
            >
              {user ? isolate(user.name) : t('Мастер', 'Technician')}
            </Text>
            <Text style={theme.text.bodyMedium} testID="profile-phone">
              {user ? isolate(user.phone) : ''}
            </Text>
            <VerifiedBadge verified={isVerifiedProfile(user)} />
          </View>
          <View style={styles.stats}>
            <StatCard
              icon="star"
              iconColor={palette.amber}
              value={ratingText(user)}
              label={t('Рейтинг', 'Rating')}
              testID="stat-rating"
            />
            <StatCard
              icon="check-circle"
              iconColor={palette.brandGreen}
              value={jobCountText(user)}
              label={t('Заказов', 'Jobs done')}
              testID="stat-jobs"
            />
          </View>
          <AvailabilityTile />
          <InfoTile
            icon="map-marker-outline"
            title={t('Зона обслуживания', 'Service area')}
            subtitle={SERVICE_AREA}
          />
          <MenuTile
            icon="card-account-details-outline"
            title={t('Данные аккаунта', 'Account details')}
            onPress={() => navigation.push('Settings')}
            testID="menu-account"
          />
          <MenuTile
            icon="web"
            title={t('Язык', 'Language')}
            onPress={() => navigation.push('Settings')}
            testID="menu-language"
          />
          <MenuTile
            icon="shield-check-outline"
            title={t('Готовность к заказам', 'Ready for jobs')}
            onPress={() => navigation.push('Readiness')}
            testID="menu-readiness"
          />
          <MenuTile
            icon="face-agent"
            title={t('Помощь и поддержка', 'Help & support')}
            onPress={() => void openSupport()}
            testID="menu-support"
          />
          <Pressable
            testID="logout-button"
            accessibilityRole="button"
            accessibilityState={{ disabled: loggingOut, busy: loggingOut }}
            disabled={loggingOut}
            onPress={() => void logout()}
            style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          >
            {loggingOut ? (
              <ActivityIndicator size={18} color={palette.dangerRed} testID="logout-spinner" />
            ) : (
              <Icon name="logout" size={20} color={palette.dangerRed} />
            )}
            <Text style={styles.logoutLabel}>{t('Выйти', 'Log out')}</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The name stretches against the centring of its header, which gives it the full width for two
 * lines before it is cut; textAlign then centres the words within that width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  header: { alignItems: 'center', marginBottom: 8 },
  name: { marginTop: 12, textAlign: 'center', alignSelf: 'stretch' },
  stats: { flexDirection: 'row', gap: 12 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    marginTop: 4,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: palette.dangerRed,
  },
  logoutLabel: { fontSize: 16, fontWeight: '700', color: palette.dangerRed },
  pressed: { opacity: 0.7 },
});
