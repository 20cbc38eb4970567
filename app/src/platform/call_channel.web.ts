import type { CallChannel } from './call_channel_types';
import { simulatedChannel } from '../simulator/phone_instance';

export * from './call_channel_types';

/** "com.telvika/call" in the web build: the phone simulator plays the native side. */
export const callChannel: CallChannel = simulatedChannel();
