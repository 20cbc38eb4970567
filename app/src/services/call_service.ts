import { callChannel, MethodCallHandler, PlatformError } from '../platform/call_channel';

export type CallStateWord = 'idle' | 'dialing' | 'ringing' | 'active' | 'disconnected';
export type CallStateListener = (state: string) => void;

/** Runs a channel call; a native error gives the fallback, every other failure passes on. */
async function invoke<T>(method: string, argument: unknown, read: (reply: unknown) => T, fallback: T): Promise<T> {
  try {
    return read(await callChannel.invokeMethod(method, argument));
  } catch (error) {
    if (error instanceof PlatformError) return fallback;
    throw error;
  }
}

const exactlyTrue = (reply: unknown) => reply === true;

function invokeBoolean(method: string, argument: unknown = null): Promise<boolean> {
  return invoke(method, argument, exactlyTrue, false);
}

class CallStateTypeError extends TypeError {
  constructor(reply: unknown) {
    super(`getCallState replied ${typeof reply}, not a text`);
    this.name = 'CallStateTypeError';
  }
}

/** An "onCallInfo" argument that says the call comes in. */
function isIncoming(argument: unknown): boolean {
  return typeof argument === 'object' && argument !== null && (argument as { direction?: unknown }).direction === 'incoming';
}

/**
 * The app's only sender on the call channel, and the receiver of the native side's calls.
 *
 * Who receives the native calls: the channel has one app-side receiver at a time. While the
 * call screen is open (from its `init` to its `clearListener`) this service's handler receives
 * them for the call screen. When it closes they go back to the dialer's receiver, if a dialer
 * exists; without one this service's handler stays installed and hears nobody. A dialer that
 * registers while the call screen is open waits for it to close.
 *
 * An incoming call is never the call screen's own (it only places calls): when one starts
 * while the call screen is open, say during result entry, its calls go to the dialer, which
 * lets the agent answer it, until the phone reports no call left ("idle"). The call screen
 * hears none of them and stays as it was.
 */
export class CallService {
  private static listener: CallStateListener | null = null;
  private static dialerReceiver: MethodCallHandler | null = null;
  private static otherCall = false;

  /** Makes `listener` hear call-state changes and installs this service's channel handler. */
  static init(listener: CallStateListener): void {
    CallService.listener = listener;
    callChannel.setMethodCallHandler(CallService.handleNativeCall);
  }

  /** Forgets the state listener and hands the channel back to the dialer, if there is one. */
  static clearListener(): void {
    CallService.listener = null;
    CallService.otherCall = false;
    if (CallService.dialerReceiver) callChannel.setMethodCallHandler(CallService.dialerReceiver);
  }

  /**
   * The dialer's receiver of the native calls: installed now unless the call screen holds the
   * channel. Returns the function that removes it (and empties the channel if it held it).
   */
  static registerDialerReceiver(receiver: MethodCallHandler): () => void {
    CallService.dialerReceiver = receiver;
    if (!CallService.listener) callChannel.setMethodCallHandler(receiver);
    return () => {
      if (CallService.dialerReceiver !== receiver) return;
      CallService.dialerReceiver = null;
      CallService.otherCall = false;
      if (!CallService.listener) callChannel.setMethodCallHandler(null);
    };
  }

  static get hasListener(): boolean {
    return CallService.listener !== null;
  }

  /** An incoming call goes on in the dialer while the call screen is open. */
  static get otherCallInProgress(): boolean {
    return CallService.otherCall;
  }

  private static handleNativeCall(method: string, argument: unknown): null {
    const dialer = CallService.dialerReceiver;
    if (dialer && method === 'onCallInfo' && isIncoming(argument)) CallService.otherCall = true;
    if (dialer && CallService.otherCall) {
      if (method === 'onCallStateChanged' && argument === 'idle') CallService.otherCall = false;
      void Promise.resolve(dialer(method, argument)).catch(() => undefined);
      return null;
    }
    switch (method) {
      case 'onCallStateChanged':
        if (typeof argument === 'string' && CallService.listener) CallService.listener(argument);
        break;
      case 'onCallError':
      case 'onCallInfo':
      default:
        break;
    }
    return null;
  }

  /** Places a call after securing the default-phone-app role; false when it cannot be placed. */
  static async makeCall(phone: string): Promise<boolean> {
    try {
      if ((await callChannel.invokeMethod('isDefaultDialer', null)) !== true) {
        if ((await callChannel.invokeMethod('requestDefaultDialer', null)) !== true) return false;
      }
      return (await callChannel.invokeMethod('makeCall', { phone })) === true;
    } catch (error) {
      if (error instanceof PlatformError) return false;
      throw error;
    }
  }

  static endCall(): Promise<boolean> {
    return invokeBoolean('endCall');
  }

  static answerCall(): Promise<boolean> {
    return invokeBoolean('answerCall');
  }

  static getCallState(): Promise<string> {
    return invoke(
      'getCallState',
      null,
      (reply) => {
        if (typeof reply !== 'string') throw new CallStateTypeError(reply);
        return reply;
      },
      'idle',
    );
  }

  static setSpeaker(enabled: boolean): Promise<boolean> {
    return invokeBoolean('setSpeaker', { enabled });
  }

  static muteMicrophone(mute: boolean): Promise<boolean> {
    return invokeBoolean('muteMicrophone', { mute });
  }

  static sendDtmf(digit: string): Promise<boolean> {
    return invokeBoolean('sendDtmf', { digit });
  }

  static sendSms(phone: string, message: string): Promise<boolean> {
    return invokeBoolean('sendSms', { phone, message });
  }

  static isDefaultDialer(): Promise<boolean> {
    return invokeBoolean('isDefaultDialer');
  }

  static requestDefaultDialer(): Promise<boolean> {
    return invokeBoolean('requestDefaultDialer');
  }

  static canDrawOverlays(): Promise<boolean> {
    return invokeBoolean('canDrawOverlays');
  }

  static requestOverlayPermission(): Promise<void> {
    return invoke('requestOverlayPermission', null, () => undefined, undefined);
  }

  static bringAppToFront(): Promise<void> {
    return invoke('bringAppToFront', null, () => undefined, undefined);
  }
}
