/*
 * Tests the status timeline through its rendered output: how it collapses and expands, the texts
 * and dot colours of its entries, and how it words the age of an event. Events are built from JSON
 * maps like those of the order model, and the timeline is drawn inside the app wrapper with a
 * chosen locale. The clock is frozen before each test, so the expected ages are exact. Tests that
 * check both languages draw the same history twice, unmounting the first tree before the second.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '../../config/app_theme';
import { OrderStatusEvent } from '../../data/models/order_model';
import { renderWithApp } from '../../test_support/render_with_app';
import { StatusTimeline } from './status_timeline';
import { isolate } from '../formatters/isolate';

/**
 * Every age in the relative time table is counted back from this instant, so changing it means
 * recalculating those rows.
 */
const NOW = '2026-03-20T12:00:00Z';

const event = (json: Record<string, unknown>) => OrderStatusEvent.fromJson(json);

/**
 * Returns label texts in drawing order, top to bottom, which is how the tests check newest first.
 * It reads the children prop directly, so it relies on each label having one string as its only
 * child.
 */
const labels = () => screen.queryAllByTestId('timeline-label').map((node) => node.props.children);
/**
 * The dot's style is an array of a shared style and an inline colour, so it has to be flattened
 * before the colour can be read.
 */
const dotColour = (index: number) =>
  StyleSheet.flatten(screen.getAllByTestId('timeline-dot')[index]?.props.style).backgroundColor;

beforeEach(() => {
  // Fake timers must be on before the system time is set, since setSystemTime acts on the fake
  // clock.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(NOW));
});
// Puts the real clock back, so the frozen time does not leak out of a test.
afterEach(() => jest.useRealTimers());

describe('StatusTimeline collapsing', () => {
  // Listed oldest first, the order the component expects; it does the reversing itself.
  const history = [
    event({ to_status: 'accepted' }),
    event({ to_status: 'on_the_way' }),
    event({ to_status: 'arrived' }),
  ];

  it('draws nothing for an empty history', () => {
    renderWithApp(<StatusTimeline history={[]} />);
    expect(screen.queryByTestId('status-timeline')).toBeNull();
  });

  // Two entries is the largest history that still shows in full without a toggle. The Russian
  // texts are expected here because no locale is passed.
  it('shows two entries newest first with no toggle', () => {
    renderWithApp(<StatusTimeline history={history.slice(0, 2)} />);
    expect(screen.getByText('История статусов')).toBeTruthy();
    expect(labels()).toEqual(['Мастер в пути', 'Мастер назначен']);
    expect(screen.queryByTestId('timeline-toggle')).toBeNull();
  });

  it.each([
    ['ru', 'Показать все (3)', 'Свернуть'],
    ['en', 'Show all (3)', 'Show less'],
  ])('in %s keeps the two oldest of three and expands on "%s"', (locale, more, less) => {
    renderWithApp(<StatusTimeline history={history} />, { locale });
    const [accepted, onTheWay, arrived] =
      locale === 'ru'
        ? ['Мастер назначен', 'Мастер в пути', 'Мастер прибыл']
        : ['Technician assigned', 'Technician on the way', 'Technician arrived'];
    // The newest entry, arrived, is the one hidden while collapsed.
    expect(labels()).toEqual([onTheWay, accepted]);

    fireEvent.press(screen.getByText(more));
    expect(labels()).toEqual([arrived, onTheWay, accepted]);

    fireEvent.press(screen.getByText(less));
    expect(labels()).toEqual([onTheWay, accepted]);
    // After collapsing, the toggle must offer the full count again.
    expect(screen.getByText(more)).toBeTruthy();
  });

  it('stays expanded when the same timeline is redrawn with a longer history', () => {
    // Keeps the history in state above the timeline, so pressing "grow" redraws the same mounted
    // timeline with new props. Rendering a fresh tree would reset the expanded flag and prove
    // nothing.
    function Harness() {
      const [entries, setEntries] = useState(history);
      return (
        <>
          <StatusTimeline history={entries} />
          <Text onPress={() => setEntries([...history, event({ to_status: 'in_progress' })])}>
            grow
          </Text>
        </>
      );
    }
    renderWithApp(<Harness />);
    fireEvent.press(screen.getByText('Показать все (3)'));
    fireEvent.press(screen.getByText('grow'));
    // Four labels mean the expanded flag outlived the change; a collapsed timeline would show two.
    expect(labels()).toHaveLength(4);
    expect(screen.getByText('Свернуть')).toBeTruthy();
  });
});

