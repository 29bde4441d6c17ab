/*
 * Draws the cards for the technician's availability, the account check and the state of the
 * location. The availability card reads the orders holder and its switch calls back into that same
 * holder, so the card changes when the holder publishes new state. The location banner turns a
 * LocationState into arguments for one shared layout function, whose buttons either retry or open
 * a settings page. Texts are chosen at render from Russian and English pairs, and the exported
 * shadow is shared with the requests sheet.
 */
import { Icon } from './icon';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import { useHolderState } from '../../core/state_holder_bindings';
import type { LatLng } from '../../foundation/coordinates';
import {
  LocationError,
  LocationPermissionDenied,
  LocationReady,
  type LocationState,
} from '../cubits/location_cubit';
import { LocationScope, OrdersScope } from '../shell_scopes';

/** Online status and its switch; follows every orders state. */
// The browser's switch paints its thumb, when on, in its own teal unless told
// (react-native-web's Switch, defaultActiveThumbColor); the type knows no such prop.
const WEB_THUMB_ON: object = Platform.OS === 'web' ? { activeThumbColor: palette.white } : {};

/**
 * The switch is controlled: its value is the holder's `isOnline`, and a toggle only asks the
 * holder to go online or offline. If that state does not change, the switch goes back to where it
 * was. Going online passes the position from the latest render, and the prop's type admits no
 * null, so a caller needs a position before it can draw this card.
 */
export function AvailabilityCard({ position }: { position: LatLng }) {
  const t = useTr();
  const ordersCubit = OrdersScope.useHolder();
  // Being offline wins over `onJob`, which is looked at only while online. With online true and
  // onJob true the title is "You're online" and the subtitle "New requests after the current job";
  // with online false the subtitle is the invitation to go online, whatever onJob says.
  const { isOnline: online, onJob } = useHolderState(ordersCubit);
  return (
    <View style={[styles.card, styles.availability]} testID="availability-card">
      <View
        style={[styles.dot, { backgroundColor: online ? palette.accentGreen : palette.mutedGrey }]}
      />
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>
          {online ? t('Вы на связи', "You're online") : t('Вы не на связи', "You're offline")}
        </Text>
        <Text style={styles.cardText}>
          {!online
            ? t('Выйдите на связь, чтобы получать заказы', 'Go online to receive requests')
            : onJob
              ? // The list is hidden until the job ends; the card says so rather than promise it.
                t('Новые заказы — после текущего', 'New requests after the current job')
              : t('Получаем заказы рядом', 'Receiving nearby job requests')}
        </Text>
      </View>
      <Switch
        testID="online-switch"
        accessibilityLabel={t('На связи', 'Online')}
        value={online}
        onValueChange={(on) => (on ? ordersCubit.goOnline(position) : ordersCubit.goOffline())}
        trackColor={{ true: palette.accentGreen, false: palette.lineGrey }}
        thumbColor={palette.white}
        {...WEB_THUMB_ON}
      />
    </View>
  );
}

/**
 * Takes no props and reads no account state, so whoever renders it decides when it shows. It has
 * no button, as the technician can only wait.
 */
export function VerificationBanner() {
  const t = useTr();
  return (
    <View style={styles.verification} testID="verification-banner">
      <Icon name="timer-sand" size={24} color={palette.amber} />
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>{t('Аккаунт на проверке', 'Account under review')}</Text>
        <Text style={styles.cardText}>
          {t(
            'Заказы начнут поступать после подтверждения вашего аккаунта администратором.',
            'Jobs will start arriving once an administrator approves your account.',
          )}
        </Text>
      </View>
    </View>
  );
}

/**
 * `onPress` returns nothing to the button, so an action that starts asynchronous work has to drop
 * or handle the result itself, as the ones below do with `void` and `catch`.
 */
type BannerAction = { label: string; onPress: () => void };

