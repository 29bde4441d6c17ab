import { Icon, type IconName } from '../widgets/icon';
import { useCallback, useEffect, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../dependencies';
import { useLocale, useLocaleGetter, useTr } from '../../core/l10n_helper';
import type { OrderModel } from '../../data/models/order_model';
import { useHolderState } from '../../core/state_holder_bindings';
import { LocationCubit } from '../cubits/location_cubit';
import { OrdersCubit } from '../cubits/orders_cubit';
import { ShellCubit } from '../cubits/shell_cubit';
import { jobEndings } from '../job_endings';
import { appMessenger } from '../widgets/app_messenger';
import { showJobPage } from '../navigation';
import { isolate } from '../widgets/isolate';
import { JobsTab } from './jobs_tab';
import { ProfileTab } from './profile_tab';
import { RequestsTab } from './requests_tab';
import { LocationScope, OrdersScope, ShellScope } from '../shell_scopes';
import { startShellNtfy } from '../shell_ntfy';
import { TabShownContext } from '../tab_shown';

export { LocationScope, OrdersScope, ShellScope } from '../shell_scopes';

/** The signed-in technician's home: the shell with its holders. */
export function DriverHomeScreen() {
  const { services } = useDependencies();
  const language = useLocaleGetter();
  return (
    <LocationScope.Provider
      create={() =>
        new LocationCubit(
          services.driverRepository,
          services.secureStorage,
          services.platform.geolocation,
        )
      }
    >
      <OrdersScope.Provider
        create={() =>
          new OrdersCubit(
            {
              orderRepository: services.orderRepository,
              driverRepository: services.driverRepository,
            },
            services.driverForegroundService,
            language,
          )
        }
      >
        <ShellHolder />
      </OrdersScope.Provider>
    </LocationScope.Provider>
  );
}

/** The shell's own holder, which holds the availability while a job is under way. */
function ShellHolder() {
  const { services } = useDependencies();
  const ordersCubit = OrdersScope.useHolder();
  return (
    <ShellScope.Provider
      create={() =>
        new ShellCubit({
          orderRepository: services.orderRepository,
          driverRepository: services.driverRepository,
          appLifecycle: services.platform.appLifecycle,
          startNews: () => startShellNtfy(services),
          availability: ordersCubit,
          jobEndings,
        })
      }
    >
      <DriverShell />
    </ShellScope.Provider>
  );
}

type Destination = {
  key: 'requests' | 'jobs' | 'profile';
  ru: string;
  en: string;
  icon: IconName;
  selectedIcon: IconName;
};

const DESTINATIONS: readonly Destination[] = [
  {
    key: 'requests',
    ru: 'Заказы',
    en: 'Requests',
    icon: 'lightning-bolt-outline',
    selectedIcon: 'lightning-bolt',
  },
  {
    key: 'jobs',
    ru: 'Мои заказы',
    en: 'My jobs',
    icon: 'briefcase-clock-outline',
    selectedIcon: 'briefcase-clock',
  },
  {
    key: 'profile',
    ru: 'Профиль',
    en: 'Profile',
    icon: 'account-outline',
    selectedIcon: 'account',
  },
];

/** Three tabs kept alive under a bottom bar, and the banner of an unfinished job. */
export function DriverShell() {
  const { services } = useDependencies();
  const locale = useLocale();
  const shell = ShellScope.useHolder();
  const ordersCubit = OrdersScope.useHolder();
  const bannerJob = useHolderState(shell).bannerJob;
  const [tabIndex, setTabIndex] = useState(0);
  const focused = useIsFocused();
  const [footHeight, setFootHeight] = useState(0);
  // Snack-bars rise above the bar and the banner while the shell is the page on top, and only
  // then, so they never take a tap meant for either.
  useEffect(() => {
    appMessenger.keepClear('shell', focused ? footHeight : 0);
    return () => appMessenger.keepClear('shell', 0);
  }, [focused, footHeight]);

  // A logout takes the technician offline through the shell's availability first.
  useEffect(() => services.session.attachShift(ordersCubit), [services, ordersCubit]);
  // Effects run after the first frame: the shell's requests start then.
  useEffect(() => shell.start(locale), [shell, locale]);

  const resumeActiveJob = useCallback(() => void shell.resumeActiveJob(showJobPage), [shell]);

  const tabs = [
    <RequestsTab key="requests" />,
    <JobsTab key="jobs" />,
    <ProfileTab key="profile" />,
  ];
  return (
    <View style={styles.root} testID="driver-home">
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          // Hidden tabs stay mounted, so their state, map and timers live on.
          <View
            key={DESTINATIONS[index]?.key}
            style={[StyleSheet.absoluteFill, index !== tabIndex && styles.hidden]}
            accessibilityElementsHidden={index !== tabIndex}
            importantForAccessibility={index === tabIndex ? 'auto' : 'no-hide-descendants'}
          >
            <TabShownContext.Provider value={index === tabIndex}>{tab}</TabShownContext.Provider>
          </View>
        ))}
      </View>
      <View onLayout={(event) => setFootHeight(Math.round(event.nativeEvent.layout.height))}>
        {bannerJob !== null ? (
          <ResumeJobBanner order={bannerJob} onResume={resumeActiveJob} />
        ) : null}
        <BottomBar selected={tabIndex} onSelect={setTabIndex} />
      </View>
    </View>
  );
}

function BottomBar({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  const t = useTr();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
      {DESTINATIONS.map((destination, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={destination.key}
            testID={`tab-${destination.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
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

/** A strip above the bar for the job the backend still reports as unfinished. */
export function ResumeJobBanner({ order, onResume }: { order: OrderModel; onResume: () => void }) {
  const t = useTr();
  const title = order.title?.trim()
    ? isolate(order.title)
    : t('Идёт активный заказ', 'Active job in progress');
  return (
    <View style={styles.banner} testID="resume-banner">
      <Icon name="account-hard-hat" size={28} color={palette.white} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={styles.bannerText}>
          {t(
            'У вас незавершённый заказ — нажмите, чтобы продолжить',
            'You have an unfinished job — tap to resume',
          )}
        </Text>
      </View>
      <Pressable
        testID="resume-job"
        accessibilityRole="button"
        onPress={onResume}
        style={({ pressed }) => [styles.resumeButton, pressed && styles.resumePressed]}
      >
        <Text style={styles.resumeLabel}>{t('Продолжить', 'Resume')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  body: { flex: 1 },
  hidden: { display: 'none' },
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
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.accentGreen,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  bannerTexts: { flex: 1, marginHorizontal: 12 },
  bannerTitle: { color: palette.white, fontWeight: '700', fontSize: 15 },
  bannerText: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 12, marginTop: 2 },
  resumeButton: {
    backgroundColor: palette.white,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  resumePressed: { opacity: 0.8 },
  resumeLabel: { color: palette.brandGreen, fontWeight: '700', fontSize: 14 },
});
