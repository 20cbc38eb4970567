import { Platform } from 'react-native';

/** The operating-system version text, e.g. "14" on Android 14. */
export const deviceInfo = {
  osVersion(): string {
    return String(Platform.Version ?? '');
  },
};
