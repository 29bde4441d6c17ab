/*
 * Turns readiness checks into words, icons and buttons. CheckRow draws one check in full and, if
 * it failed, the hint and button that fixTexts gives for its fix; ReadinessBanner names a single
 * check with the same checkName, so both use one wording. Nothing here carries out a fix: a press
 * only calls back, and the caller reports progress through the fixing and busy props. The text
 * helpers are plain functions that receive the translator, because only components and hooks may
 * call useTr.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import type {
  MakerHint,
  ReadinessCheck,
  ReadinessCheckId,
  ReadinessFix,
} from '../../core/readiness';
import { Icon, type IconName } from './icon';

/**
 * Derived from the hook, so the helpers below follow any change in the translator's signature.
 */
type Tr = ReturnType<typeof useTr>;

/** Each check's name, as the screen lists it and the banner names it. */
export function checkName(t: Tr, id: ReadinessCheckId): string {
  // There is no default branch on purpose of typing: with strict null checks, a new check id
  // without a name here is a compile error rather than a blank row.
  switch (id) {
    case 'notifications':
      return t('Уведомления разрешены', 'Notifications allowed');
    case 'alertChannels':
      return t('Оповещения о заказах со звуком', 'Job alerts loud');
    case 'preciseLocation':
      return t('Точная геолокация', 'Precise location');
    case 'locationServices':
      return t('Геолокация включена', 'Location services on');
    case 'batteryOptimisation':
      return t('Без экономии заряда', 'Not battery-optimised');
    case 'backgroundWork':
      return t('Фоновая работа идёт', 'Background work alive');
    case 'pushRegistered':
      return t('Push-уведомления подключены', 'Push registered');
    case 'privateStream':
      return t('Личный канал подключён', 'Private stream connected');
  }
}

/**
 * The extra step for the battery settings fix, which depends on the phone's maker. The named
 * makers get one more setting to change, hence "also".
 */
function makerHint(t: Tr, maker: MakerHint): string {
  switch (maker) {
    case 'xiaomi':
      return t(
        'На Xiaomi также включите для приложения «Автозапуск».',
        'On Xiaomi, also turn on Autostart for the app.',
      );
    case 'huawei':
      return t(
        'На Huawei и Honor также добавьте приложение в «Защищённые приложения».',
        'On Huawei and Honor, also add the app to Protected apps.',
      );
    case 'samsung':
      return t(
        'На Samsung также уберите приложение из «Спящих приложений».',
        'On Samsung, also remove the app from Sleeping apps.',
      );
    // Unlike the named makers, this case spells out the steps for turning optimisation off, as
    // there is no further setting to point to.
    case 'other':
      return t(
        'Выберите «Все приложения», найдите приложение и отключите для него оптимизацию.',
        'Choose All apps, find this app and turn optimisation off for it.',
      );
  }
}

/** The fix's button label, or null when there is nothing the app can open; and its hint. */
export function fixTexts(t: Tr, fix: ReadinessFix): { label: string | null; hint: string | null } {
  // Label and hint are independent, and CheckRow leaves out whichever is null. A location request
  // has a button and no hint, the browser case has a hint and no button, and the settings pages
  // for notifications have both.
  switch (fix.kind) {
    // One label serves both requests, because the row already carries the name of the check above
    // the button.
    case 'askNotifications':
    case 'askLocation':
      return { label: t('Разрешить', 'Allow'), hint: null };
    case 'openNotificationSettings':
      return {
        label: t('Открыть настройки уведомлений', 'Open notification settings'),
        hint: t('Включите уведомления приложения.', "Turn the app's notifications on."),
      };
    case 'openChannelSettings':
      return {
        label: t('Открыть настройки канала', 'Open channel settings'),
        hint: t(
          'Включите канал и верните ему звук и всплывающие уведомления.',
          'Turn the channel on and give it back its sound and pop-up.',
        ),
      };
    // The only kind without a label: the user has to change the site's settings by hand and
    // reload, so the hint must say everything.
    case 'browserSettings':
      return {
        label: null,
        hint: t(
          'Доступ запрещён в браузере: разрешите его в настройках сайта (значок слева от адреса) и обновите страницу.',
          "The browser blocks it: allow it in the site's settings (the icon left of the address) and reload the page.",
        ),
      };
    // The hint speaks of location alone, so a fix of this kind for another permission would need a
    // text of its own.
    case 'openAppSettings':
      return {
        label: t('Открыть настройки', 'Open settings'),
        hint: t(
          'В разделе «Разрешения» выберите для геолокации «Точное местоположение».',
          'Under Permissions, allow location and turn on Use precise location.',
        ),
      };
    case 'openLocationSettings':
      return { label: t('Включить геолокацию', 'Turn on location'), hint: null };
    // The hint is never null here, since makerHint has a text for unlisted makers too.
    case 'openBatterySettings':
      return {
        label: t('Открыть настройки батареи', 'Open battery settings'),
        hint: makerHint(t, fix.maker),
      };
    case 'restartBackground':
      return { label: t('Перезапустить', 'Restart'), hint: null };
    case 'registerPush':
      return { label: t('Подключить снова', 'Register again'), hint: null };
    case 'reconnectStream':
      return { label: t('Переподключить', 'Reconnect'), hint: null };
  }
}

