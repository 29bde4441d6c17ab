import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../../core/di';
import { useTr } from '../../core/l10n_helper';
import { isolate } from '../widgets/isolate';
import { useHolderState } from '../../core/state_holder_bindings';
import type { JsonObject } from '../../foundation/json';
import type { UserModel } from '../../data/models/user_model';
import type { RootStackParamList } from '../routes';
import { useVortaTheme } from '../widgets/theme_context';
import { TopBar } from '../widgets/top_bar';
import { NetworkPhoto } from '../widgets/network_photo';
import { OrdersScope } from './shell_scopes';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const SERVICE_AREA = 'Velarsk, Suvaria — Russia';

/** The profile figures are free-form JSON: only a finite number counts. */
function numberAt(profile: JsonObject | undefined, key: string): number | null {
  const value = profile?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One decimal, always; "—" when there is no rating. */
export function ratingText(user: UserModel | null): string {
  const rating = numberAt(user?.profile, 'rating');
  return rating === null ? '—' : rating.toFixed(1);
}

/** Whole jobs, the fraction dropped; 0 when there is no count. */
export function jobCountText(user: UserModel | null): string {
  const count = numberAt(user?.profile, 'order_num');
  return count === null ? '0' : String(Math.trunc(count) || 0);
}

/** Only the JSON literal true counts as verified here. */
export function isVerifiedProfile(user: UserModel | null): boolean {
  return user?.profile?.['is_verified'] === true;
}

type Profile = { kind: 'loading' } | { kind: 'done'; user: UserModel | null };

/** The third tab: who the technician is, availability, settings, support and logout. */
export function ProfileTab() {
  const t = useTr();
  const theme = useVortaTheme();
  const { services, constants } = useDependencies();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [profile, setProfile] = useState<Profile>({ kind: 'loading' });
  const [loggingOut, setLoggingOut] = useState(false);
  const mounted = useRef(true);
  const requested = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Asked once for the tab's life: coming back from settings does not ask again.
    if (!requested.current) {
      requested.current = true;
      services.driverRepository
        .getProfile()
        .then((user) => mounted.current && setProfile({ kind: 'done', user }))
        // A failed request shows the fallbacks, with no message.
        .catch(() => mounted.current && setProfile({ kind: 'done', user: null }));
    }
    return () => {
      mounted.current = false;
    };
  }, [services]);

  const openSupport = async () => {
    // Whether a chat app took the link is not the technician's concern here.
    await services.platform.urlLauncher.open(constants.supportChatLink).catch(() => false);
  };

  const logout = async () => {
    if (loggingOut) return;
    setLoggingOut(true);
    // The session takes the technician offline, stops the background work, signs out and
    // leaves the lone login screen.
    await services.session.logout();
  };

  const user = profile.kind === 'done' ? profile.user : null;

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
              <MaterialCommunityIcons name="logout" size={20} color={palette.dangerRed} />
            )}
            <Text style={styles.logoutLabel}>{t('Выйти', 'Log out')}</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/** The rounded photo; the technician icon when there is none or it fails to load. */
function ProfilePhoto({ url }: { url: string | undefined }) {
  return (
    <View style={styles.photo} testID="profile-photo">
      <NetworkPhoto
        url={url}
        style={StyleSheet.absoluteFill}
        testID="profile-avatar"
        fallback={
          <MaterialCommunityIcons
            name="account-hard-hat"
            size={52}
            color={palette.brandGreen}
            testID="profile-avatar-fallback"
          />
        }
      />
    </View>
  );
}

/** `_VerifiedBadge`: a pill in one colour. */
export function VerifiedBadge({ verified }: { verified: boolean }) {
  const t = useTr();
  const colour = verified ? palette.brandGreen : palette.darkAmber;
  return (
    <View
      style={[styles.badge, { backgroundColor: verified ? palette.paleGreen : palette.paleAmber }]}
      testID={verified ? 'badge-verified' : 'badge-pending'}
    >
      <MaterialCommunityIcons
        name={verified ? 'check-decagram' : 'timer-sand'}
        size={16}
        color={colour}
      />
      <Text style={[styles.badgeText, { color: colour }]}>
        {verified
          ? t('Проверенный мастер', 'Verified technician')
          : t('На проверке', 'Pending approval')}
      </Text>
    </View>
  );
}

/** `_StatCard`. */
function StatCard({
  icon,
  iconColor,
  value,
  label,
  testID,
}: {
  icon: IconName;
  iconColor: string;
  value: string;
  label: string;
  testID: string;
}) {
  return (
    <View style={[styles.card, styles.statCard]} testID={testID}>
      <MaterialCommunityIcons name={icon} size={26} color={iconColor} />
      <Text style={styles.statValue} testID={`${testID}-value`}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** `_AvailabilityTile`: shows the shell's online flag; going online is the requests tab's work. */
function AvailabilityTile() {
  const t = useTr();
  const { isOnline } = useHolderState(OrdersScope.useHolder());
  const colour = isOnline ? palette.brandGreen : palette.mutedGrey;
  return (
    <View style={[styles.card, styles.row]} testID="availability-tile">
      <MaterialCommunityIcons name={isOnline ? 'wifi' : 'wifi-off'} size={24} color={colour} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{t('Доступность', 'Availability')}</Text>
        <Text style={styles.rowSubtitle}>
          {isOnline
            ? t('В сети — принимаю заказы', 'Online — accepting jobs')
            : t('Не в сети', 'Offline')}
        </Text>
      </View>
      <Text style={[styles.availability, { color: colour }]} testID="availability-flag">
        {isOnline ? 'ON' : 'OFF'}
      </Text>
    </View>
  );
}

/** `_InfoTile`. */
function InfoTile({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  return (
    <View style={[styles.card, styles.row]}>
      <MaterialCommunityIcons name={icon} size={24} color={palette.darkTeal} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

/** `_MenuTile`. */
function MenuTile({
  icon,
  title,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={palette.darkTeal} />
      <Text style={[styles.rowTitle, styles.rowTexts]}>{title}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.mutedGrey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  bar: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: palette.pageGrey,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  header: { alignItems: 'center', marginBottom: 8 },
  photo: {
    width: 96,
    height: 96,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 12, textAlign: 'center', alignSelf: 'stretch' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  badgeText: { fontSize: 13, fontWeight: '700' },
  stats: { flexDirection: 'row', gap: 12 },
  card: { backgroundColor: palette.white, borderRadius: 20 },
  statCard: { flex: 1, alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8 },
  statValue: { marginTop: 6, fontSize: 22, fontWeight: '800', color: palette.ink },
  statLabel: { marginTop: 2, fontSize: 12, color: palette.mutedGrey },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 16,
  },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: '600', color: palette.ink },
  rowSubtitle: { marginTop: 2, fontSize: 13, color: palette.mutedGrey },
  availability: { fontSize: 14, fontWeight: '700' },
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
