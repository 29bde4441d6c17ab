import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../dependencies';
import { useLocale, useLocaleGetter, useTr } from '../../core/l10n_helper';
import type { OrderModel } from '../../data/models/order_model';
import { useHolderState } from '../../core/state_holder_bindings';
import { LocationCubit } from '../cubits/location_cubit';
import { OrdersCubit } from '../cubits/orders_cubit';
import { ShellCubit } from '../cubits/shell_cubit';
import { useJobEvents } from '../job_events';
import { showJobPage } from '../navigation';
import type { ShellTabParamList } from '../routes';
import { appMessenger } from '../widgets/app_messenger';
import { Icon } from '../widgets/icon';
import { isolate } from '../formatters/isolate';
import { JobsTab } from './jobs_tab';
import { ProfileTab } from './profile_tab';
import { RequestsTab } from './requests_tab';
import { ShellTabBar } from './shell_tab_bar';
import { LocationScope, OrdersScope, ShellScope } from '../shell_scopes';
import { startShellNtfy } from '../shell_ntfy';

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

/** The shell's own holder: availability, position and the job page meet there. */
function ShellHolder() {
  const { services } = useDependencies();
  const events = useJobEvents();
  const ordersCubit = OrdersScope.useHolder();
  const locationCubit = LocationScope.useHolder();
  return (
    <ShellScope.Provider
      create={() =>
        new ShellCubit({
          orderRepository: services.orderRepository,
          driverRepository: services.driverRepository,
          appLifecycle: services.platform.appLifecycle,
          startNews: () => startShellNtfy(services),
          onNews: (listener) => services.ntfyService.onNews(listener),
          availability: ordersCubit,
          location: locationCubit,
          events,
          showJobPage,
        })
      }
    >
      <DriverShell />
    </ShellScope.Provider>
  );
}

const Tab = createBottomTabNavigator<ShellTabParamList>();

/**
 * A tab's page, drawn only while its tab is selected. Every tab is mounted with the shell and
 * kept (its state, map and timers live on); this also hides it where the navigator leaves
 * hidden tabs drawn (the web) and from screen readers.
 */
function TabPage({ children }: { children: ReactNode }) {
  const key = useRoute().key;
  const selected = useNavigationState((state) => state.routes[state.index]?.key === key);
  return (
    <View
      style={[styles.page, !selected && styles.hidden]}
      accessibilityElementsHidden={!selected}
      importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const RequestsPage = () => (
  <TabPage>
    <RequestsTab />
  </TabPage>
);
const JobsPage = () => (
  <TabPage>
    <JobsTab />
  </TabPage>
);
const ProfilePage = () => (
  <TabPage>
    <ProfileTab />
  </TabPage>
);

/** Three tabs kept alive under a bottom bar, and the banner of an unfinished job. */
export function DriverShell() {
  const { services } = useDependencies();
  const locale = useLocale();
  const shell = ShellScope.useHolder();
  const ordersCubit = OrdersScope.useHolder();
  const bannerJob = useHolderState(shell).bannerJob;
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
  // The readiness checks know the availability and the sign-in while the shell is there.
  useEffect(() => services.readiness.attach(ordersCubit), [services, ordersCubit]);
  // Effects run after the first frame: the shell's requests start then.
  useEffect(() => shell.start(locale), [shell, locale]);

  return (
    <View style={styles.root} testID="driver-home">
      <Tab.Navigator
        screenOptions={TAB_OPTIONS}
        tabBar={(props) => (
          <View onLayout={(event) => setFootHeight(Math.round(event.nativeEvent.layout.height))}>
            {bannerJob !== null ? (
              <ResumeJobBanner order={bannerJob} onResume={() => shell.resumeActiveJob()} />
            ) : null}
            <ShellTabBar {...props} />
          </View>
        )}
      >
        <Tab.Screen name="Requests" component={RequestsPage} />
        <Tab.Screen name="Jobs" component={JobsPage} />
        <Tab.Screen name="Profile" component={ProfilePage} />
      </Tab.Navigator>
    </View>
  );
}

// One object for every render: new options each time would make the tab view run its switch
// effect again (and its 32 ms timer) whenever the shell redraws.
const TAB_OPTIONS = {
  headerShown: false,
  // All at once, as the shell always was: the profile and the history are asked for at the
  // start, and a registration lands on a shell whose profile is already there.
  lazy: false,
  animation: 'none',
  sceneStyle: { backgroundColor: palette.pageGrey },
} as const;

/** A strip above the bar for the job the backend still reports as unfinished. */
export function ResumeJobBanner({ order, onResume }: { order: OrderModel; onResume: () => void }) {
  const t = useTr();
  // The texts grow with the system's font size; so does the room they ask for.
  const { fontScale } = useWindowDimensions();
  const title = order.title?.trim()
    ? isolate(order.title)
    : t('Идёт активный заказ', 'Active job in progress');
  return (
    <View style={styles.banner} testID="resume-banner">
      <View
        style={[styles.bannerLead, { flexBasis: BANNER_LEAD_MIN * fontScale }]}
        testID="resume-banner-lead"
      >
        <Icon name="account-hard-hat" size={28} color={palette.white} />
        <View style={styles.bannerTexts} testID="resume-banner-texts">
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

/** The least width of the icon and texts before the button moves under them. */
const BANNER_LEAD_MIN = 180;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  page: { flex: 1 },
  hidden: { display: 'none' },
  // With large text or a narrow window the button goes under the texts rather than squeezing
  // them to a letter a line.
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    rowGap: 8,
    columnGap: 12,
    backgroundColor: palette.accentGreen,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  bannerLead: {
    flexDirection: 'row',
    alignItems: 'center',
    flexGrow: 1,
    flexShrink: 1,
  },
  bannerTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, marginLeft: 12 },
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