/**
 * Keyed by the state type, so adding a state without an icon and colour fails to compile.
 */
const STATE_LOOK: Record<ReadinessCheck['state'], { icon: IconName; color: string }> = {
  passed: { icon: 'check-circle', color: palette.brandGreen },
  failed: { icon: 'alert-circle', color: palette.dangerRed },
  notApplicable: { icon: 'minus-circle-outline', color: palette.mutedGrey },
};

/**
 * The word stands beside the coloured icon, so the state can be told without relying on colour.
 */
function stateWord(t: Tr, state: ReadinessCheck['state']): string {
  switch (state) {
    case 'passed':
      return t('Готово', 'Passed');
    case 'failed':
      return t('Не готово', 'Failed');
    case 'notApplicable':
      return t('Не требуется', 'Not applicable');
  }
}

/** One check: its state as an icon and a word, and a failed check's fix. */
export function CheckRow({
  check,
  fixing,
  busy,
  onFix,
}: {
  check: ReadinessCheck;
  /** This check's fix is under way. */
  fixing: boolean;
  /** Some fix is under way: the others wait. */
  busy: boolean;
  /**
   * Called for a press on the button, which exists only for a failed check whose fix has a label
   * and is disabled while busy is true.
   */
  onFix: () => void;
}) {
  const t = useTr();
  const look = STATE_LOOK[check.state];
  // Only the failed variant is read for a fix. For a passed or not applicable check this is null,
  // and both the hint and the button below drop out.
  const fix = check.state === 'failed' ? fixTexts(t, check.fix) : null;
  // Two failed checks show how the flags differ. While the first is being fixed it has fixing and
  // busy set, so its button is disabled with a spinner; the second has only busy set, so its
  // button is disabled and dimmed without one. Passing fixing without busy would leave the button
  // open to a second press.
  return (
    <View style={styles.row} testID={`check-${check.id}`}>
      <View style={styles.head}>
        <Icon name={look.icon} size={24} color={look.color} />
        <Text style={styles.name}>{checkName(t, check.id)}</Text>
        <Text style={[styles.word, { color: look.color }]} testID={`check-${check.id}-state`}>
          {stateWord(t, check.state)}
        </Text>
      </View>
      {fix?.hint ? <Text style={styles.hint}>{fix.hint}</Text> : null}
      {fix?.label ? (
        <Pressable
          testID={`check-${check.id}-fix`}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy: fixing }}
          disabled={busy}
          onPress={onFix}
          style={({ pressed }) => [styles.fix, (pressed || busy) && styles.pressed]}
        >
          {fixing ? <ActivityIndicator size={16} color={palette.white} /> : null}
          <Text style={styles.fixLabel}>{fix.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Above the requests sheet while online and a check fails; a tap opens the readiness screen. */
export function ReadinessBanner({ check, onOpen }: { check: ReadinessCheck; onOpen: () => void }) {
  // Draws whichever check it is given without looking at its state, so the caller decides when the
  // banner appears and which check it names.
  const t = useTr();
  // One line each: on a short screen or with large text the sheet below keeps its room; the
  // screen it opens says it all.
  return (
    <Pressable
      testID="readiness-banner"
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <Icon name="alert-circle" size={22} color={palette.dangerRed} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle} numberOfLines={1}>
          {t('Заказы могут не приходить', 'You may miss job requests')}
        </Text>
        <Text style={styles.bannerText} numberOfLines={1} testID="readiness-banner-check">
          {checkName(t, check.id)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Both platforms need their own part: Android draws the shadow from elevation, iOS from the shadow
 * properties.
 */
const shadow = {
  elevation: 3,
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;

/**
 * The left margin of 36 on the hint and the button is the 24-point icon plus the head's gap of 12,
 * which lines them up under the check's name; a change to either number must be carried over. In
 * the banner, minWidth 0 lets the text column shrink below its content, so long lines are cut
 * short instead of pushing the layout wider. The pressed style also serves as the dimmed look of a
 * button that waits.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: palette.white, borderRadius: 16, padding: 14, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1, color: palette.ink, fontSize: 15, fontWeight: '600' },
  word: { fontSize: 13, fontWeight: '700' },
  hint: { color: palette.bodyGrey, fontSize: 13, marginLeft: 36 },
  fix: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginLeft: 36,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
    backgroundColor: palette.darkTeal,
  },
  fixLabel: { color: palette.white, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  banner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: palette.white,
    borderLeftWidth: 4,
    borderLeftColor: palette.dangerRed,
    ...shadow,
  },
  bannerTexts: { flex: 1, minWidth: 0 },
  bannerTitle: { color: palette.ink, fontSize: 14, fontWeight: '700' },
  bannerText: { color: palette.bodyGrey, fontSize: 13, marginTop: 1 },
});
