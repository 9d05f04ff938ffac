/*
 * Checks how many times a component renders when it reads a `ChangeNotifier` through `useListen`,
 * `useSelect` or `useAuth`. Each `Probe` calls `onRender` in its body, so the count includes the
 * first render. Changes and their notification run inside `act`, which flushes React's work before
 * the count and the text are compared.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestRegistry } from '../../test-support/test-registry';
import { MemoryPreferences } from '../../platform/preferences';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../services/stored-keys';
import { ChangeNotifier } from './change-notifier';
import { RegistryProvider, useAuth, useListen, useSelect } from './hooks';

class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
}

/**
 * Returns a function rather than the number, so a test reads the count as it stands after its
 * `act` and not as it was after mounting.
 */
function renderCounting(ui: (onRender: () => void) => React.ReactElement): { renders: () => number } {
  let renders = 0;
  render(ui(() => renders++));
  return { renders: () => renders };
}

describe('useListen', () => {
  function Probe({ counter, listen, onRender }: { counter: Counter; listen: boolean; onRender: () => void }) {
    onRender();
    return <span>value {useListen(counter, listen).value}</span>;
  }

  // With `listen` true, the notification moves `version` from 0 to 1, giving a second render that
  // reads 1. With `listen` false the counter also holds 1, but nothing re-renders, so the text
  // stays at 0.
  it.each([
    [true, 2, 'value 1'],
    [false, 1, 'value 0'],
  ])('listen %s: renders %i times, shows "%s"', (listen, renders, text) => {
    const counter = new Counter();
    const probe = renderCounting((onRender) => (
      <Probe counter={counter} listen={listen} onRender={onRender} />
    ));
    act(() => {
      counter.value = 1;
      counter.notifyListeners();
    });
    expect(probe.renders()).toBe(renders);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('useSelect', () => {
  function Probe({ counter, onRender }: { counter: Counter; onRender: () => void }) {
    onRender();
    return <span>value {useSelect(counter, (c) => c.value)}</span>;
  }

  it('re-renders only when the selected value changes', () => {
    const counter = new Counter();
    const probe = renderCounting((onRender) => <Probe counter={counter} onRender={onRender} />);
    // The notification makes `useSelect` run its selector again; it gives 0 as before, equal by
    // `Object.is`, so the count stays 1.
    act(() => {
      counter.other = 5;
      counter.notifyListeners();
    });
    expect(probe.renders()).toBe(1);
    act(() => {
      counter.value = 3;
      counter.notifyListeners();
    });
    expect(probe.renders()).toBe(2);
    expect(screen.getByText('value 3')).toBeInTheDocument();
  });
});

describe('useAuth', () => {
  function Probe({ listen, onRender }: { listen: boolean; onRender: () => void }) {
    onRender();
    const auth = useAuth({ listen });
    return <span>{auth.user?.name ?? 'signed out'}</span>;
  }

  it.each([
    [true, 2, 'signed out'],
    [false, 1, 'Ada'],
  ])('listen %s: a notification renders %i times', async (listen, renders, text) => {
    const preferences = new MemoryPreferences({
      [AUTH_TOKEN_KEY]: 't',
      [USER_DATA_KEY]: JSON.stringify({ id: 'u1', name: 'Ada', email: 'ada@fleet.test' }),
    });
    const { registry } = createTestRegistry({ preferences });
    // The stored user has to be restored before mounting: the `listen` false row renders once and
    // must already show Ada.
    await registry.auth.ready;
    const probe = renderCounting((onRender) => (
      <RegistryProvider registry={registry}>
        <Probe listen={listen} onRender={onRender} />
      </RegistryProvider>
    ));
    // A sign-out notifies once, at its end.
    await act(() => registry.auth.logout());
    expect(probe.renders()).toBe(renders);
    expect(screen.getByText(text)).toBeInTheDocument();
    registry.dispose();
  });
});
