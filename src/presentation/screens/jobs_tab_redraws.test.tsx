/**
 * @jest-environment ./jest/render_count_environment.js
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, screen, waitFor } from '@testing-library/react-native';

import type { OrderModel } from '../../data/models/order_model';
import { createFakePlatform } from '../../platform/fake_platform';
import { demoSession } from '../../test_support/builders';
import { countRenders } from '../../test_support/render_count';
import { renderWithApp } from '../../test_support/render_with_app';
import { standInForTests } from '../../test_support/stand_in';
import { JobsTab } from './jobs_tab';

// Loaded up front: an icon that finishes loading its font later redraws outside act().
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Reads the props of the refresh element handed to the list, so a test can call its handler
 * directly instead of simulating a pull. It is a function because each render passes new props; a
 * stored result would keep showing an old `refreshing` value.
 */
type RefreshControlProps = { refreshing: boolean; onRefresh: () => void };
const refreshControl = () =>
  (screen.getByTestId('jobs-list').props as { refreshControl: { props: RefreshControlProps } })
    .refreshControl.props;

describe('a refresh of the jobs tab draws again only what changed', () => {
  const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });

  // `cards` and `header` are the exact numbers of renders expected during the refresh, not upper
  // limits: 1 and 0 mean one card drawn once and the figures left alone.
  type Case = {
    what: string;
    /** Changes a job of the history on the customer's side; returns its id, if any. */
    meanwhile: (history: readonly OrderModel[]) => Promise<number | null>;
    cards: number;
    header: number;
  };
  const cases: Case[] = [
    {
      what: 'nothing changed: no card, nor the figures',
      meanwhile: async () => null,
      cards: 0,
      header: 0,
    },
    {
      what: 'a review written: that card only',
      meanwhile: async (history) => {
        const rated = history.find(
          (o) => o.status === 'completed' && o.customerRating !== undefined,
        );
        // The job's existing rating is sent back unchanged, so only the review text is new and the
        // figures have no reason to redraw.
        await standIn.call('POST', `/dev/orders/${rated!.id}/rating`, {
          rating: rated!.customerRating,
          review: 'Пришёл вовремя',
        });
        return rated!.id;
      },
      cards: 1,
      header: 0,
    },
    {
      what: 'a payment recorded: that card and the figures',
      meanwhile: async (history) => {
        const open = history.find(
          (o) => o.status === 'completed' && o.paymentStatus !== 'confirmed',
        );
        await standIn.call('POST', `/dev/orders/${open!.id}/payment`, { amount: 4321 });
        return open!.id;
      },
      cards: 1,
      header: 1,
    },
  ];

  it.each(cases)('$what', async ({ meanwhile, cards, header }) => {
    const session = await demoSession(standIn);
    renderWithApp(<JobsTab />, {
      platform: createFakePlatform({ token: session.token }),
      apiBaseUrl: standIn.apiBaseUrl,
    });
    await screen.findByTestId('jobs-list');
    const history = await session.orderRepository.getHistory();
    // With a card on screen for every job, a later count of 0 means that cards were spared, not
    // that they were missing.
    expect(screen.getAllByTestId(/^job-card-/)).toHaveLength(history.length);
    const changed = await meanwhile(history);

    // Counting starts after the first draw and the change on the server, so only renders caused by
    // the refresh are included.
    const renders = countRenders(['JobCard', 'StatsHeader']);
    try {
      act(() => refreshControl().onRefresh());
      // The busy state has to be seen first: `refreshing` is also false before the refresh, so the
      // next wait alone could pass too early.
      await waitFor(() => expect(refreshControl().refreshing).toBe(true));
      // The ring goes once the answer is in and drawn.
      await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    } finally {
      // Stops the counting even when a wait times out, so it does not run on into the next case.
      renders.stop();
    }
    expect([renders.of('JobCard'), renders.of('StatsHeader')]).toEqual([cards, header]);
    if (changed !== null) expect(screen.getByTestId(`job-card-${String(changed)}`)).toBeTruthy();
  });
});