describe('StatusTimeline node texts', () => {
  // The last three rows cover statuses that fall back to the code itself. Only the first letter is
  // raised and underscores become spaces, so "on_hold" reads "On hold" while "In_Review_2" keeps
  // its inner capitals. Such texts are the same in both languages, and the dot takes the default
  // dark teal.
  it.each([
    ['pending', 'Поиск мастера', 'Searching for technician', palette.darkTeal],
    ['accepted', 'Мастер назначен', 'Technician assigned', palette.darkTeal],
    ['on_the_way', 'Мастер в пути', 'Technician on the way', palette.amber],
    ['arrived', 'Мастер прибыл', 'Technician arrived', palette.amber],
    ['awaiting_approval', 'Смета отправлена', 'Quote sent', palette.amber],
    ['in_progress', 'Работа начата', 'Work started', palette.amber],
    ['completed', 'Завершено', 'Completed', palette.accentGreen],
    ['declined', 'Смета отклонена', 'Quote declined', palette.darkTeal],
    ['cancelled', 'Отменено', 'Cancelled', palette.dangerRed],
    ['scheduled', 'Запланировано', 'Scheduled', palette.darkTeal],
    ['on_hold', 'On hold', 'On hold', palette.darkTeal],
    ['In_Review_2', 'In Review 2', 'In Review 2', palette.darkTeal],
    [undefined, '', '', palette.darkTeal],
  ])('status %s reads "%s" / "%s" with dot %s', (status, ru, en, colour) => {
    // For undefined the key is left out altogether, which tests an event that carries no status.
    const history = [event(status === undefined ? {} : { to_status: status })];
    const first = renderWithApp(<StatusTimeline history={history} />, { locale: 'ru' });
    expect(labels()).toEqual([ru]);
    expect(dotColour(0)).toBe(colour);
    // Unmounting first keeps a single timeline mounted while the second language is checked.
    first.unmount();
    renderWithApp(<StatusTimeline history={history} />, { locale: 'en' });
    expect(labels()).toEqual([en]);
  });

  // An actor type without a translation, such as "operator", is shown as it came in both
  // languages.
  it.each([
    ['customer', 'клиент', 'by customer'],
    ['driver', 'мастер', 'by technician'],
    ['admin', 'админ', 'by admin'],
    ['system', 'автоматически', 'automatically'],
    ['operator', 'operator', 'operator'],
  ])('actor %s reads "%s" / "%s"', (actor, ru, en) => {
    const history = [event({ to_status: 'accepted', actor_type: actor })];
    const first = renderWithApp(<StatusTimeline history={history} />, { locale: 'ru' });
    // Exact matching matters because a plain string otherwise passes as a mere part of the text.
    expect(screen.getByTestId('timeline-actor')).toHaveTextContent(ru, { exact: true });
    first.unmount();
    renderWithApp(<StatusTimeline history={history} />, { locale: 'en' });
    expect(screen.getByTestId('timeline-actor')).toHaveTextContent(en, { exact: true });
  });

  // Empty strings for actor and note count as absent, as does a missing creation time.
  it('leaves out the actor, note and time lines that have nothing to show', () => {
    renderWithApp(
      <StatusTimeline history={[event({ to_status: 'accepted', actor_type: '', note: '' })]} />,
    );
    expect(screen.queryByTestId('timeline-actor')).toBeNull();
    expect(screen.queryByTestId('timeline-note')).toBeNull();
    expect(screen.queryByTestId('timeline-time')).toBeNull();
  });

  it('shows a note under the actor', () => {
    renderWithApp(
      <StatusTimeline
        history={[event({ to_status: 'cancelled', actor_type: 'customer', note: 'Передумал' })]}
      />,
    );
    expect(screen.getByTestId('timeline-note')).toHaveTextContent(isolate('Передумал'));
  });
});

describe('StatusTimeline relative time', () => {
  // The rows sit on the edges of each unit. At 59 s, 59,000 / 60,000 truncates to 0 minutes, hence
  // "just now"; 6 d 23 h is 167 hours, which truncates to 6 days; exactly 7 days switches to a
  // date. The row with an offset expects 2/17 because 01:30 at +03:00 is 22:30 UTC on the day
  // before.
  it.each([
    ['30 s in the future', '2026-03-20T12:00:30Z', 'только что', 'just now'],
    ['10 min in the future', '2026-03-20T12:10:00Z', 'только что', 'just now'],
    ['59 s ago', '2026-03-20T11:59:01Z', 'только что', 'just now'],
    ['exactly 1 min ago', '2026-03-20T11:59:00Z', '1 мин назад', '1m ago'],
    ['59 min 59 s ago', '2026-03-20T11:00:01Z', '59 мин назад', '59m ago'],
    ['1 h 59 min ago', '2026-03-20T10:01:00Z', '1 ч назад', '1h ago'],
    ['23 h 59 min ago', '2026-03-19T12:01:00Z', '23 ч назад', '23h ago'],
    ['6 d 23 h ago', '2026-03-13T13:00:00Z', '6 дн назад', '6d ago'],
    ['exactly 7 d ago', '2026-03-13T12:00:00Z', '3/13', '3/13'],
    ['a month ago, written with an offset', '2026-02-18T01:30:00+03:00', '2/17', '2/17'],
    ['a year ago, without a zone', '2025-01-05T08:00:00', '1/5', '1/5'],
  ])('%s (%s) shows "%s" / "%s"', (_what, createdAt, ru, en) => {
    const history = [event({ to_status: 'accepted', created_at: createdAt })];
    const first = renderWithApp(<StatusTimeline history={history} />, { locale: 'ru' });
    expect(screen.getByTestId('timeline-time')).toHaveTextContent(ru, { exact: true });
    first.unmount();
    renderWithApp(<StatusTimeline history={history} />, { locale: 'en' });
    expect(screen.getByTestId('timeline-time')).toHaveTextContent(en, { exact: true });
  });
});
