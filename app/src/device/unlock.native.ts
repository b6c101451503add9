import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import type { DeviceUnlock } from './types';

/**
 * The device's unlock over expo-local-authentication (Android's biometric prompt, which falls back
 * to the screen lock's PIN, pattern or password), and the window's secure flag over
 * expo-screen-capture (FLAG_SECURE: no screenshots, a blank preview in the app switcher).
 */

/** The key under which this service holds the secure flag (other holders keep theirs). */
const SECURE_KEY = 'halora-app-lock';

export const unlock: DeviceUnlock = {
  async available() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },

  async ask({ title, cancel }) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: title,
        cancelLabel: cancel,
        // the screen lock's PIN, pattern or password is accepted as well as a fingerprint or face
        disableDeviceFallback: false,
        biometricsSecurityLevel: 'weak',
      });
      return result.success === true;
    } catch {
      return false;
    }
  },

  async secureWindow(on) {
    try {
      if (on) await ScreenCapture.preventScreenCaptureAsync(SECURE_KEY);
      else await ScreenCapture.allowScreenCaptureAsync(SECURE_KEY);
    } catch {
      // the window stays as it was
    }
  },
};
