import { SIMULATED_ANDROID_VERSION } from '../simulator/phone_types';

/** In the web build the simulated phone is the device: its Android release is the system version. */
export const deviceInfo = {
  osVersion(): string {
    return SIMULATED_ANDROID_VERSION;
  },
};
