/*
 * Covers the notice about saved data from its wording to its place on screen. The first cases call
 * the text functions with fixed moments; the last one mounts a `Screen` on a test registry and
 * drives its connection through reports, so the notice must appear and vanish by re-rendering
 * alone.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test-support/manual-clock';
import { createTestRegistry } from '../../test-support/test-registry';
import { RegistryProvider } from '../state/hooks';
import type { BackendView } from '../services/connection-state';
import { connectionNoticeText, offlineNoticeText, onlineCountText } from './connection-notice';
import { Screen } from './screen';

describe('the connection notice', () => {
  it.each([
    ['the saved fleet', new Date(2025, 2, 14, 10, 42, 59), 'Offline: showing the saved fleet from 10:42'],
    [
      'the last loaded events',
      new Date(2025, 2, 14, 9, 5),
      'Offline: showing the last loaded events from 09:05',
    ],
    ['the saved vehicle', new Date(2025, 2, 14, 0, 0), 'Offline: showing the saved vehicle from 00:00'],
  ])('words "%s" with the local time the backend went away', (shows, since, text) => {
    // The dates are built from local parts and worded in local time, so the cases hold in any time
    // zone. Seconds are dropped, not rounded: 10:42:59 reads 10:42.
    expect(offlineNoticeText(shows, since.getTime())).toBe(text);
  });

  // Checking and live both give null. The refused fleet list has its own sentence, which leaves
  // out the `shows` text passed below.
  it.each<[BackendView, string | null]>([
    [{ kind: 'checking' }, null],
    [{ kind: 'live' }, null],
    [
      { kind: 'unreachable', since: new Date(2025, 2, 14, 10, 42).getTime() },
      'Offline: showing the saved fleet from 10:42',
    ],
    [
      { kind: 'signInRefused', since: new Date(2025, 2, 14, 9, 5).getTime() },
      'Sign-in refused: showing the saved fleet from 09:05',
    ],
    [
      { kind: 'fleetRefused', since: new Date(2025, 2, 14, 23, 59).getTime() },
      'Fleet list refused by the server since 23:59: the vehicles shown are the saved copy',
    ],
  ])('words the state %j as %j', (view, text) => {
    expect(connectionNoticeText(view, 'the saved fleet')).toBe(text);
  });

  it.each([
    [3, false, '3 ONLINE'],
    [3, true, '3 ONLINE (SAVED)'],
  ])('counts %i online vehicles (saved: %s) as "%s"', (count, saved, text) => {
    expect(onlineCountText(count, saved)).toBe(text);
  });

  it('fills the slot of the screen frame only while the backend cannot be reached', () => {
    // The notice takes its time from this clock, which makes 10:42 the expected moment of the
    // outage.
    const clock = new ManualClock(new Date(2025, 2, 14, 10, 42).getTime());
    const { registry } = createTestRegistry({ clock });
    const { connection } = registry.deps;
    render(
      <RegistryProvider registry={registry}>
        <Screen header={<span>header</span>} connectionNotice="the saved fleet">
          <p>content</p>
        </Screen>
      </RegistryProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();

    // `act` flushes the re-render that the report triggers, so the queries after it see the new
    // state.
    act(() => connection.report('unreachable'));
    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('Offline: showing the saved fleet from 10:42');
    // Under the header, above the screen's content.
    expect(screen.getByText('header').compareDocumentPosition(notice)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // The position is a bit mask, and comparing it with `toBe` demands this one bit alone: the
    // notice must come before the content without containing it.
    expect(notice.compareDocumentPosition(screen.getByText('content'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );

    // A single answer from the backend is enough to take the notice away.
    act(() => connection.report('answered'));
    expect(screen.queryByRole('status')).toBeNull();
    registry.dispose();
  });
});
