/*
 * Drives the simulated phone on a fake clock that starts at START, from both sides: `invoke` makes
 * the calls of the app, while methods on `phone` play the user, the far end and the system. What
 * reaches the app is read from `heard`, `states()` and `lifecycle`, after `elapse` has let pending
 * timers run. A page reload is played by building a second setup on the storage of the first, with
 * the clock moved on in between. The tests cover what outlives such a reload, then the prompts,
 * the role, the overlay screen and the foreground state.
 */
import { IDLE_AFTER_DISCONNECT_MS } from '../../src/simulator/call_timeline';
import { loadPhone, memoryStorage, PHONE_STORAGE_KEY } from '../../src/simulator/phone_storage';
import { SMS_SEND_MS } from '../../src/simulator/simulated_phone';
import { elapse, grantEverything, simulatedSetup } from './sim_helpers';

const START = new Date('2026-03-02T09:00:00Z').getTime();

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The same storage opened by a new page, `awayMs` later: the app restarts, the phone goes on. */
async function reload(storage: ReturnType<typeof memoryStorage>, awayMs: number) {
  // Moving the system time runs no timers, so a step that falls due during the absence has to be
  // worked out by the new phone from the stored times.
  jest.setSystemTime(Date.now() + awayMs);
  const next = simulatedSetup(storage);
  await elapse(0);
  return next;
}

describe('surviving a page reload', () => {
  it('a connected call goes on, with its connection time', async () => {
    const before = simulatedSetup();
    grantEverything(before.phone);
    await before.invoke('makeCall', { phone: '01012345678' });
    before.phone.farEndAnswers();
    await before.invoke('setSpeaker', { enabled: true });
    // Both phones share one fake clock and one storage, so the first is shut down before the
    // second starts.
    before.phone.dispose();

    const after = await reload(before.storage, 90_000);
    await expect(after.invoke('getCallState')).resolves.toBe('active');
    const call = after.phone.getView().call!;
    expect(call).toMatchObject({ phone: '01012345678', speaker: true, connectedAt: START });
    // The call connected at START and the page was away for 90,000 ms, so it has lasted 90
    // seconds; the time away counts.
    expect(after.phone.callSeconds(call)).toBe(90);
    // The new app hears which call goes on, once, and asks for its state.
    expect(after.heard).toEqual([{ method: 'onCallInfo', argument: { phone: '01012345678', direction: 'outgoing' } }]);

    await after.invoke('endCall');
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    // There is no leading 'active': the restored state is there to be asked for with getCallState,
    // and only changes after the reload are announced.
    expect(after.states()).toEqual(['disconnected', 'idle']);
  });

  it('steps that fell due while away happen at the times they were due, without telling the new app of them', async () => {
    const before = simulatedSetup();
    grantEverything(before.phone);
    // The answer delay counts from the ringing, not from the dialing: ringing at 1000 ms, active
    // at 1000 + 3000 = 4000 ms. After 10,000 ms away the call has therefore been connected for 6
    // seconds.
    before.phone.updateSettings({ autoAnswer: true, ringDelayMs: 1000, answerDelayMs: 3000 });
    await before.invoke('makeCall', { phone: '01012345678' });
    before.phone.dispose();

    const after = await reload(before.storage, 10_000);
    const call = after.phone.getView().call!;
    expect(call.history).toEqual([
      { state: 'dialing', at: START },
      { state: 'ringing', at: START + 1000 },
      { state: 'active', at: START + 4000 },
    ]);
    expect(after.phone.callSeconds(call)).toBe(6);
    expect(after.heard).toEqual([{ method: 'onCallInfo', argument: { phone: '01012345678', direction: 'outgoing' } }]);
  });

  it('the timers go on from the stored times and reach the new app', async () => {
    const before = simulatedSetup();
    grantEverything(before.phone);
    before.phone.updateSettings({ autoAnswer: true, ringDelayMs: 1000, answerDelayMs: 3000 });
    await before.invoke('makeCall', { phone: '01012345678' });
    // One second passes on the old page and one during the absence, so 2000 ms remain until the
    // answer at 4000 ms. If the reload restarted the answer delay, the call would still be ringing
    // at the last check.
    await elapse(1000);
    before.phone.dispose();

    const after = await reload(before.storage, 1000);
    expect(after.phone.callState()).toBe('ringing');
    await elapse(2000);
    expect(after.states()).toEqual(['active']);
  });

  it('an ended call is let go of; outbox, contacts, settings, role and permissions stay', async () => {
    const before = simulatedSetup();
    grantEverything(before.phone);
    const sent = before.invoke('sendSms', { phone: '01012345678', message: '안내 문자' });
    // The promise is awaited only after the clock has moved, because nothing advances fake time
    // while the test itself is waiting.
    await elapse(SMS_SEND_MS);
    await sent;
    before.phone.saveContact(null, { name: '새 연락처', phones: [{ label: '휴대폰', number: '010-0000-1111' }] });
    // Set after the message has gone out, so the flag has not been used up and must come back from
    // storage as true.
    before.phone.updateSettings({ failNextSms: true, autoAnswer: false });
    before.phone.incomingCall('0212345678');
    // The change to idle is still pending when the page goes away. It falls due within the 5000
    // ms, so the call comes back as `lastCall` with its full history and `call` is null.
    before.phone.farEndHangsUp();
    before.phone.dispose();

    const after = await reload(before.storage, 5000);
    const view = after.phone.getView();
    expect(view.call).toBeNull();
    expect(view.lastCall?.history.map((s) => s.state)).toEqual(['ringing', 'disconnected', 'idle']);
    expect(view.outbox).toMatchObject([{ message: '안내 문자', sent: true }]);
    expect(view.contacts.at(-1)?.name).toBe('새 연락처');
    expect(view.settings).toMatchObject({ failNextSms: true, autoAnswer: false });
    expect(view).toMatchObject({ defaultDialer: true, overlayAllowed: true, foreground: true, prompt: null });
    expect(view.permissions.sms.granted).toBe(true);
  });

  it('an open prompt does not come back; the app that asked is gone', async () => {
    const before = simulatedSetup();
    // This promise is deliberately left unsettled: the prompt must still be open when the second
    // phone is built.
    void before.phone.requestDefaultDialer();
    expect(before.phone.getView().prompt).not.toBeNull();
    const after = await reload(before.storage, 0);
    expect(after.phone.getView().prompt).toBeNull();
    expect(after.lifecycle).toEqual([]);
  });

  it.each([
    ['no stored phone', null],
    ['text that is not JSON', '{"call": '],
    ['a list', '[]'],
  ])('starts as a new phone from %s', (_name, stored) => {
    const storage = memoryStorage();
    // The null case writes nothing, which leaves the storage without the key instead of holding an
    // empty value.
    if (stored !== null) storage.setItem(PHONE_STORAGE_KEY, stored);
    const phone = loadPhone(storage);
    expect(phone).toMatchObject({ call: null, defaultDialer: false, outbox: [] });
    expect(phone.contacts.length).toBeGreaterThan(5);
  });

  it('drops only the malformed parts of a stored phone', () => {
    const storage = memoryStorage();
    // Each part is judged by itself. The unknown call state costs the whole call, the outbox loses
    // only its incomplete second entry, and the negative ring delay falls back to 1000 while the
    // valid answer delay of 2000 is kept.
    storage.setItem(
      PHONE_STORAGE_KEY,
      JSON.stringify({
        call: { id: 1, phone: '010', state: 'on hold' },
        defaultDialer: true,
        outbox: [{ id: 1, phone: '010', message: 'ok', at: 1, sent: true, failure: null }, { id: 'x' }],
        settings: { ringDelayMs: -5, answerDelayMs: 2000 },
      }),
    );
    const phone = loadPhone(storage);
    expect(phone.call).toBeNull();
    expect(phone.defaultDialer).toBe(true);
    expect(phone.outbox).toHaveLength(1);
    expect(phone.settings).toMatchObject({ ringDelayMs: 1000, answerDelayMs: 2000 });
  });
});

