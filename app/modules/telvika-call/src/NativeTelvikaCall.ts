import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';
import type { UnsafeObject } from 'react-native/Libraries/Types/CodegenTypes';

/**
 * The native module behind "com.telvika/call" on Android. React Native's code generator reads this
 * file to write the module's Java base class (NativeTelvikaCallSpec).
 *
 * `invokeMethod` carries one channel call: the method's name and an envelope {argument}, so that
 * the argument can be any channel value (null, a text, a map); the promise settles with the reply
 * or rejects with the native error's code. The module's calls to the app arrive as
 * "TelvikaCallMethod" events of the form {method, argument}.
 */
export interface Spec extends TurboModule {
  invokeMethod(method: string, envelope: UnsafeObject): Promise<unknown>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export default TurboModuleRegistry.get<Spec>('TelvikaCall');
