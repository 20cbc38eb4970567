import { NativeEventEmitter } from 'react-native';
import NativeTelvikaCall from '../../modules/telvika-call/src/NativeTelvikaCall';
import { CallChannel, MethodCallHandler, MissingImplementationError, PlatformError } from './call_channel_types';

export * from './call_channel_types';

/**
 * "com.telvika/call" on Android: the app's TurboModule TelvikaCall (app/modules/telvika-call). It
 * takes invokeMethod(name, {argument}) and emits "TelvikaCallMethod" events of the form
 * { method, argument } for the calls the native side makes to the app.
 */
const NATIVE_EVENT = 'TelvikaCallMethod';
const nativeModule = NativeTelvikaCall;

let handler: MethodCallHandler | null = null;
let subscribed = false;

function subscribeOnce(): void {
  if (subscribed || !nativeModule) return;
  subscribed = true;
  const emitter = new NativeEventEmitter(nativeModule);
  emitter.addListener(NATIVE_EVENT, (event: { method?: unknown; argument?: unknown }) => {
    if (typeof event?.method !== 'string' || !handler) return;
    // A handler's failure, thrown or rejected, stays with it: the next native call still arrives.
    try {
      void Promise.resolve(handler(event.method, event.argument ?? null)).catch(() => undefined);
    } catch {
      // see above
    }
  });
}

export const callChannel: CallChannel = {
  async invokeMethod(name, argument = null) {
    if (!nativeModule) throw new MissingImplementationError(name);
    try {
      return await nativeModule.invokeMethod(name, { argument });
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (code === 'E_NOT_IMPLEMENTED') throw new MissingImplementationError(name);
      throw new PlatformError(typeof code === 'string' ? code : 'ERROR', String((error as Error)?.message ?? error));
    }
  },
  setMethodCallHandler(next) {
    handler = next;
    if (next) subscribeOnce();
  },
};
