/*
 * Swaps the platform modules for shared fakes and resets those fakes before each test, so that
 * nothing one test sets leaks into the next. Each factory calls require itself because Jest hoists
 * jest.mock above the imports, where an imported name would not be ready yet.
 */
import { resetPlatformFakes } from './helpers/platform_fakes';

jest.mock('../src/platform/secure_store', () => ({ secureStore: require('./helpers/platform_fakes').fakeSecureStore }));
jest.mock('../src/platform/preferences', () => ({ preferences: require('./helpers/platform_fakes').fakePreferences }));
jest.mock('../src/platform/permissions', () => ({ permissions: require('./helpers/platform_fakes').fakePermissions }));
jest.mock('../src/platform/package_info', () => ({ packageInfo: require('./helpers/platform_fakes').fakePackageInfo }));
jest.mock('../src/platform/contacts', () => ({ contacts: require('./helpers/platform_fakes').fakeContacts }));
jest.mock('../src/platform/device_info', () => ({ deviceInfo: require('./helpers/platform_fakes').fakeDeviceInfo }));
jest.mock('../src/platform/haptics', () => ({ haptics: require('./helpers/platform_fakes').fakeHaptics }));
jest.mock('../src/platform/lifecycle', () => ({ lifecycle: require('./helpers/platform_fakes').fakeLifecycle }));
jest.mock('../src/platform/back_button', () => ({ backButton: require('./helpers/platform_fakes').fakeBackButton }));
jest.mock('../src/platform/secure_random', () => ({ secureRandom: require('./helpers/platform_fakes').fakeSecureRandom }));
// The real exports of call_channel_types are kept beside the fake channel, so error classes taken
// from either module are the same and instanceof checks work.
jest.mock('../src/platform/call_channel', () => ({
  ...jest.requireActual('../src/platform/call_channel_types'),
  callChannel: require('./helpers/platform_fakes').fakeCallChannel,
}));

beforeEach(() => {
  resetPlatformFakes();
});

// The safe-area provider waits for native insets that tests do not have.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
