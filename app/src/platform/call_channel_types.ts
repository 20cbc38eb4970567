/** The two-way method channel to the phone's telephony component. */
export const CALL_CHANNEL_NAME = 'com.telvika/call';

/** Handles one call that the native side makes to the app; its result is the reply. */
export type MethodCallHandler = (method: string, argument: unknown) => unknown | Promise<unknown>;

export interface CallChannel {
  /** Sends one method call and resolves with the native reply. */
  invokeMethod(name: string, argument?: unknown): Promise<unknown>;
  /** Installs the one app-side handler, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The native side received the call and reported an error for it. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
  }
}

/** No native implementation answers the method at all. */
export class MissingImplementationError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${CALL_CHANNEL_NAME}`);
    this.name = 'MissingImplementationError';
  }
}
