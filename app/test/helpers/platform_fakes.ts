/**
 * One shared set of stand-ins for the platform modules. The test setup routes every
 * `src/platform/*` import to these objects and resets them before each test.
 */
import { randomBytes } from 'node:crypto';
import type { MethodCallHandler } from '../../src/platform/call_channel_types';
import { PlatformError } from '../../src/platform/call_channel_types';
import type { Contact } from '../../src/platform/contacts';
import type { LifecycleListener, LifecycleState } from '../../src/platform/lifecycle';

/**
 * `unknown` absorbs the rest of this union, so the compiler accepts any value here. The three
 * kinds of reply are told apart at run time in `invokeMethod`.
 */
type Reply = unknown | Error | ((argument: unknown) => unknown | Promise<unknown>);

export const fakeSecureStore = {
  values: new Map<string, string>(),
  /** When set, every read rejects with it (or never settles when 'hang'). */
  readFailure: null as Error | 'hang' | null,
  writeFailure: null as Error | 'hang' | null,
  async read(key: string): Promise<string | null> {
    // Tested before the general case because 'hang' is truthy too and would otherwise be thrown as
    // a string. The promise never settles, so a caller gets on only through a time limit of its
    // own.
    if (this.readFailure === 'hang') return new Promise(() => undefined);
    if (this.readFailure) throw this.readFailure;
    // Only a missing key turns into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  },
  async write(key: string, value: string): Promise<void> {
    if (this.writeFailure === 'hang') return new Promise(() => undefined);
    // Thrown before the map is touched, so a failed write leaves the earlier value readable.
    if (this.writeFailure) throw this.writeFailure;
    this.values.set(key, value);
  },
  async remove(key: string): Promise<void> {
    // Neither failure setting is consulted, so a removal works even while reads and writes fail.
    this.values.delete(key);
  },
  reset() {
    this.values.clear();
    this.readFailure = null;
    this.writeFailure = null;
  },
};

export const fakePreferences = {
  values: new Map<string, string | boolean>(),
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    // Flags and texts share one map, and a value of the other type reads as null: after
    // `setText('a', 'true')`, `getBool('a')` gives null, not true.
    return typeof v === 'boolean' ? v : null;
  },
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  },
  async getText(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  },
  async setText(key: string, value: string) {
    this.values.set(key, value);
  },
  async remove(key: string) {
    this.values.delete(key);
  },
  reset() {
    this.values.clear();
  },
};

export const fakePermissions = {
  phoneGranted: false,
  /** What the next phone prompt answers. */
  grantOnRequest: true,
  requests: [] as string[],
  async isPhoneGranted() {
    return this.phoneGranted;
  },
  async requestPhone() {
    this.requests.push('phone');
    // A grant lasts until the reset, while a refusal takes nothing back: with `phoneGranted`
    // already true and `grantOnRequest` false, this still answers true.
    if (this.grantOnRequest) this.phoneGranted = true;
    return this.phoneGranted;
  },
  async requestPhoneAndSms() {
    this.requests.push('phone+sms');
    if (this.grantOnRequest) this.phoneGranted = true;
    // Answers what this prompt got, not the standing grant. With `phoneGranted` true and
    // `grantOnRequest` false it gives false, where `requestPhone` gives true.
    return this.grantOnRequest;
  },
  async requestContacts() {
    this.requests.push('contacts');
    return this.grantOnRequest;
  },
  reset() {
    this.phoneGranted = false;
    this.grantOnRequest = true;
    this.requests = [];
  },
};

export const fakePackageInfo = {
  version: '1.0.0',
  failure: null as Error | null,
  async versionName() {
    if (this.failure) throw this.failure;
    return this.version;
  },
  reset() {
    this.version = '1.0.0';
    this.failure = null;
  },
};

export const fakeContacts = {
  granted: true,
  list: [] as Contact[],
  async requestReadPermission() {
    return this.granted;
  },
  async allWithPhones() {
    // Hands out the list whatever `granted` says; the caller has to act on the permission answer
    // itself.
    return this.list;
  },
  reset() {
    this.granted = true;
    this.list = [];
  },
};

export const fakeDeviceInfo = {
  version: '14',
  failure: null as Error | null,
  osVersion() {
    // Not async, so the failure is thrown straight at the caller, where `versionName` rejects a
    // promise.
    if (this.failure) throw this.failure;
    return this.version;
  },
  reset() {
    this.version = '14';
    this.failure = null;
  },
};

