import type { LifecycleChange } from '../core/services/app-lifecycle';
import { LifecycleState, webLifecycle } from './app-lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('webLifecycle', () => {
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
    act();
    expect(heard).toEqual(changes);
    expect({ foreground: lifecycle.isForeground(), online: lifecycle.isOnline() }).toEqual(state);
  });

  it('starts from the page as it is', () => {
    setVisibility('hidden');
    expect(webLifecycle().isForeground()).toBe(false);
  });
});

describe('LifecycleState', () => {
  it('stops calling a listener that unsubscribed, and one failing listener does not stop the others', () => {
    const state = new LifecycleState(true, true);
    const heard: LifecycleChange[] = [];
    const stop = state.subscribe((change) => heard.push(change));
    state.subscribe(() => {
      throw new Error('listener failed');
    });
    const later: LifecycleChange[] = [];
    state.subscribe((change) => later.push(change));

    state.setForeground(false);
    stop();
    state.setForeground(true);
    expect(heard).toEqual(['background']);
    expect(later).toEqual(['background', 'foreground']);
  });
});
