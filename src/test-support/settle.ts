// Waiting in tests whose clock stands still (a `ManualClock`): real I/O (a local server's reply)
// and promise jobs still run, and React takes any update they cause.
import { act } from '@testing-library/react';
import { expect } from 'vitest';
import { flushPromiseJobs } from './manual-clock';
import type { ScriptedServer } from './scripted-server';

/** Lets pending I/O and promise jobs run for `turns` turns of the event loop. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await act(flushPromiseJobs);
}

/** Lets I/O and promise jobs run until `condition` holds; fails the test if it never does. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !condition(); i++) await act(flushPromiseJobs);
  expect(condition()).toBe(true);
}

/**
 * Waits until `server` has sent `count` answers (by default one to every request it has had), then
 * lets the app take them in: for checks that an answer changed nothing, without a fixed sleep.
 */
export async function repliesTakenIn(server: ScriptedServer, count = server.requests.length): Promise<void> {
  await until(() => server.answered >= count);
  await settle();
}