describe('runtime permission prompts', () => {
  it('phone and SMS in one session: one prompt each, paused once, resumed after the reply', async () => {
    const { phone, lifecycle } = simulatedSetup();
    const order: string[] = [];
    // Lifecycle changes and the reply go into one list, since the separate `lifecycle` array could
    // not show which of them came first.
    phone.subscribeLifecycle((state) => order.push(state));
    const answers = phone.requestPermissions(['phone', 'sms']).then((a) => {
      order.push('reply');
      return a;
    });
    expect(phone.getView().prompt).toMatchObject({ kind: 'permission', permission: 'phone' });
    // Gives a resume the chance to be delivered between the two prompts; the app must stay paused
    // until the last one is answered.
    await elapse(0);
    phone.answerPrompt(phone.getView().prompt!.id, true);
    expect(phone.getView().prompt).toMatchObject({ permission: 'sms' });
    await elapse(0);
    phone.answerPrompt(phone.getView().prompt!.id, false);
    await elapse(0);
    await expect(answers).resolves.toMatchObject({ phone: true, sms: false });
    expect(lifecycle).toEqual(['paused', 'resumed']);
    expect(order).toEqual(['paused', 'reply', 'resumed']);
  });

  it('a granted permission is not asked again; one declined twice is refused without a prompt', async () => {
    const { phone, lifecycle } = simulatedSetup();
    phone.setPermission('phone', true);
    await expect(phone.requestPermissions(['phone'])).resolves.toMatchObject({ phone: true });

    // Two explicit refusals reach the limit. The prompt still opens in the second round, so one
    // refusal is not enough.
    for (let i = 0; i < 2; i++) {
      const asked = phone.requestPermissions(['contacts']);
      phone.answerPrompt(phone.getView().prompt!.id, false);
      await expect(asked).resolves.toMatchObject({ contacts: false });
    }
    await elapse(0);
    // Emptied in place because the setup keeps pushing to this same array; the pauses of the two
    // earlier prompts would otherwise hide whether the third request caused one.
    lifecycle.length = 0;
    await expect(phone.requestPermissions(['contacts'])).resolves.toMatchObject({ contacts: false });
    expect(phone.getView().prompt).toBeNull();
    await elapse(0);
    expect(lifecycle).toEqual([]);

    // Setting the permission by hand also clears the earlier refusals, so the next request opens a
    // prompt again.
    phone.setPermission('contacts', false);
    void phone.requestPermissions(['contacts']);
    expect(phone.getView().prompt).toMatchObject({ permission: 'contacts' });
  });

  it('dismissing a prompt with back declines it without counting towards the refusal', async () => {
    const { phone } = simulatedSetup();
    // Three rounds go past the two refusals that would silence the prompt. `backOnSystemUi`
    // returning true in each round shows that a prompt was open every time.
    for (let i = 0; i < 3; i++) {
      const asked = phone.requestPermissions(['phone']);
      expect(phone.backOnSystemUi()).toBe(true);
      await expect(asked).resolves.toMatchObject({ phone: false });
    }
    expect(phone.getView().permissions.phone).toEqual({ granted: false, denials: 0 });
  });
});

