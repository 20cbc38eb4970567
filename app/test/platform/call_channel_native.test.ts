/**
 * The Android binding of the call channel over the TurboModule TelvikaCall: the envelope it
 * sends, how it tells a native error from a missing implementation, and the native side's calls.
 */
import { DeviceEventEmitter } from 'react-native';

// The suite needs the real channel module, so any automatic mock of it is switched off before
// loadChannel requires it.
jest.unmock('../../src/platform/call_channel');

/**
 * The name has to start with "mock": Jest lifts jest.mock calls above the other code and lets a
 * factory refer to outer variables with that prefix.
 */
const mockModule = {
  invokeMethod: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
let mockInstalled = true;
jest.mock('../../modules/telvika-call/src/NativeTelvikaCall', () => ({
  __esModule: true,
  // A getter, so mockInstalled is looked up when the export is read and not when the factory runs.
  // A test can therefore take the module away before it loads the channel; null stands for a
  // module that is not installed.
  get default() {
    return mockInstalled ? mockModule : null;
  },
}));

/**
 * Each call loads the channel in a module registry of its own, so a handler or a native module
 * remembered by one test cannot reach the next.
 */
function loadChannel() {
  let channel: typeof import('../../src/platform/call_channel');
  jest.isolateModules(() => {
    channel = require('../../src/platform/call_channel');
  });
  // isolateModules runs its callback synchronously, so the variable is set by now, though the type
  // checker cannot see it.
  return channel!;
}

/**
 * With an undefined code the error gets no code property at all, which is the case the channel has
 * to give a default code.
 */
function nativeError(code: string | undefined, message: string) {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

beforeEach(() => {
  mockInstalled = true;
  // mockReset also drops queued once-replies, so an unused one cannot answer a call in a later
  // test.
  mockModule.invokeMethod.mockReset();
});

afterEach(() => {
  // The emitter outlives the isolated modules; a listener left on it would go on hearing later
  // tests' events.
  DeviceEventEmitter.removeAllListeners('TelvikaCallMethod');
});

it('sends each call with its argument in an envelope and resolves with the reply', async () => {
  const { callChannel } = loadChannel();
  mockModule.invokeMethod.mockResolvedValueOnce(true).mockResolvedValueOnce('active');
  await expect(callChannel.invokeMethod('makeCall', { phone: '010-1234-5678' })).resolves.toBe(true);
  await expect(callChannel.invokeMethod('getCallState')).resolves.toBe('active');
  expect(mockModule.invokeMethod.mock.calls).toEqual([
    ['makeCall', { argument: { phone: '010-1234-5678' } }],
    ['getCallState', { argument: null }],
  ]);
});

// The third column is the code expected on the channel's error; undefined there skips that check.
// A native error without a code must arrive as ERROR.
it.each([
  ['INVALID_ARGUMENT', 'PlatformError', 'INVALID_ARGUMENT'],
  ['NATIVE_ERROR', 'PlatformError', 'NATIVE_ERROR'],
  [undefined, 'PlatformError', 'ERROR'],
  ['E_NOT_IMPLEMENTED', 'MissingImplementationError', undefined],
])('a rejection with code %s is a %s', async (code, kind, platformCode) => {
  const channel = loadChannel();
  mockModule.invokeMethod.mockRejectedValueOnce(nativeError(code, 'no'));
  const failure = channel.callChannel.invokeMethod('sendDtmf', { digit: 'x' });
  await expect(failure).rejects.toMatchObject({ name: kind });
  if (platformCode) await expect(failure).rejects.toMatchObject({ code: platformCode });
});

it('without the native module every call has no implementation', async () => {
  mockInstalled = false;
  const channel = loadChannel();
  // The class is taken from the same load as callChannel, because another load would define a
  // different class and instanceof would fail.
  await expect(channel.callChannel.invokeMethod('isDefaultDialer')).rejects.toBeInstanceOf(channel.MissingImplementationError);
  expect(mockModule.invokeMethod).not.toHaveBeenCalled();
});

it('delivers the native calls to the one handler installed, and drops them without one', async () => {
  const { callChannel } = loadChannel();
  const first: unknown[] = [];
  const second: unknown[] = [];
  callChannel.setMethodCallHandler((method, argument) => void first.push([method, argument]));
  DeviceEventEmitter.emit('TelvikaCallMethod', { method: 'onCallStateChanged', argument: 'dialing' });
  // Installing a handler replaces the one before it: from here on the first list must stay as it
  // is.
  callChannel.setMethodCallHandler((method, argument) => void second.push([method, argument]));
  DeviceEventEmitter.emit('TelvikaCallMethod', { method: 'onCallInfo', argument: { phone: '0212345678', direction: 'incoming' } });
  callChannel.setMethodCallHandler(null);
  DeviceEventEmitter.emit('TelvikaCallMethod', { method: 'onCallStateChanged', argument: 'idle' });
  // With no handler installed, an event that lacks a method must neither throw nor reach either
  // list.
  DeviceEventEmitter.emit('TelvikaCallMethod', { argument: 'no method' });
  await Promise.resolve();
  expect(first).toEqual([['onCallStateChanged', 'dialing']]);
  expect(second).toEqual([['onCallInfo', { phone: '0212345678', direction: 'incoming' }]]);
});

it('a handler that fails does not break the next call', async () => {
  const { callChannel } = loadChannel();
  const heard: string[] = [];
  callChannel.setMethodCallHandler((method) => {
    heard.push(method);
    // The handler throws after it has noted the method, so two entries in heard prove that the
    // second event was delivered despite the first failure.
    throw new Error('handler broke');
  });
  DeviceEventEmitter.emit('TelvikaCallMethod', { method: 'onCallError', argument: 'x' });
  DeviceEventEmitter.emit('TelvikaCallMethod', { method: 'onCallStateChanged', argument: 'idle' });
  await Promise.resolve();
  expect(heard).toEqual(['onCallError', 'onCallStateChanged']);
});
