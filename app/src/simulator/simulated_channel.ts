import { CallChannel, MethodCallHandler, MissingImplementationError, PlatformError } from '../platform/call_channel_types';
import type { SimulatedPhone } from './simulated_phone';

/** An argument that does not have the keys and types the method takes. */
class ArgumentError extends Error {}

type Argument = Record<string, unknown>;

function keyed(argument: unknown, key: string): unknown {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) {
    throw new ArgumentError(`expected a map with "${key}"`);
  }
  return (argument as Argument)[key];
}

function text(argument: unknown, key: string): string {
  const value = keyed(argument, key);
  if (typeof value !== 'string') throw new ArgumentError(`"${key}" must be a text`);
  return value;
}

function flag(argument: unknown, key: string): boolean {
  const value = keyed(argument, key);
  if (typeof value !== 'boolean') throw new ArgumentError(`"${key}" must be a boolean`);
  return value;
}

function dtmfKey(argument: unknown): string {
  const key = text(argument, 'digit');
  if (!/^[0-9*#]$/.test(key)) throw new ArgumentError(`"digit" must be one of 0-9, * and #, not "${key}"`);
  return key;
}

type NativeMethod = (phone: SimulatedPhone, argument: unknown) => unknown;

/** The thirteen methods the phone answers, with the argument keys each reads. */
const METHODS: Record<string, NativeMethod> = {
  makeCall: (phone, a) => phone.placeCall(text(a, 'phone')),
  endCall: (phone) => phone.hangUp(),
  answerCall: (phone) => phone.answer(),
  getCallState: (phone) => phone.callState(),
  setSpeaker: (phone, a) => phone.setSpeaker(flag(a, 'enabled')),
  muteMicrophone: (phone, a) => phone.setMuted(flag(a, 'mute')),
  sendDtmf: (phone, a) => phone.playTone(dtmfKey(a)),
  sendSms: (phone, a) => {
    const to = text(a, 'phone');
    return phone.sendSms(to, text(a, 'message'));
  },
  isDefaultDialer: (phone) => phone.isDefaultDialer(),
  requestDefaultDialer: (phone) => phone.requestDefaultDialer(),
  canDrawOverlays: (phone) => phone.canDrawOverlays(),
  requestOverlayPermission: (phone) => {
    phone.openOverlaySettings();
    return null;
  },
  bringAppToFront: (phone) => {
    phone.bringToFront();
    return null;
  },
};

export const SIMULATED_METHODS = Object.keys(METHODS);

function describe(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/**
 * "com.telvika/call" backed by the simulated phone. Replies come as the phone gives them; a
 * malformed argument is a native error; an unknown method has no implementation. The phone's
 * own calls reach the one handler installed at the time they arrive, each in its own turn; the
 * first handler installed hears "onCallInfo" of a call that is going on already.
 */
export function createSimulatedChannel(phone: SimulatedPhone): CallChannel {
  let handler: MethodCallHandler | null = null;
  let connected = false;

  phone.connectApp((method, argument) => {
    const entry = phone.logChannelCall('phone', method, argument);
    setTimeout(() => {
      const receiver = handler;
      if (!receiver) {
        phone.settleChannelCall(entry, '받는 곳 없음');
        return;
      }
      Promise.resolve()
        .then(() => receiver(method, argument))
        .then(
          (reply) => phone.settleChannelCall(entry, `응답 ${describe(reply ?? null)}`),
          (error) => phone.settleChannelCall(entry, `앱 오류: ${String(error)}`),
        );
    }, 0);
  });

  return {
    async invokeMethod(name: string, argument: unknown = null): Promise<unknown> {
      const entry = phone.logChannelCall('app', name, argument);
      const method = Object.prototype.hasOwnProperty.call(METHODS, name) ? METHODS[name] : undefined;
      if (!method) {
        phone.settleChannelCall(entry, '구현 없음');
        throw new MissingImplementationError(name);
      }
      try {
        const reply = await method(phone, argument);
        phone.settleChannelCall(entry, describe(reply));
        return reply;
      } catch (error) {
        const failure =
          error instanceof ArgumentError
            ? new PlatformError('INVALID_ARGUMENT', error.message)
            : new PlatformError('ERROR', String((error as Error)?.message ?? error));
        phone.settleChannelCall(entry, `오류 ${failure.code}: ${failure.message}`);
        throw failure;
      }
    },
    setMethodCallHandler(next: MethodCallHandler | null): void {
      handler = next;
      // The app's first receiver after a start hears of the call going on, as the phone's own
      // component tells a newly connected app.
      if (next && !connected) {
        connected = true;
        phone.announceCurrentCall();
      }
    },
  };
}
