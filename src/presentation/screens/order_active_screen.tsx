import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useDependencies, useService } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import {
  createHolderScope,
  useHolderListener,
  useHolderState,
} from '../../core/state_holder_bindings';
import type { OrderModel } from '../../data/models/order_model';
import type { MapMarker } from '../../platform/map_view/types';
import {
  ACTIVE_ORDER_POLL_MS,
  ActiveOrderCubit,
  type ActiveOrderEnding,
} from '../cubits/active_order_cubit';
import { useJobEventListener, useJobEvents } from '../job_events';
import { type OrderStep } from '../order_status_table';
import type { RootStackParamList } from '../routes';
import { appDialogs } from '../widgets/app_dialogs';
import { appMessenger } from '../widgets/app_messenger';
import { ErrorView } from '../widgets/error_view';
import { BottomPanel, present } from '../widgets/order_panel';
import { TopBar } from '../widgets/top_bar';
import { useDirections } from '../hooks/directions';
import { isUnderWay, useKeepScreenOn } from '../hooks/keep_screen_on';
import { useMapCredit } from '../hooks/map_credit';
import { useStoredPosition, withOwnPosition } from '../hooks/own_position';
import { isolate } from '../formatters/isolate';

export { decimalText, directionsLink } from '../order_links';
export { StatusMeta } from '../widgets/order_panel';
export { telLink } from '../../core/phone_link';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderActive'>;
type Tr = (ru: string, en: string) => string;

export const POLL_PERIOD_MS = ACTIVE_ORDER_POLL_MS;
const MAP_ZOOM = 16;
/**
 * Any value other than 'driver' or 'system', undefined included, falls to the default and names
 * the customer, so a new kind of canceller needs its own case here.
 */
function cancellationMessage(t: Tr, cancelledBy: string | undefined): string {
  switch (cancelledBy) {
    case 'driver':
      return t('Этот заказ отменили вы.', 'This booking was cancelled by you.');
    case 'system':
      return t(
        'Этот заказ был отменён автоматически (больше недоступен).',
        'This booking was cancelled automatically (no longer available).',
      );
    default:
      return t('Заказчик отменил этот заказ.', 'The customer cancelled this booking.');
  }
}

const ActiveOrderScope = createHolderScope<ActiveOrderCubit>('ActiveOrderCubit');

/**
 * The page on which the technician carries one accepted job to its end. Its route holds the
 * job's id; the job it opens with comes from the job events' cache, or from the backend when
 * the cache has none.
 */
