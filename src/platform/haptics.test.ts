/*
 * Checks that browser haptics pass on the vibration length listed for each style, and that a
 * missing or refused vibration never reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { WEB_VIBRATION_MS, webHaptics } from './haptics';

describe('webHaptics', () => {
  it.each(['light', 'medium', 'heavy'] as const)('a %s impact vibrates for its own length', (style) => {
    const vibrate = vi.fn(() => true);
    webHaptics({ vibrate }).impact(style);
    expect(vibrate).toHaveBeenCalledWith(WEB_VIBRATION_MS[style]);
  });

  it('is silent where the browser has no vibration or refuses it', () => {
    expect(() => webHaptics(undefined).impact('heavy')).not.toThrow();
    expect(() => webHaptics({} as Navigator).impact('light')).not.toThrow();
    // A missing `vibrate` is skipped by optional chaining; one that throws depends on the `catch`
    // inside `impact`.
    const refusing = {
      vibrate: () => {
        throw new DOMException('blocked', 'NotAllowedError');
      },
    };
    expect(() => webHaptics(refusing).impact('medium')).not.toThrow();
  });
});