/** What stands between the technician and a position, with the way out. */
export function LocationBanner({ state }: { state: LocationState }) {
  // The hooks run before the first early return, so their number and order stay the same whichever
  // state is drawn.
  const t = useTr();
  const { services } = useDependencies();
  const locationCubit = LocationScope.useHolder();
  const geolocation = services.platform.geolocation;
  // Shared by the error card and the permission card. Pressing it changes nothing here directly:
  // the banner looks different only once a new `state` prop arrives.
  const retry: BannerAction = {
    label: t('Повторить', 'Retry'),
    onPress: () => void locationCubit.retry(),
  };
  // Both failure cards use the same size and red; only the name differs. The loading card passes a
  // spinner instead.
  const symbol = (name: 'alert-circle' | 'map-marker-off') => (
    <Icon name={name} size={26} color={palette.dangerRed} />
  );
  // An unstyled view without children takes no height, yet its testID lets a test tell "position
  // ready" from "banner not rendered".
  if (state instanceof LocationReady) return <View testID="location-banner-empty" />;
  if (state instanceof LocationError) {
    return card({
      testID: 'location-banner-error',
      symbol: symbol('alert-circle'),
      title: t('Не удалось определить местоположение', 'Could not get your location'),
      text: t(
        'Проверьте, включена ли геолокация, и попробуйте ещё раз.',
        'Check that location is enabled and try again.',
      ),
      primary: retry,
    });
  }
  // Both ways out are offered here: the secondary button leads to the settings page where the
  // block can be lifted, and retry asks again afterwards.
  if (state instanceof LocationPermissionDenied) {
    // Used for both "denied" and "deniedForever", since the app's own permission is set on that
    // page. The `catch` keeps a failed opening from becoming an unhandled rejection.
    const appSettings: BannerAction = {
      label: t('Открыть настройки', 'Open settings'),
      // Nothing to tell if the settings page does not open.
      onPress: () => void geolocation.openAppSettings().catch(() => {}),
    };
    // A lookup by gate: "serviceDisabled" gives the text about location being off and the device's
    // location settings, "denied" gives the request for access and the app's settings. The result
    // is read below without a check, so a new gate value needs its own entry here.
    const byGate = {
      serviceDisabled: {
        text: t(
          'Геолокация выключена. Включите её и нажмите «Повторить».',
          'Location services are off. Enable them and tap Retry.',
        ),
        secondary: {
          label: t('Включить геолокацию', 'Open settings'),
          // Location is off for the whole device in this case, so the app's permission page would
          // not help.
          onPress: () => void geolocation.openLocationSettings().catch(() => {}),
        },
      },
      deniedForever: {
        text: t(
          'Доступ запрещён. Откройте настройки и разрешите геолокацию.',
          'Access is blocked. Open settings and allow location.',
        ),
        secondary: appSettings,
      },
      denied: {
        text: t(
          'Разрешите доступ к геолокации, чтобы получать заказы рядом.',
          'Allow location access to receive nearby job requests.',
        ),
        secondary: appSettings,
      },
    }[state.gate];
    // The gate becomes part of the testID, for example "location-banner-denied", while the symbol,
    // title and retry are common to all gates.
    return card({
      testID: `location-banner-${state.gate}`,
      symbol: symbol('map-marker-off'),
      title: t('Для заказов нужна геолокация', 'Location is required for jobs'),
      text: byGate.text,
      secondary: byGate.secondary,
      primary: retry,
    });
  }
  // Reached by whatever state matched none of the checks above, so a newly added LocationState
  // class would show as loading until it gets its own branch. Without actions the card draws no
  // button row.
  return card({
    testID: 'location-banner-loading',
    symbol: <ActivityIndicator size="small" color={palette.accentGreen} />,
    title: t('Определяем местоположение…', 'Getting your location…'),
    text: t(
      'Это нужно для получения заказов рядом с вами.',
      'This is needed to receive nearby job requests.',
    ),
  });
}

/** One location card: symbol, title, text and its buttons, secondary first. */
function card({
  testID,
  symbol,
  title,
  text,
  secondary,
  primary,
}: {
  /**
   * This is called as a plain function, not rendered as a component, and the ready state never
   * reaches it. A hook added here would count as the banner's own and break the fixed hook order.
   */
  testID: string;
  /**
   * A node rather than an icon name, so that the spinner fits the same slot.
   */
  symbol: ReactNode;
  title: string;
  text: string;
  /**
   * Drawn outlined with a cog and a fixed testID whatever its label, so it suits only actions that
   * open settings; `primary` is likewise tied to the refresh icon. With both left out the button
   * row goes too, along with its top margin.
   */
  secondary?: BannerAction;
  primary?: BannerAction;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardRow}>
        <View style={styles.symbol}>{symbol}</View>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.cardText}>{text}</Text>
        </View>
      </View>
      {secondary || primary ? (
        <View style={styles.actions}>
          {secondary ? (
            <Pressable
              testID="location-secondary"
              accessibilityRole="button"
              onPress={secondary.onPress}
              style={[styles.button, styles.outlined]}
            >
              <Icon name="cog-outline" size={18} color={palette.darkTeal} />
              <Text style={[styles.buttonLabel, { color: palette.darkTeal }]}>
                {secondary.label}
              </Text>
            </Pressable>
          ) : null}
          {primary ? (
            <Pressable
              testID="location-retry"
              accessibilityRole="button"
              onPress={primary.onPress}
              style={[styles.button, styles.filled]}
            >
              <Icon name="refresh" size={18} color={palette.white} />
              <Text style={[styles.buttonLabel, { color: palette.white }]}>{primary.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The floating cards' shadow over the map. */
export const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

/**
 * `shadow` is spread into `card` while the module loads, so it has to be defined above this call.
 * The buttons may wrap, which keeps two long labels from being squeezed into one line.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { backgroundColor: palette.white, borderRadius: 16, padding: 14, ...shadow },
  availability: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  cardRow: { flexDirection: 'row', gap: 12 },
  symbol: { width: 28, alignItems: 'center', paddingTop: 2 },
  cardTitle: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  cardText: { color: palette.bodyGrey, fontSize: 13, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  outlined: { borderWidth: 1, borderColor: palette.darkTeal },
  filled: { backgroundColor: palette.accentGreen },
  buttonLabel: { fontSize: 14, fontWeight: '600' },
  verification: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: palette.paleAmber,
    borderRadius: 16,
    padding: 14,
  },
});
