import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticImpact = 'light' | 'medium' | 'heavy';

/**
 * Haptic feedback for taps. In the native shell it goes through Capacitor's Haptics plugin; in a
 * browser it falls back to `navigator.vibrate` where the browser has it, and to nothing elsewhere.
 * Feedback is best effort: it never throws and never makes a caller wait.
 */
export interface HapticFeedback {
  impact(style: HapticImpact): void;
}

const NATIVE_STYLE: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Vibration lengths in ms that feel like the native impacts on Android phones. */
export const WEB_VIBRATION_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 40 };

export const nativeHaptics: HapticFeedback = {
  impact(style) {
    Haptics.impact({ style: NATIVE_STYLE[style] }).catch(() => undefined);
  },
};

export function webHaptics(
  nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
): HapticFeedback {
  return {
    impact(style) {
      try {
        nav?.vibrate?.(WEB_VIBRATION_MS[style]);
      } catch {
        // Some browsers refuse vibration outside a user gesture; feedback is optional.
      }
    },
  };
}

/** The haptics of the platform the app runs on. */
export function platformHaptics(): HapticFeedback {
  return Capacitor.isNativePlatform() ? nativeHaptics : webHaptics();
}