export const fakeHaptics = {
  ticks: [] as ('light' | 'medium')[],
  light() {
    this.ticks.push('light');
  },
  medium() {
    this.ticks.push('medium');
  },
  reset() {
    this.ticks = [];
  },
};

export const fakeLifecycle = {
  listeners: new Set<LifecycleListener>(),
  subscribe(listener: LifecycleListener) {
    // A set holds a listener once even if it subscribes twice, and the first of its unsubscribe
    // calls then removes it altogether.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  },
  emit(state: LifecycleState) {
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change who hears this state.
    [...this.listeners].forEach((l) => l(state));
  },
  reset() {
    this.listeners.clear();
  },
};

export const fakeBackButton = {
  handlers: [] as (() => boolean)[],
  register(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      // Removes every entry of the same function, so a handler registered twice is gone after one
      // unregister.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  },
  /** Presses the system back key; true when some handler took it. */
  press(): boolean {
    // The newest handler is asked first and the first true ends the search: with a then b
    // registered, a runs only if b returns false. The copy is needed because `reverse` works in
    // place.
    for (const h of [...this.handlers].reverse()) if (h()) return true;
    return false;
  },
  reset() {
    this.handlers = [];
  },
};

/**
 * The call channel: records every method call; replies come from `replies` (a value, an
 * Error to throw, or a function of the argument). A method without a reply answers null.
 */
export const fakeCallChannel = {
  calls: [] as { method: string; argument: unknown }[],
  replies: new Map<string, Reply>(),
  handler: null as MethodCallHandler | null,
  async invokeMethod(name: string, argument: unknown = null): Promise<unknown> {
    // Recorded before the reply is worked out, so calls that fail are listed as well.
    this.calls.push({ method: name, argument });
    // Asks `has` rather than looking at the value, so a reply deliberately set to undefined is
    // answered as undefined and not as null.
    if (!this.replies.has(name)) return null;
    const reply = this.replies.get(name);
    if (reply instanceof Error) throw reply;
    // A promise returned by the function is awaited by the caller through this async method, so a
    // reply can come late or reject.
    if (typeof reply === 'function') return (reply as (a: unknown) => unknown)(argument);
    return reply;
  },
  setMethodCallHandler(handler: MethodCallHandler | null) {
    this.handler = handler;
  },
  reply(method: string, value: Reply) {
    this.replies.set(method, value);
    return this;
  },
  /** Makes the next calls of `method` fail on the native side. */
  failNatively(method: string) {
    this.replies.set(method, new PlatformError('ERROR', `${method} failed`));
    return this;
  },
  /** The native side calls the app; resolves with the app handler's reply. */
  async emit(method: string, argument: unknown): Promise<unknown> {
    // Without a handler the call resolves to undefined, the same as a handler that returns
    // nothing.
    if (!this.handler) return undefined;
    return this.handler(method, argument);
  },
  methodsCalled(): string[] {
    return this.calls.map((c) => c.method);
  },
  reset() {
    this.calls = [];
    this.replies.clear();
    this.handler = null;
  },
};

export const fakeSecureRandom = {
  /** When set, the bytes handed out next (repeated as needed); otherwise real random bytes. */
  pattern: null as number[] | null,
  bytes(count: number): Uint8Array {
    // Each call starts again at the front of the pattern: [1, 2, 3] with a count of 5 gives 1, 2,
    // 3, 1, 2.
    if (this.pattern) return Uint8Array.from({ length: count }, (_, i) => this.pattern![i % this.pattern!.length]);
    return new Uint8Array(randomBytes(count));
  },
  reset() {
    this.pattern = null;
  },
};

/**
 * Resets the objects in place, so modules that already hold them see the cleared state. A new fake
 * must join this list, or what one test sets carries over to the next.
 */
export function resetPlatformFakes(): void {
  [
    fakeSecureStore,
    fakePreferences,
    fakePermissions,
    fakePackageInfo,
    fakeContacts,
    fakeDeviceInfo,
    fakeHaptics,
    fakeLifecycle,
    fakeBackButton,
    fakeCallChannel,
    fakeSecureRandom,
  ].forEach((f) => f.reset());
}