describe('the role, the overlay permission and the app on screen', () => {
  it('the role prompt: decline, then accept; once held it is not asked again', async () => {
    const { phone } = simulatedSetup();
    const declined = phone.requestDefaultDialer();
    phone.answerPrompt(phone.getView().prompt!.id, false);
    await expect(declined).resolves.toBe(false);
    const accepted = phone.requestDefaultDialer();
    phone.answerPrompt(phone.getView().prompt!.id, true);
    await expect(accepted).resolves.toBe(true);
    // Resolves with no answer given, which is possible only if no prompt was opened.
    await expect(phone.requestDefaultDialer()).resolves.toBe(true);
    expect(phone.getView().prompt).toBeNull();
  });

  it('the overlay screen covers the app until "완료"; back closes it too', async () => {
    const { phone, lifecycle } = simulatedSetup();
    phone.openOverlaySettings();
    phone.setOverlayAllowed(true);
    await elapse(0);
    // Changing the switch leaves the overlay screen open, so the app is paused and not yet
    // resumed.
    expect(lifecycle).toEqual(['paused']);
    phone.closeOverlaySettings();
    await elapse(0);
    expect(lifecycle).toEqual(['paused', 'resumed']);
    expect(phone.canDrawOverlays()).toBe(true);

    phone.openOverlaySettings();
    expect(phone.backOnSystemUi()).toBe(true);
    expect(phone.getView().overlayScreenOpen).toBe(false);
  });

  it('background and back; bringing to the front needs the overlay permission', async () => {
    const { phone, lifecycle } = simulatedSetup();
    phone.sendToBackground();
    phone.bringToFront();
    // Without the overlay permission the request changes nothing on screen and leaves a note that
    // names the missing permission. The user's own return to the app, below, needs no permission.
    expect(phone.getView().foreground).toBe(false);
    expect(phone.getView().note).toContain('다른 앱 위에 표시');
    phone.returnToApp();
    await elapse(0);
    // No time passed between leaving and returning, yet both changes are delivered, in order.
    expect(lifecycle).toEqual(['paused', 'resumed']);

    phone.setOverlayAllowed(true);
    phone.sendToBackground();
    phone.bringToFront();
    await elapse(0);
    expect(phone.getView().foreground).toBe(true);
    expect(lifecycle).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    // False means there was no system screen or prompt to close, so the press was not used up
    // here.
    expect(phone.backOnSystemUi()).toBe(false);
  });

  it('settings changed during a ringing call apply to it at once', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    setup.phone.updateSettings({ autoAnswer: false });
    await setup.invoke('makeCall', { phone: '01012345678' });
    // With automatic answering off the call stays ringing. By now it has rung for longer than the
    // 3000 ms set next, so the answer is already due and `elapse(0)` is enough to connect it.
    await elapse(10_000);
    setup.phone.updateSettings({ autoAnswer: true, answerDelayMs: 3000 });
    await elapse(0);
    expect(setup.states()).toEqual(['dialing', 'ringing', 'active']);
  });

  it('reset brings back a new phone and answers open prompts with no', async () => {
    const { phone } = simulatedSetup();
    grantEverything(phone);
    phone.incomingCall('0212345678');
    phone.removeContact(0);
    // The role has to be taken away first: while it is held, a request resolves at once and would
    // leave no open prompt for the reset to answer.
    phone.setDefaultDialer(false);
    const pending = phone.requestDefaultDialer();
    phone.reset();
    await expect(pending).resolves.toBe(false);
    expect(phone.getView()).toMatchObject({ call: null, defaultDialer: false, overlayAllowed: false, prompt: null });
    // The contact at index 0 was removed above, so finding this name there shows that the initial
    // list is back.
    expect(phone.getView().contacts[0].name).toBe('김민준');
  });
});
