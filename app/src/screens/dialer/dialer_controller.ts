import { contacts as contactBook, type Contact } from '../../platform/contacts';
import { CallService } from '../../services/call_service';
import { showNotice } from '../../ui/notices';
import { filterSuggestions, type Suggestion } from './dialer_rules';
import { InCallController, NO_CALL, type InCallInputs, type InCallState } from './in_call_controller';
import { dialableChars, formatMobilePhone } from '../../services/phone_numbers';

/** The dialer's display form of a phone number, for the typed number and the call's number. */
export const formatPhone = formatMobilePhone;

const CALL_FAILURE_NOTICE_MS = 4000;

export const DIAL_FAILED = '전화 연결에 실패했습니다';

export interface DialerState extends InCallState {
  typedNumber: string;
  contacts: Contact[];
  suggestions: Suggestion[];
}

export type DialerInputs = InCallInputs;

/**
 * The dialer's logic: number entry with contact suggestions and placing a call, on top of the
 * call states that the native side reports (the call timer, the reset after "idle", the controls).
 */
export class DialerController extends InCallController<DialerState> {
  constructor(inputs: DialerInputs) {
    super({ ...NO_CALL, typedNumber: '', contacts: [], suggestions: [] }, inputs);
  }

  override start(): void {
    super.start();
    void this.loadContacts();
  }

  async loadContacts(): Promise<void> {
    try {
      if (!(await contactBook.requestReadPermission()) || !this.isShown) return;
      const all = await contactBook.allWithPhones();
      this.setState({ contacts: all });
    } catch {
      // no contacts, no suggestions
    }
  }

  // ---- number entry --------------------------------------------------------------------

  private setTypedNumber(typedNumber: string): void {
    this.setState({ typedNumber, suggestions: filterSuggestions(this.state.contacts, typedNumber) });
  }

  onKey(key: string): void {
    this.setTypedNumber(this.state.typedNumber + key);
  }

  onBackspace(): void {
    if (this.state.typedNumber !== '') this.setTypedNumber(this.state.typedNumber.slice(0, -1));
  }

  clearTypedNumber(): void {
    this.setTypedNumber('');
  }

  pickSuggestion(suggestion: Suggestion): void {
    this.setState({ typedNumber: dialableChars(suggestion.phone), suggestions: [] });
  }

  // ---- placing a call ------------------------------------------------------------------

  /** The call button. A second tap while the first call is being placed does nothing. */
  async startCall(): Promise<void> {
    const number = this.state.typedNumber;
    if (number === '' || this.state.callState !== 'idle') return;
    this.setState({ ...this.takePendingReset(), callNumber: number, direction: 'outgoing', callState: 'dialing' });
    let placed = false;
    try {
      placed = await CallService.makeCall(number);
    } catch {
      placed = false;
    }
    if (placed || !this.isShown) return;
    this.setState({ callState: 'idle' });
    showNotice(DIAL_FAILED, { durationMs: CALL_FAILURE_NOTICE_MS });
  }
}
