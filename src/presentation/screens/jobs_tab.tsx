import { Icon } from '../widgets/icon';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { palette } from '../../config/app_theme';
import { useService } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import { createHolderScope, useHolderState } from '../../core/state_holder_bindings';
import { JobHistoryCubit, type JobStats } from '../cubits/job_history_cubit';
import type { OrderModel } from '../../data/models/order_model';
import { useJobEventListener } from '../job_events';
import { appMessenger } from '../widgets/app_messenger';
import { ErrorView } from '../widgets/error_view';
import { JobCard, StatsHeader } from '../widgets/job_card';
import { useVortaTheme } from '../widgets/theme_context';
import { TopBar, TopBarButton } from '../widgets/top_bar';

// The browser's scroll view has no pull gesture, so the bar carries a refresh button there.
const NEEDS_REFRESH_BUTTON = Platform.OS === 'web';

export { jobStats, type JobStats } from '../cubits/job_history_cubit';
export { JobCard, StatsHeader, statusLook } from '../widgets/job_card';

/**
 * Made once at module level, so the provider in JobsTab and the `useHolder` call in JobsView refer
 * to the same scope object on every render.
 */
const JobHistoryScope = createHolderScope<JobHistoryCubit>('JobHistoryCubit');

/** The second tab: the technician's past jobs under the statistics card. */
export function JobsTab() {
  const orderRepository = useService('orderRepository');
  // The provider has to sit above JobsView, since the view looks up the cubit that this `create`
  // callback builds.
  return (
    <JobHistoryScope.Provider create={() => new JobHistoryCubit(orderRepository)}>
      <JobsView />
    </JobHistoryScope.Provider>
  );
}

function JobsView() {
  const t = useTr();
  const cubit = JobHistoryScope.useHolder();
  const { history } = useHolderState(cubit);
  const [refreshing, setRefreshing] = useState(false);

  // Asked for by the technician: the gesture shows its ring, and a failure with the list
  // still shown is said, since the list stays as it was.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    const loaded = await cubit.refresh();
    if (cubit.isClosed) return;
    setRefreshing(false);
    if (!loaded && cubit.state.history.kind === 'loaded') {
      appMessenger.show(t('Не удалось загрузить заказы', 'Could not load jobs'));
    }
  }, [cubit, t]);

  useEffect(() => cubit.start(), [cubit]);
  // A job page that leaves may have moved or finished a job; news may carry a payment to
  // review, but an offer of a new job nearby changes no job of the list. These refreshes are
  // silent and keep the list on screen.
  useJobEventListener((event) => {
    if (event.kind === 'left' || (event.kind === 'news' && !event.offer)) void cubit.refresh();
  });

  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const onDecided = useCallback(() => void cubit.refresh(), [cubit]);

  // What a refresh changes by itself is only its busy flag: the bar's button and the pull ring
  // draw again, the list's content (memoised, as its cards are) only for a new history.
  return (
    <View style={styles.root} testID="jobs-tab">
      <JobsTopBar busy={history.kind === 'loading' || refreshing} onRefresh={onRefresh} />
      {history.kind === 'loading' ? (
        <View style={styles.centre} testID="jobs-loading">
          <ActivityIndicator size="large" color={palette.accentGreen} />
        </View>
      ) : history.kind === 'failed' ? (
        <ErrorView
          message={t('Не удалось загрузить заказы', 'Could not load jobs')}
          onRetry={onRefresh}
        />
      ) : (
        <ScrollView
          testID="jobs-list"
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={REFRESH_COLOURS}
              tintColor={palette.accentGreen}
            />
          }
        >
          <HistoryContent orders={history.orders} stats={history.stats} onDecided={onDecided} />
        </ScrollView>
      )}
    </View>
  );
}

const REFRESH_COLOURS = [palette.accentGreen];

const JobsTopBar = memo(function JobsTopBar({
  busy,
  onRefresh,
}: {
  busy: boolean;
  onRefresh: () => void;
}) {
  const t = useTr();
  return (
    <TopBar
      title={t('Мои заказы', 'My jobs')}
      actions={
        NEEDS_REFRESH_BUTTON ? (
          <TopBarButton
            testID="jobs-refresh"
            icon="refresh"
            label={t('Обновить', 'Refresh')}
            disabled={busy}
            onPress={onRefresh}
          />
        ) : null
      }
    />
  );
});

const HistoryContent = memo(function HistoryContent({
  orders,
  stats,
  onDecided,
}: {
  orders: readonly OrderModel[];
  stats: JobStats;
  onDecided: () => void;
}) {
  const t = useTr();
  const theme = useVortaTheme();
  return (
    <>
      <StatsHeader stats={stats} />
      <Text style={[theme.text.titleMedium, styles.heading]} testID="jobs-heading">
        {t('История', 'History')}
      </Text>
      {orders.length === 0 ? (
        <EmptyHistory />
      ) : (
        orders.map((order) => <JobCard key={order.id} order={order} onRefresh={onDecided} />)
      )}
    </>
  );
});

/**
 * Rendered inside the ScrollView and below the statistics, so pulling to refresh still works when
 * there are zero orders.
 */
function EmptyHistory() {
  const t = useTr();
  const theme = useVortaTheme();
  return (
    <View style={styles.empty} testID="jobs-empty">
      <Icon name="briefcase-clock-outline" size={72} color={palette.mutedGrey} />
      <Text style={[theme.text.titleMedium, styles.emptyTitle]}>
        {t('Заказов пока нет', 'No jobs yet')}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.emptyText]}>
        {t(
          'Принятые и завершённые заказы появятся здесь.',
          'Accepted and completed jobs will appear here.',
        )}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingTop: 4, paddingBottom: 32 },
  heading: { marginTop: 24, marginBottom: 12 },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyText: { marginTop: 6, textAlign: 'center', color: palette.mutedGrey },
});
