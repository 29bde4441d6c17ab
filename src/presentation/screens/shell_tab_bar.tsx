/*
 * Draws the bottom tabs from the tab navigator's state and turns presses into navigation. Each
 * route name is looked up in DESTINATIONS for its texts, icons and test id, and the route at
 * state.index is drawn as selected. The bar keeps no state of its own: a press emits an event, may
 * dispatch an action, and the new look arrives with the navigator's next state.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import type { ShellTabParamList } from '../routes';
import { Icon, type IconName } from '../widgets/icon';

type Destination = {
  ru: string;
  en: string;
  icon: IconName;
  selectedIcon: IconName;
  testID: string;
};

/** The bar's look of each tab route. */
export const DESTINATIONS: Readonly<Record<keyof ShellTabParamList, Destination>> = {
  Requests: {
    ru: 'Заказы',
    en: 'Requests',
    icon: 'lightning-bolt-outline',
    selectedIcon: 'lightning-bolt',
    testID: 'tab-requests',
  },
  Jobs: {
    ru: 'Мои заказы',
    en: 'My jobs',
    icon: 'briefcase-clock-outline',
    selectedIcon: 'briefcase-clock',
    testID: 'tab-jobs',
  },
  Profile: {
    ru: 'Профиль',
    en: 'Profile',
    icon: 'account-outline',
    selectedIcon: 'account',
    testID: 'tab-profile',
  },
};

/** The shell's own bottom bar over the tab navigator's state. */
export function ShellTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const t = useTr();
  // The inset is added to the bar's own 8, so a bottom inset of 34 gives a padding of 42, filled
  // with the bar's background.
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        // The cast is unchecked: a route without an entry would give undefined here, and reading
        // testID from it would throw. A new tab therefore needs its entry in DESTINATIONS.
        const destination = DESTINATIONS[route.name as keyof ShellTabParamList];
        const isSelected = index === state.index;
        // As the library's own bar does: listeners may stop the change.
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // The event goes out for the selected tab too, so listeners hear a repeated press. With
          // index 1 selected, pressing 1 stops here, and pressing 2 goes on unless a listener
          // prevented it.
          if (!isSelected && !event.defaultPrevented) {
            // The target key addresses the action to this tab navigator rather than to whichever
            // one is focused.
            navigation.dispatch({ ...CommonActions.navigate(route.name), target: state.key });
          }
        };
        return (
          <Pressable
            key={route.key}
            testID={destination.testID}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={onPress}
            style={styles.destination}
          >
            <View style={[styles.indicator, isSelected && styles.indicatorSelected]}>
              <Icon
                name={isSelected ? destination.selectedIcon : destination.icon}
                size={24}
                color={isSelected ? palette.brandGreen : palette.bodyGrey}
              />
            </View>
            {/* Two lines, so that a large font wraps the name rather than cutting it. */}
            <Text style={[styles.label, isSelected && styles.labelSelected]} numberOfLines={2}>
              {t(destination.ru, destination.en)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator keeps its size when unselected, so selecting a tab shifts nothing; a radius of
 * half its height makes it a pill.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.lineGrey,
    paddingTop: 8,
  },
  destination: { flex: 1, alignItems: 'center' },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: palette.paleGreen },
  label: {
    marginTop: 4,
    fontSize: 12,
    fontWeight: '500',
    color: palette.bodyGrey,
    textAlign: 'center',
  },
  labelSelected: { color: palette.ink, fontWeight: '700' },
});
