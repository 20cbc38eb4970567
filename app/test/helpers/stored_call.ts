import { ACTIVE_CALL_FIELDS, ActiveCall, NO_ACTIVE_CALL } from '../../src/services/active_call';
import { SessionStore } from '../../src/services/session_store';
import { fakeSecureStore } from './platform_fakes';

/** A call in progress as a restart finds it: stored in the encrypted store, then read back as at start. */
export async function restoreStoredCall(call: Partial<ActiveCall>): Promise<void> {
  const stored = { ...NO_ACTIVE_CALL, ...call };
  for (const field of ACTIVE_CALL_FIELDS) {
    const text = field.store(stored);
    if (text !== null) fakeSecureStore.values.set(field.key, text);
  }
  await SessionStore.restoreActiveCall();
}