export function OrderActiveScreen(props: Props) {
  const orderRepository = useService('orderRepository');
  const events = useJobEvents();
  const { orderId } = props.route.params;
  const [order, setOrder] = useState(() => events.recall(orderId));
  // The banner's record is checked before a step is offered; a fetched one is current.
  const [checkFirst] = useState(() => events.needsCheck(orderId));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // The shell keeps its banner away, and asks again, by these two. StrictMode cleans the effect
  // up and runs it again at once: only a cleanup that no new run follows is a leave.
  const presence = useRef({ shown: false, leaving: false });
  useEffect(() => {
    const page = presence.current;
    page.leaving = false;
    if (!page.shown) {
      page.shown = true;
      events.publish({ kind: 'opened', orderId });
    }
    return () => {
      page.leaving = true;
      // A promise rather than queueMicrotask, which Jest's fake timers hold back.
      void Promise.resolve().then(() => {
        if (!page.leaving) return;
        page.leaving = false;
        page.shown = false;
        events.publish({ kind: 'left', orderId });
      });
    };
  }, [events, orderId]);

  // One request an attempt: StrictMode's second run of the effect waits for the same answer.
  const asked = useRef<{ attempt: number; answer: Promise<OrderModel> } | null>(null);
  useEffect(() => {
    if (order !== null) return undefined;
    let live = true;
    if (asked.current?.attempt !== attempt) {
      asked.current = { attempt, answer: orderRepository.getOrder(orderId) };
    }
    asked.current.answer.then(
      (fetched) => {
        if (!live) return;
        events.remember(fetched);
        setOrder(fetched);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [order, orderId, attempt, events, orderRepository]);

  if (order === null) {
    return (
      <JobWaiting
        failed={failed}
        onBack={() => props.navigation.goBack()}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <ActiveOrderScope.Provider
      create={() => new ActiveOrderCubit(orderRepository, order, { checkFirst })}
    >
      <ActiveOrderView {...props} opened={order} />
    </ActiveOrderScope.Provider>
  );
}

function JobWaiting(props: { failed: boolean; onBack: () => void; onRetry: () => void }) {
  const t = useTr();
  return (
    <View style={styles.root} testID="order-active-screen">
      <TopBar title={t('Активный заказ', 'Active job')} onBack={props.onBack} />
      {props.failed ? (
        <ErrorView
          message={t('Не удалось загрузить заказ', 'Could not load the job')}
          onRetry={props.onRetry}
        />
      ) : (
        <View style={styles.waiting} testID="order-active-loading">
          <ActivityIndicator size="large" color={palette.accentGreen} />
        </View>
      )}
    </View>
  );
}

function ActiveOrderView({ navigation, opened }: Props & { opened: OrderModel }) {
  const t = useTr();
  const { services, config } = useDependencies();
  const events = useJobEvents();
  const cubit = ActiveOrderScope.useHolder();
  const { order, busy, ending } = useHolderState(cubit);
  const [shown, setShown] = useState(true);
  useKeepScreenOn('order-active-screen', ending === null && isUnderWay(order.status));
  const openDirections = useDirections();
  const focused = useIsFocused();
  const [footHeight, setFootHeight] = useState(0);
  // A failure snack-bar rises above the step button rather than taking its taps.
  useEffect(() => {
    appMessenger.keepClear('order-active', focused && shown ? footHeight : 0);
    return () => appMessenger.keepClear('order-active', 0);
  }, [focused, shown, footHeight]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- undoes the cleanup's hiding when StrictMode runs the effect again
    setShown(true);
    cubit.start();
    return () => setShown(false);
  }, [cubit]);

  // News may be the customer's cancellation: the page looks at once rather than at the next tick.
  useJobEventListener((event) => {
    if (event.kind === 'news') void cubit.poll();
  });

  const close = () => {
    if (!cubit.isClosed) navigation.pop();
  };

  const onEnding = async (ending: ActiveOrderEnding) => {
    // Told before anything is shown, so the shell never offers the ended job again.
    events.publish({ kind: 'ended', orderId: cubit.state.order.id, ending: ending.kind });
    if (ending.kind === 'completed') {
      close();
      // The messenger sits above every route, so this shows over the page beneath.
      appMessenger.show(t('Заказ завершён. Отличная работа!', 'Job completed. Well done!'));
      return;
    }
    await appDialogs.show({
      title: t('Заказ отменён', 'Order cancelled'),
      message: cancellationMessage(t, ending.cancelledBy),
      actions: [{ label: 'OK', value: true, tone: 'primary' }],
      dismissible: false,
    });
    close();
  };

  // The record last told, so a busy flag alone is no step.
  const told = useRef(opened);
  useHolderListener(cubit, (state) => {
    if (state.ending !== null) {
      void onEnding(state.ending);
    } else if (state.order !== told.current) {
      told.current = state.order;
      events.publish({ kind: 'step', order: state.order });
    }
  });

  const step = async (next: OrderStep['next']) => {
    const outcome = await cubit.step(next);
    if (outcome === 'failed' && !cubit.isClosed) {
      appMessenger.show(
        t('Не удалось выполнить действие. Попробуйте снова.', 'Action failed. Please try again.'),
      );
    }
  };

  const confirmComplete = async () => {
    const confirmed = await appDialogs.show({
      title: t('Завершить заказ?', 'Complete the job?'),
      message: t(
        'Подтвердите, что работа выполнена. После этого клиент укажет сумму оплаты. Отменить завершение нельзя.',
        'Confirm the work is done. The customer will then record the payment. Completion cannot be undone.',
      ),
      actions: [
        { label: t('Отмена', 'Cancel'), value: false, tone: 'plain' },
        { label: t('Завершить', 'Complete'), value: true, tone: 'primary', filled: true },
      ],
      dismissible: true,
    });
    if (confirmed !== true || cubit.isClosed) return;
    await step('completed');
  };

  const onStep = (chosen: OrderStep) => {
    if (chosen.next === 'completed') void confirmComplete();
    else void step(chosen.next);
  };

  const navigateToPickup = () => openDirections(cubit.state.order);

  const call = (link: string) => {
    services.platform.urlLauncher.open(link).catch(() => {});
  };

  return (
    <View style={styles.root} testID="order-active-screen" aria-hidden={!shown}>
      <TopBar
        title={present(order.title) ? isolate(order.title) : t('Активный заказ', 'Active job')}
        onBack={() => navigation.goBack()}
        backTestID="order-active-back"
        titleTestID="order-active-title"
      />
      <JobMap order={opened} tiles={config.tileServerUrl} />
      <BottomPanel
        order={order}
        busy={busy}
        onStep={onStep}
        onNavigate={navigateToPickup}
        onCall={call}
        onFootLayout={setFootHeight}
      />
    </View>
  );
}

/** Centred once on the job's pickup point: its house, and the technician when known. */
function JobMap({ order, tiles }: { order: OrderModel; tiles: string }) {
  const { services } = useDependencies();
  const MapView = services.platform.MapView;
  // The initializer runs on the first render only, so later order or tile props are ignored. It
  // also keeps the markers array the same object, which lets the memo below recompute only when
  // the technician's own position changes.
  const [view] = useState(() => {
    const position = { latitude: order.pickup.latitude, longitude: order.pickup.longitude };
    const markers: MapMarker[] = [{ key: 'pickup', kind: 'pickup', position }];
    return { tiles, center: position, markers };
  });
  const own = useStoredPosition();
  const credit = useMapCredit();
  const markers = useMemo(() => withOwnPosition(view.markers, own), [view.markers, own]);
  return (
    <View style={styles.map}>
      <MapView
        style={StyleSheet.absoluteFill}
        tileServerUrl={view.tiles}
        initialCenter={view.center}
        initialZoom={MAP_ZOOM}
        markers={markers}
        attribution={credit}
        testID="order-map"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  map: { flex: 1, backgroundColor: '#E0E0E0' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
