/*
 * Checks how foreground and network state are followed in a web page and in the native app. The
 * web tests override browser properties and dispatch the matching DOM events; the native tests
 * replace two Capacitor plugins with mocks that keep the registered callbacks, so a test can fire
 * a plugin event by name. Throughout, listeners should hear a change only when the state really
 * differs. The overrides and the mocked start state are shared between tests, so they are reset
 * after each one.
 */
import type { LifecycleChange } from '../core/services/app-lifecycle';
import { LifecycleState, nativeLifecycle, webLifecycle } from './app-lifecycle';

/**
 * Defines the property on the document itself, which hides the browser's own getter. It must stay
 * configurable to be redefined and deleted later, and the event comes last so that handlers read
 * the new value.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The native plugins' listeners by event name, as the lifecycle registered them. */
const pluginListeners = vi.hoisted(() => new Map<string, (payload?: object) => void>());
/** What the App plugin says of the app when asked at start. */
const appAtStart = vi.hoisted(() => ({ isActive: true }));

vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps one callback per event name, so a lifecycle created later replaces the callbacks of an
    // earlier one.
    addListener: (event: string, callback: (payload?: object) => void) => {
      pluginListeners.set(event, callback);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    // Copies the state at the moment of the call, so a test has to set `isActive` before it
    // creates the lifecycle.
    getState: () => Promise.resolve({ ...appAtStart }),
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (event: string, callback: (payload?: object) => void) => {
      pluginListeners.set(event, callback);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    // Starting without a network gives the tests a visible change to wait for, as the lifecycle
    // counts as online until this answer arrives.
    getStatus: () => Promise.resolve({ connected: false, connectionType: 'none' }),
  },
}));

afterEach(() => {
  // Announces "visible" before the override goes, because deleting a property fires no event. The
  // deletions then uncover the browser's own getters.
  setVisibility('visible');
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(window.navigator, 'onLine');
  appAtStart.isActive = true;
});

describe('webLifecycle', () => {
  // Each row holds a name, the action, the changes expected in order and the final state. In the
  // last row "visible" and "online" repeat the starting state and stay silent, and the second
  // "hidden" adds nothing, so one change remains.
  it.each<[string, () => void, LifecycleChange[], { foreground: boolean; online: boolean }]>([
    [
      'the page is hidden',
      () => setVisibility('hidden'),
      ['background'],
      { foreground: false, online: true },
    ],
    [
      'the page is hidden and shown again',
      () => (setVisibility('hidden'), setVisibility('visible')),
      ['background', 'foreground'],
      { foreground: true, online: true },
    ],
    [
      'the network goes and returns',
      () => (window.dispatchEvent(new Event('offline')), window.dispatchEvent(new Event('online'))),
      ['offline', 'online'],
      { foreground: true, online: true },
    ],
    [
      'the same state is reported twice',
      () => (
        setVisibility('visible'),
        window.dispatchEvent(new Event('online')),
        setVisibility('hidden'),
        setVisibility('hidden')
      ),
      ['background'],
      { foreground: false, online: true },
    ],
  ])('reports each change once when %s', (_name, act, changes, state) => {
    const lifecycle = webLifecycle();
    const heard: LifecycleChange[] = [];
    lifecycle.subscribe((change) => heard.push(change));
    // This is the action of the row, not Testing Library's `act`. It runs after subscribing, so no
    // change is missed.
    act();
    expect(heard).toEqual(changes);
    expect({ foreground: lifecycle.isForeground(), online: lifecycle.isOnline() }).toEqual(state);
  });

  it('starts from the page as it is: hidden, or opened without a network', () => {
    // Set before any lifecycle exists in this test, so the answer must come from reading the page
    // at creation and not from an event.
    setVisibility('hidden');
    expect(webLifecycle().isForeground()).toBe(false);
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => false });
    expect(webLifecycle().isOnline()).toBe(false);
  });
});

describe('LifecycleState', () => {
  it('stops calling a listener that unsubscribed, and one failing listener does not stop the others', () => {
    const state = new LifecycleState(true, true);
    const heard: LifecycleChange[] = [];
    const stop = state.subscribe((change) => heard.push(change));
    // Sits between the two recording listeners, so `later` fills only if the calls go on after the
    // throw.
    state.subscribe(() => {
      throw new Error('listener failed');
    });
    const later: LifecycleChange[] = [];
    state.subscribe((change) => later.push(change));

    state.setForeground(false);
    // Unsubscribing between the two changes leaves `heard` with the first one only.
    stop();
    state.setForeground(true);
    expect(heard).toEqual(['background']);
    expect(later).toEqual(['background', 'foreground']);
  });
});

describe('nativeLifecycle', () => {
  it('follows the App plugin’s state and the Network plugin’s status, each change once', async () => {
    const fire = (event: string, payload?: object) => pluginListeners.get(event)!(payload);

    const lifecycle = nativeLifecycle();
    const heard: LifecycleChange[] = [];
    lifecycle.subscribe((change) => heard.push(change));
    // The Network plugin's first status: no network.
    await vi.waitFor(() => expect(lifecycle.isOnline()).toBe(false));

    // Both event pairs report the same move: "pause" repeats the inactive state and adds nothing,
    // "resume" brings the app back, and the active state after it is again a repeat. Four app
    // events give two changes.
    fire('appStateChange', { isActive: false });
    fire('pause');
    fire('resume');
    fire('appStateChange', { isActive: true });
    fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(heard).toEqual(['offline', 'background', 'foreground', 'online']);
  });

  it.each<[string, [string, object?][], LifecycleChange[]]>([
    [
      'the app state alone',
      [
        ['appStateChange', { isActive: false }],
        ['appStateChange', { isActive: true }],
      ],
      ['background', 'foreground'],
    ],
    ['pause and resume alone', [['pause'], ['resume']], ['background', 'foreground']],
  ])(
    'goes to the background and back on %s (each platform reports it its own way)',
    async (_name, events, changes) => {
      const lifecycle = nativeLifecycle();
      // Waiting before subscribing keeps the initial "offline" out of `heard`, so the rows list
      // only their own changes.
      await vi.waitFor(() => expect(lifecycle.isOnline()).toBe(false));
      const heard: LifecycleChange[] = [];
      lifecycle.subscribe((change) => heard.push(change));
      for (const [event, payload] of events) pluginListeners.get(event)!(payload);
      expect(heard).toEqual(changes);
    },
  );

  it('an app launched in the background (by a notification tap or at boot) starts there', async () => {
    appAtStart.isActive = false;
    const lifecycle = nativeLifecycle();
    // The plugin answers through a promise, so the background state shows only a moment after
    // creation.
    await vi.waitFor(() => expect(lifecycle.isForeground()).toBe(false));
  });
});
