/*
 * Exercises the web versions of the platform modules, which all act on the one phone returned by
 * simulatedPhone. Requests stay pending until a test answers the phone's prompts, and lifecycle
 * changes arrive through timers, so the clock is faked and moved by hand. The back key tests need
 * no phone: they cover the chain of registered handlers alone.
 */
import { backButton, dispatchBackPress } from '../../src/platform/back_button.web';
import { contacts } from '../../src/platform/contacts.web';
import { lifecycle } from '../../src/platform/lifecycle.web';
import { permissions } from '../../src/platform/permissions.web';
import { simulatedPhone } from '../../src/simulator/phone_instance';

beforeEach(() => {
  jest.useFakeTimers();
  // The phone is shared by the whole file, so permissions and contacts left by one test would
  // change the next.
  simulatedPhone().reset();
});

afterEach(() => {
  jest.useRealTimers();
});

function answerPrompts(...answers: boolean[]) {
  const phone = simulatedPhone();
  // The open prompt is read afresh for each answer, because the next one appears after the
  // previous is answered. Giving more answers than there are prompts fails the test.
  for (const accepted of answers) phone.answerPrompt(phone.getView().prompt!.id, accepted);
}

describe('permissions on the simulated phone', () => {
  it('phone and SMS together are granted only when both prompts are', async () => {
    const both = permissions.requestPhoneAndSms();
    answerPrompts(true, false);
    await expect(both).resolves.toBe(false);
    await expect(permissions.isPhoneGranted()).resolves.toBe(true);
    // The phone permission is already held from the first round, so this request raises the SMS
    // prompt alone and one answer settles it.
    const again = permissions.requestPhoneAndSms();
    answerPrompts(true);
    await expect(again).resolves.toBe(true);
  });

  it('a denied phone prompt leaves the permission not granted', async () => {
    const asked = permissions.requestPhone();
    answerPrompts(false);
    await expect(asked).resolves.toBe(false);
    await expect(permissions.isPhoneGranted()).resolves.toBe(false);
  });
});

describe('contacts on the simulated phone', () => {
  it('cannot be read before the permission is granted', async () => {
    // Reading without permission is an error, not an empty list.
    await expect(contacts.allWithPhones()).rejects.toThrow();
    const asked = contacts.requestReadPermission();
    answerPrompts(true);
    await expect(asked).resolves.toBe(true);
  });

  it('gives the contacts with phone entries, ordered by name, with the console edits', async () => {
    const phone = simulatedPhone();
    phone.setPermission('contacts', true);
    phone.saveContact(null, { name: '가나다', phones: [{ label: '휴대폰', number: '010-1111-2222' }] });
    const list = await contacts.allWithPhones();
    const names = list.map((c) => c.name);
    expect(names[0]).toBe('가나다');
    // sort works in place, so a copy is sorted; Korean collation has to match the order the module
    // uses.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'ko')));
    expect(names).not.toContain('한소율');
    expect(list.find((c) => c.name === '박지훈')?.phones).toHaveLength(3);
  });
});

describe('lifecycle on the simulated phone', () => {
  it('hears "paused" and "resumed" until unsubscribed', async () => {
    const heard: string[] = [];
    const stop = lifecycle.subscribe((state) => heard.push(state));
    simulatedPhone().sendToBackground();
    simulatedPhone().returnToApp();
    // Lifecycle changes are delivered by timer, so nothing is heard until the clock moves.
    await jest.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['paused', 'resumed']);
    stop();
    simulatedPhone().sendToBackground();
    await jest.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['paused', 'resumed']);
  });
});

describe('the back key', () => {
  it('asks the newest handler first and stops at the first that takes it', () => {
    const asked: string[] = [];
    const removeOld = backButton.register(() => {
      asked.push('old');
      return true;
    });
    const removeNew = backButton.register(() => {
      asked.push('new');
      return false;
    });
    // The newest handler declines by returning false, which passes the press on to the older one.
    expect(dispatchBackPress()).toBe(true);
    expect(asked).toEqual(['new', 'old']);
    removeOld();
    expect(dispatchBackPress()).toBe(false);
    removeNew();
    expect(dispatchBackPress()).toBe(false);
    // The last press found no handler, so the list grew by one entry, from the press before it.
    expect(asked).toEqual(['new', 'old', 'new']);
  });
});
