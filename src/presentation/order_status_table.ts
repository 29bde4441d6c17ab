/*
 * Keeps in one table what each order status looks like on the job page, in the jobs tab and in the
 * timeline, and which step the technician may take from it. Screens look a row up by the status
 * code they hold and get colours, texts in both languages and the step, if there is one. The table
 * is constant data, so a change to a row reaches each screen that reads it.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { palette } from '../config/app_theme';
import { isOrderStatus, type OrderStatus } from '../data/models/order_model';

/**
 * The order is fixed, Russian first; the tuple's labels are only hints, and swapped texts would
 * still compile.
 */
type Text = readonly [ru: string, en: string];
/**
 * Taken from the icon component's own `name` prop, so a misspelt icon does not compile. The import
 * is type-only and loads nothing at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The one step the technician can take from a status. */
export type OrderStep = {
  /**
   * The status the order moves to. The steps form one chain: accepted, on_the_way, arrived,
   * in_progress, completed.
   */
  readonly next: 'on_the_way' | 'arrived' | 'in_progress' | 'completed';
  /**
   * The glyph test finds the names in this table through their type, so a new icon also has to be
   * added to material_community_glyphs.json.
   */
  readonly icon: IconName;
  readonly label: Text;
};

/** How each screen shows a status; a new code does not compile until every column has it. */
export type StatusLooks = {
  /** The job page's line under the heading (a null text: the page's own fallback). */
  readonly page: { readonly label: Text | null; readonly colour: string };
  /** The jobs tab's chip (a null text: the code itself, in capitals). */
  readonly chip: { readonly label: Text | null; readonly colour: string };
  /** The timeline's entry. */
  readonly timeline: { readonly label: Text; readonly colour: string };
  /**
   * Null where the technician has nothing to do next: the order is finished, or it waits on
   * something other than a step of theirs, as with awaiting_approval.
   */
  readonly step: OrderStep | null;
};

/**
 * Shared by accepted, on_the_way and arrived, which the chip does not tell apart; the page and the
 * timeline do.
 */
const ACTIVE: Text = ['АКТИВНЫЙ', 'ACTIVE'];

/**
 * The three looks of a row are independent, so their colours may differ on purpose of place:
 * 'arrived' is dark teal on the page and the chip but amber in the timeline, and its step leads to
 * 'in_progress'.
 */
export const ORDER_STATUS_TABLE: Readonly<Record<OrderStatus, StatusLooks>> = {
  pending: {
    page: { label: null, colour: palette.darkTeal },
    chip: { label: null, colour: palette.darkTeal },
    timeline: { label: ['Поиск мастера', 'Searching for technician'], colour: palette.darkTeal },
    step: null,
  },
  accepted: {
    page: {
      label: ['Принято — выезжайте к заказчику', 'Accepted — head to the customer'],
      colour: palette.darkTeal,
    },
    chip: { label: ACTIVE, colour: palette.darkTeal },
    timeline: { label: ['Мастер назначен', 'Technician assigned'], colour: palette.darkTeal },
    step: { next: 'on_the_way', icon: 'car', label: ['Выезжаю', 'On my way'] },
  },
  on_the_way: {
    page: { label: ['В пути', 'On the way'], colour: palette.amber },
    chip: { label: ACTIVE, colour: palette.darkTeal },
    timeline: { label: ['Мастер в пути', 'Technician on the way'], colour: palette.amber },
    step: { next: 'arrived', icon: 'map-marker', label: ['Я на месте', "I've arrived"] },
  },
  arrived: {
    page: {
      label: ['На месте — можно начинать работу', 'Arrived — ready to start work'],
      colour: palette.darkTeal,
    },
    chip: { label: ACTIVE, colour: palette.darkTeal },
    timeline: { label: ['Мастер прибыл', 'Technician arrived'], colour: palette.amber },
    step: { next: 'in_progress', icon: 'progress-wrench', label: ['Начать работу', 'Start work'] },
  },
  awaiting_approval: {
    page: { label: null, colour: palette.darkTeal },
    chip: { label: null, colour: palette.darkTeal },
    timeline: { label: ['Смета отправлена', 'Quote sent'], colour: palette.amber },
    step: null,
  },
  in_progress: {
    page: { label: ['Работа выполняется', 'Work in progress'], colour: palette.brandGreen },
    chip: { label: ['В РАБОТЕ', 'IN PROGRESS'], colour: palette.darkTeal },
    timeline: { label: ['Работа начата', 'Work started'], colour: palette.amber },
    step: {
      next: 'completed',
      icon: 'check-circle-outline',
      label: ['Завершить заказ', 'Complete job'],
    },
  },
  completed: {
    page: { label: ['Завершено', 'Completed'], colour: palette.brandGreen },
    chip: { label: ['ЗАВЕРШЁН', 'COMPLETED'], colour: palette.accentGreen },
    timeline: { label: ['Завершено', 'Completed'], colour: palette.accentGreen },
    step: null,
  },
  declined: {
    page: { label: null, colour: palette.darkTeal },
    chip: { label: null, colour: palette.darkTeal },
    timeline: { label: ['Смета отклонена', 'Quote declined'], colour: palette.darkTeal },
    step: null,
  },
  cancelled: {
    page: { label: null, colour: palette.darkTeal },
    chip: { label: ['ОТМЕНЁН', 'CANCELLED'], colour: palette.dangerRed },
    timeline: { label: ['Отменено', 'Cancelled'], colour: palette.dangerRed },
    step: null,
  },
  scheduled: {
    page: { label: null, colour: palette.darkTeal },
    chip: { label: null, colour: palette.darkTeal },
    timeline: { label: ['Запланировано', 'Scheduled'], colour: palette.darkTeal },
    step: null,
  },
};

/** The row of a known code; undefined for a code the app does not know. */
export function statusLooks(status: string): StatusLooks | undefined {
  // The check narrows the plain string to a known code, which the lookup needs to compile. Callers
  // have to handle undefined themselves, and that differs from a known row with a null label.
  return isOrderStatus(status) ? ORDER_STATUS_TABLE[status] : undefined;
}
