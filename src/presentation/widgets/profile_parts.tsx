/*
 * Draws the pieces of a profile page: the photo, the verification pill, a figure card and three
 * kinds of row. None of them keeps state of its own. All but the availability row take their data
 * from props, while that row reads the online flag from the OrdersScope holder. The rows are thin
 * wrappers around MenuRow in its card form and differ in the subtitle, action and end element they
 * hand it.
 */
import { Icon, type IconName } from './icon';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { useHolderState } from '../../core/state_holder_bindings';
import { OrdersScope } from '../shell_scopes';
import { MenuRow } from './menu_row';
import { NetworkPhoto } from './network_photo';

/** The rounded photo; the technician icon when there is none or it fails to load. */
export function ProfilePhoto({ url }: { url: string | undefined }) {
  // The photo fills the box absolutely, so its size comes from the 96-point square, whose hidden
  // overflow also cuts it to the rounded corners.
  return (
    <View style={styles.photo} testID="profile-photo">
      <NetworkPhoto
        url={url}
        style={StyleSheet.absoluteFill}
        testID="profile-avatar"
        fallback={
          <Icon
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

/** Whether the account is verified: a pill in one colour. */
export function VerifiedBadge({ verified }: { verified: boolean }) {
  const t = useTr();
  // Icon and text share this colour, and the background is its pale partner: green on pale green,
  // or dark amber on pale amber.
  const colour = verified ? palette.brandGreen : palette.darkAmber;
  return (
    <View
      style={[styles.badge, { backgroundColor: verified ? palette.paleGreen : palette.paleAmber }]}
      testID={verified ? 'badge-verified' : 'badge-pending'}
    >
      <Icon name={verified ? 'check-decagram' : 'timer-sand'} size={16} color={colour} />
      <Text style={[styles.badgeText, { color: colour }]}>
        {verified
          ? t('Проверенный мастер', 'Verified technician')
          : t('На проверке', 'Pending approval')}
      </Text>
    </View>
  );
}

/** A figure with its icon and label. */
export function StatCard({
  icon,
  iconColor,
  value,
  label,
  testID,
}: {
  icon: IconName;
  iconColor: string;
  /**
   * Drawn exactly as given, so any rounding, unit or placeholder is the caller's job.
   */
  value: string;
  label: string;
  /**
   * Also the stem of the figure's own id: "stat-jobs" gives "stat-jobs-value".
   */
  testID: string;
}) {
  return (
    <View style={[styles.card, styles.statCard]} testID={testID}>
      <Icon name={icon} size={26} color={iconColor} />
      <Text style={styles.statValue} testID={`${testID}-value`}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** Shows the shell's online flag; going online is the requests tab's work. */
export function AvailabilityTile() {
  const t = useTr();
  const { isOnline } = useHolderState(OrdersScope.useHolder());
  // The colour, icon, subtitle and ON/OFF mark all follow the same flag, so they cannot contradict
  // each other. No onPress is passed, since the row only reports, and the mark is the same in both
  // languages.
  const colour = isOnline ? palette.brandGreen : palette.mutedGrey;
  return (
    <MenuRow
      card
      icon={isOnline ? 'wifi' : 'wifi-off'}
      iconColor={colour}
      title={t('Доступность', 'Availability')}
      subtitle={
        isOnline
          ? t('В сети — принимаю заказы', 'Online — accepting jobs')
          : t('Не в сети', 'Offline')
      }
      end={
        <Text style={[styles.availability, { color: colour }]} testID="availability-flag">
          {isOnline ? 'ON' : 'OFF'}
        </Text>
      }
      testID="availability-tile"
    />
  );
}

/** A row with a subtitle and no action. */
export function InfoTile({
  icon,
  title,
  subtitle,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
}) {
  // Neither an action nor an end element is passed, so nothing here hints that the row can be
  // tapped.
  return <MenuRow card icon={icon} title={title} subtitle={subtitle} />;
}

/** A row that runs its action when tapped. */
export function MenuTile({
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
  // The chevron is what sets this row apart from the ones that only inform, so it belongs with
  // onPress.
  return (
    <MenuRow
      card
      icon={icon}
      title={title}
      onPress={onPress}
      end={<Icon name="chevron-right" size={22} color={palette.mutedGrey} />}
      testID={testID}
    />
  );
}

/**
 * The badge's radius of 999 is far more than half its height, which keeps the ends fully round
 * however tall the text makes it. The stat card's flex of 1 lets cards side by side in a row share
 * the width equally.
 */
const styles = StyleSheet.create({
  photo: {
    width: 96,
    height: 96,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  card: { backgroundColor: palette.white, borderRadius: 20 },
  statCard: { flex: 1, alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8 },
  statValue: { marginTop: 6, fontSize: 22, fontWeight: '800', color: palette.ink },
  statLabel: { marginTop: 2, fontSize: 12, color: palette.mutedGrey },
  availability: { fontSize: 14, fontWeight: '700' },
});
