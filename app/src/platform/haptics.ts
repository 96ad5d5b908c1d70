export type HapticStyle = 'light' | 'medium' | 'heavy';

/** The device's haptic engine: one tap of a given strength, or nothing where there is none. */
export interface HapticEngine {
  impact(style: HapticStyle): void;
}

/** The part of the browser's navigator that can vibrate; absent on iOS and desktops. */
export interface VibratingDevice {
  vibrate?: (pattern: number) => boolean;
}

// A vibration motor has no strengths, so a stronger tap is a longer pulse.
const pulseMs: Readonly<Record<HapticStyle, number>> = { light: 10, medium: 20, heavy: 35 };

/** Taps through the vibration motor where the browser offers one; silent elsewhere. */
export function vibrationHaptics(device: VibratingDevice | undefined): HapticEngine {
  return {
    impact(style) {
      if (typeof device?.vibrate !== 'function') return;
      try {
        device.vibrate(pulseMs[style]);
      } catch {
        // A tap is a courtesy: a refusal must not break the step that asked for it.
      }
    },
  };
}

/**
 * The app's haptic engine. A phone build plugs its native haptics plugin in here; until one is
 * installed, Android's WebView vibrates through the browser interface and iOS stays silent.
 */
export const haptics: HapticEngine = vibrationHaptics(
  typeof navigator === 'undefined' ? undefined : navigator,
);
