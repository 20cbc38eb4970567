import type { Contact } from '../platform/contacts';
import { PhoneCalls } from './phone_calls';
import type { PhoneOptions } from './phone_core';
import { freshPhone } from './phone_storage';
import type { PermissionName, PhoneSettings } from './phone_types';

/** How long the phone takes to hand an SMS to the network. */
export const SMS_SEND_MS = 400;
/** Declined this often, a permission is refused without asking. */
export const DENIALS_BEFORE_BLOCK = 2;

/**
 * The simulated phone: telephony, SMS, the default-phone-app role, permissions, the overlay
 * permission, contacts and the app's place on the screen. What must survive a page reload is
 * written to storage on every change; the timed steps of a call resume from the stored times.
 */
export class SimulatedPhone extends PhoneCalls {
  constructor(options: PhoneOptions) {
    super(options);
    // Steps that fell due while the page was away happen now, at the times they were due.
    this.runDueSteps(true);
    this.commit();
  }

  // ---- SMS, the role, the overlay ----------------------------------------------------------

  /** Sends one SMS from the phone; every attempt lands in the outbox, sent or failed. */
  sendSms(phone: string, message: string): Promise<boolean> {
    return new Promise((resolve) => {
      setTimeout(() => {
        if (this.disposed) return;
        let failure: string | null = null;
        if (!this.data.permissions.sms.granted) failure = '문자 권한 없음';
        else if (phone.trim() === '') failure = '받는 번호 없음';
        else if (this.data.settings.failNextSms) {
          failure = '문자 실패 모드';
          this.data = { ...this.data, settings: { ...this.data.settings, failNextSms: false } };
        }
        const entry = { id: this.takeId(), phone, message, at: this.now(), sent: failure === null, failure };
        this.data = { ...this.data, outbox: [entry, ...this.data.outbox] };
        this.commit();
        resolve(entry.sent);
      }, SMS_SEND_MS);
    });
  }

  /** Shows the system's role prompt unless the app holds the role; true when it holds it afterwards. */
  requestDefaultDialer(): Promise<boolean> {
    if (this.data.defaultDialer) return Promise.resolve(true);
    return this.ask({ id: this.nextTransientId++, kind: 'defaultDialer' }).then(() => this.data.defaultDialer);
  }

  canDrawOverlays(): boolean {
    return this.data.overlayAllowed;
  }

  /** Opens the system screen with the overlay switch over the app. */
  openOverlaySettings(): void {
    this.overlayScreenOpen = true;
    this.commit();
  }

  /** Brings the app back over whatever is shown; from the background only with the overlay permission. */
  bringToFront(): void {
    if (this.foreground) return;
    if (!this.data.overlayAllowed) {
      this.refuse('다른 앱 위에 표시 권한이 없어 앱을 앞으로 가져오지 못했습니다.');
      return;
    }
    this.foreground = true;
    this.commit();
  }

  // ---- runtime permissions and contacts ----------------------------------------------------

  isGranted(permission: PermissionName): boolean {
    return this.data.permissions[permission].granted;
  }

  /**
   * Asks for the permissions in one system session, one prompt per permission that is neither
   * granted nor refused for good; resolves once every prompt has been answered.
   */
  async requestPermissions(names: PermissionName[]): Promise<Record<PermissionName, boolean>> {
    const asked = names.filter((n) => {
      const p = this.data.permissions[n];
      return !p.granted && p.denials < DENIALS_BEFORE_BLOCK;
    });
    await Promise.all(asked.map((permission) => this.ask({ id: this.nextTransientId++, kind: 'permission', permission })));
    const answers = {} as Record<PermissionName, boolean>;
    for (const n of ['phone', 'sms', 'contacts'] as PermissionName[]) answers[n] = this.data.permissions[n].granted;
    return answers;
  }

  contacts(): Contact[] {
    return this.data.contacts.map((c) => ({ name: c.name, phones: c.phones.map((p) => ({ ...p })) }));
  }

  // ---- the system's own screens ------------------------------------------------------------

  /** The user's answer to the prompt on top; `counts` false when it was dismissed with back. */
  answerPrompt(id: number, accepted: boolean, counts = true): void {
    const pending = this.prompts.find((p) => p.prompt.id === id);
    if (!pending) return;
    this.prompts = this.prompts.filter((p) => p !== pending);
    const { prompt } = pending;
    if (prompt.kind === 'defaultDialer') {
      if (accepted) this.data = { ...this.data, defaultDialer: true };
    } else {
      const record = this.data.permissions[prompt.permission];
      const next = accepted ? { granted: true, denials: 0 } : { granted: false, denials: record.denials + (counts ? 1 : 0) };
      this.data = { ...this.data, permissions: { ...this.data.permissions, [prompt.permission]: next } };
    }
    pending.answer(accepted);
    this.commit();
  }

  closeOverlaySettings(): void {
    if (!this.overlayScreenOpen) return;
    this.overlayScreenOpen = false;
    this.commit();
  }

  /** The system back key on a system screen; false when it should reach the app. */
  backOnSystemUi(): boolean {
    const top = this.prompts[0];
    if (top) {
      this.answerPrompt(top.prompt.id, false, false);
      return true;
    }
    if (this.overlayScreenOpen) {
      this.closeOverlaySettings();
      return true;
    }
    return !this.foreground;
  }

  sendToBackground(): void {
    if (!this.foreground) return;
    this.foreground = false;
    this.commit();
  }

  returnToApp(): void {
    if (this.foreground) return;
    this.foreground = true;
    this.commit();
  }

  // ---- settings the console changes --------------------------------------------------------

  updateSettings(change: Partial<PhoneSettings>): void {
    this.data = { ...this.data, settings: { ...this.data.settings, ...change } };
    this.runDueSteps(false);
    this.commit();
  }

  setDefaultDialer(held: boolean): void {
    this.data = { ...this.data, defaultDialer: held };
    this.commit();
  }

  setOverlayAllowed(allowed: boolean): void {
    this.data = { ...this.data, overlayAllowed: allowed };
    this.commit();
  }

  /** The permission as the system settings set it; a change there lets the app ask again. */
  setPermission(permission: PermissionName, granted: boolean): void {
    this.data = { ...this.data, permissions: { ...this.data.permissions, [permission]: { granted, denials: 0 } } };
    this.commit();
  }

  saveContact(index: number | null, contact: Contact): void {
    const contacts = [...this.data.contacts];
    if (index === null || index < 0 || index >= contacts.length) contacts.push(contact);
    else contacts[index] = contact;
    this.data = { ...this.data, contacts };
    this.commit();
  }

  removeContact(index: number): void {
    this.data = { ...this.data, contacts: this.data.contacts.filter((_, i) => i !== index) };
    this.commit();
  }

  /** Back to a new phone: no call, no role, no permissions, the demo contacts, an empty outbox. */
  reset(): void {
    this.prompts.forEach((p) => p.answer(false));
    this.prompts = [];
    this.data = freshPhone();
    this.foreground = true;
    this.overlayScreenOpen = false;
    this.channelLog = [];
    this.note = null;
    this.commit();
  }
}
