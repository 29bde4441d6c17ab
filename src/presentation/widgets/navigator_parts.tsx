/*
 * Draws the settings row that shows the navigation app in use and the bottom sheet of radios for
 * picking another. Both take their wording from navigatorName, so an app reads the same in either
 * place. Neither keeps state: the selected app and the sheet's visibility come in as props, and
 * taps only call back.
 */
import { StyleSheet, Text } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import type { NavigatorApp } from '../order_links';
import { BottomSheet } from './bottom_sheet';
import { MenuRow } from './menu_row';

type Tr = (ru: string, en: string) => string;

/**
 * There is no default case, so under strict type checks a new NavigatorApp member fails to compile
 * here until it gets a name.
 */
export function navigatorName(t: Tr, app: NavigatorApp): string {
  switch (app) {
    case 'app_default':
      return t('Как задано в приложении', 'App default');
    case 'yandex_navigator':
      return t('Яндекс Навигатор', 'Yandex Navigator');
    case 'yandex_maps':
      return t('Яндекс Карты', 'Yandex Maps');
    case '2gis':
      return t('2ГИС', '2GIS');
    case 'google_maps':
      return t('Google Карты', 'Google Maps');
    case 'ask_every_time':
      return t('Спрашивать каждый раз', 'Ask every time');
  }
}

/** The settings row that names the navigation app in use and opens the choice. */
export function NavigatorRow({ app, onPress }: { app: NavigatorApp; onPress: () => void }) {
  const t = useTr();
  return (
    <MenuRow
      icon="navigation-variant"
      iconColor={palette.darkTeal}
      title={t('Навигатор', 'Navigation app')}
      subtitle={navigatorName(t, app)}
      onPress={onPress}
      testID="settings-navigator"
    />
  );
}

/** The bottom sheet of the offered apps as radios; a tap chooses and closes it. */
export function NavigatorSheet({
  visible,
  offered,
  selected,
  onChoose,
  onClose,
}: {
  visible: boolean;
  /**
   * Rows follow this order. The app is both the key and part of the testID, so it must not repeat.
   */
  offered: readonly NavigatorApp[];
  /**
   * When this app is not among those offered, no radio is marked.
   */
  selected: NavigatorApp;
  /**
   * A tap on a radio calls this alone and not onClose, so the caller turns visible off to shut the
   * sheet.
   */
  onChoose: (app: NavigatorApp) => void;
  onClose: () => void;
}) {
  const t = useTr();
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      name="navigator"
      role="radiogroup"
      label={t('Навигатор', 'Navigation app')}
    >
      <Text style={styles.title} accessibilityRole="header">
        {t('Навигатор', 'Navigation app')}
      </Text>
      {offered.map((app) => (
        <MenuRow
          key={app}
          icon={app === selected ? 'radiobox-marked' : 'radiobox-blank'}
          iconColor={app === selected ? palette.accentGreen : palette.mutedGrey}
          title={navigatorName(t, app)}
          checked={app === selected}
          onPress={() => onChoose(app)}
          testID={`navigator-${app}`}
        />
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 16,
    fontWeight: '700',
    color: palette.ink,
  },
});
