import { haptics } from '../../platform/haptics';
import { ApiService } from '../../services/api_service';
import { CallService } from '../../services/call_service';
import { ApiRecord, countField, idField, isTrue, listField, nonEmptyText, recordField, textField } from '../../services/records';
import { palette } from '../../theme';
import { showNotice } from '../../ui/notices';
import { LOADED, loadFailed, LoadState, NOT_LOADED, SILENT_REFRESH_PERIOD_MS } from '../load_state';
import { ScreenController } from '../screen_controller';
import { digitsOnly, formatPhoneByDigitCount } from '../../services/phone_numbers';

/** The home tab's display form of a phone number: 10 or 11 digits grouped, anything else as typed. */
export const formatPhone = formatPhoneByDigitCount;

const CALL_FAILURE_NOTICE_MS = 4000;

export const CALL_REFUSED_DEFAULT = '통화를 시작할 수 없습니다.';
export const DIAL_FAILED = '전화 연결에 실패했습니다';
export const NO_NEXT_LEAD = '배정된 발신 대상이 없습니다';
export const NEXT_LEAD_FAILED = '발신 대상을 불러올 수 없습니다';
export const LEAD_UNREADABLE = '리드 정보를 읽을 수 없어 통화할 수 없습니다';

/** Reasons of a refused call start after which the list is reloaded. */
const RELOAD_REASONS = new Set(['lead_reassigned', 'lead_not_found']);

/** One of today's counts in a caller dashboard record: an integer or a text of digits, else 0. */
export function todayCount(dashboard: ApiRecord | undefined, key: string): number {
  return countField(recordField(dashboard, 'today_stats'), key, { allowText: true }) ?? 0;
}

export interface HomeState {
  leads: ApiRecord[];
  dashboard: ApiRecord | undefined;
  /** The first load has not finished yet. */
  loading: boolean;
  /** An explicit load is running. */
  refreshing: boolean;
  /** Whether a load has succeeded: until one has, what shows is not the agent's list. */
  load: LoadState;
  /** A skip report is in flight; "다음" waits for it. */
  skipping: boolean;
  dialNumber: string;
  currentPosition: number;
}

export interface HomeInputs {
  onStartCall: (leadId: number) => void;
}

/** The home tab's logic: loads, the 30-second silent refresh, skip, call start and the dial pad. */
export class HomeController extends ScreenController<HomeState> {
  private refreshTimer: ReturnType<typeof setInterval> | undefined;

  /** Kept current by the view on every render. */
  inputs: HomeInputs;

  constructor(inputs: HomeInputs) {
    super({
      leads: [],
      dashboard: undefined,
      loading: true,
      refreshing: false,
      load: NOT_LOADED,
      skipping: false,
      dialNumber: '',
      currentPosition: 0,
    });
    this.inputs = inputs;
  }

  get currentLead(): ApiRecord | undefined {
    return this.state.leads[this.state.currentPosition];
  }

  start(): void {
    void this.loadData();
    this.startAutoRefresh();
  }

  override dispose(): void {
    super.dispose();
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  startAutoRefresh(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => {
      if (this.isShown) void this.silentRefresh();
    }, SILENT_REFRESH_PERIOD_MS);
  }

  kpi(key: string): number {
    return todayCount(this.state.dashboard, key);
  }

  /** The leads (a "leads" that is not a list makes the answer unreadable) and the dashboard record. */
  private async fetchLeadsAndDashboard(): Promise<[ApiRecord[], ApiRecord]> {
    const [leadsRecord, dashboard] = await Promise.all([ApiService.getLeads(), ApiService.getDashboard()]);
    return [listField(leadsRecord, 'leads'), dashboard];
  }

  readonly loadData = async (): Promise<void> => {
    this.setState({ refreshing: true });
    let leads: ApiRecord[];
    let dashboard: ApiRecord;
    try {
      [leads, dashboard] = await this.fetchLeadsAndDashboard();
    } catch (error) {
      this.setState({ loading: false, refreshing: false, load: loadFailed(this.state.load, error) });
      return;
    }
    if (!this.isShown) return;
    const firstPhone = textField(leads[0], 'phone') ?? '';
    this.setState({
      leads,
      dashboard,
      currentPosition: 0,
      dialNumber: digitsOnly(firstPhone),
      loading: false,
      refreshing: false,
      load: LOADED,
    });
  };

  async silentRefresh(): Promise<void> {
    let leads: ApiRecord[];
    let dashboard: ApiRecord;
    try {
      [leads, dashboard] = await this.fetchLeadsAndDashboard();
    } catch {
      return;
    }
    if (!this.isShown) return;
    const currentPosition = this.state.currentPosition < leads.length ? this.state.currentPosition : 0;
    let dialNumber = this.state.dialNumber;
    if (leads.length === 0) {
      dialNumber = '';
    } else {
      const phone = nonEmptyText(leads[currentPosition], 'phone');
      if (phone !== undefined) dialNumber = digitsOnly(phone);
    }
    this.setState({ leads, dashboard, currentPosition, dialNumber, load: LOADED });
  }

  autoFillLead(lead: ApiRecord | undefined): void {
    const phone = nonEmptyText(lead, 'phone');
    if (phone !== undefined) this.setState({ dialNumber: digitsOnly(phone) });
  }

  onDialKey(key: string): void {
    this.setState({ dialNumber: this.state.dialNumber + key });
    CallService.sendDtmf(key).catch(() => undefined);
  }

  onDialBackspace(): void {
    if (this.state.dialNumber !== '') this.setState({ dialNumber: this.state.dialNumber.slice(0, -1) });
  }

  clearDialNumber(): void {
    this.setState({ dialNumber: '' });
  }

  /**
   * The lead card's "다음": reports the skip, then moves to the next lead, or reloads when the
   * card showed the last one. `lead` and `hasNext` are what the card showed when it was built.
   */
  async skip(lead: ApiRecord | undefined, hasNext: boolean): Promise<void> {
    // One skip per lead: a second tap while the report is out would pass over the next lead.
    if (this.state.skipping) return;
    const leadId = idField(lead, 'id');
    if (leadId !== undefined) {
      this.setState({ skipping: true });
      try {
        await ApiService.submitResult(leadId, 'skip', 0);
      } catch {
        // the skip is not reported; the tab moves on anyway
      }
      this.setState({ skipping: false });
    }
    if (!this.isShown) return;
    if (hasNext) {
      const position = this.state.currentPosition + 1;
      this.setState({ currentPosition: position });
      this.autoFillLead(this.state.leads[position]);
    } else {
      await this.silentRefresh();
    }
  }

  /**
   * The start-call button. `lead` is the current lead when the button was built. A lead whose
   * id cannot be read cannot be followed on the call screen, so no call is placed for it; the
   * pad's number is dialled directly only when there is no current lead at all.
   */
  async startCall(lead: ApiRecord | undefined): Promise<void> {
    haptics.medium();
    const leadId = idField(lead, 'id');
    if (lead !== undefined && leadId === undefined) {
      showNotice(LEAD_UNREADABLE, { durationMs: CALL_FAILURE_NOTICE_MS, color: palette.red });
      return;
    }
    let answer: ApiRecord | undefined;
    try {
      answer = await ApiService.canCall(leadId);
    } catch {
      answer = undefined; // a failed check does not block the start
    }
    if (!this.isShown) return;
    if (answer && !isTrue(answer.allowed)) {
      showNotice(nonEmptyText(answer, 'message') ?? CALL_REFUSED_DEFAULT, { color: palette.red });
      const reason = textField(answer, 'reason');
      if (reason !== undefined && RELOAD_REASONS.has(reason)) void this.loadData();
      return;
    }
    if (leadId !== undefined) {
      this.setState({ dialNumber: '' });
      this.inputs.onStartCall(leadId);
      return;
    }
    if (this.state.dialNumber !== '') {
      await this.dialNumberDirectly(this.state.dialNumber);
    } else {
      await this.startNextLead();
    }
  }

  private async dialNumberDirectly(number: string): Promise<void> {
    let placed = false;
    try {
      placed = await CallService.makeCall(number);
    } catch {
      placed = false;
    }
    if (!placed && this.isShown) showNotice(DIAL_FAILED, { durationMs: CALL_FAILURE_NOTICE_MS });
  }

  private async startNextLead(): Promise<void> {
    let next: ApiRecord;
    try {
      next = await ApiService.getNext();
    } catch {
      if (this.isShown) showNotice(NEXT_LEAD_FAILED, { durationMs: CALL_FAILURE_NOTICE_MS });
      return;
    }
    if (!this.isShown) return;
    const nextId = idField(recordField(next, 'lead'), 'id');
    if (nextId === undefined) {
      showNotice(NO_NEXT_LEAD, { durationMs: CALL_FAILURE_NOTICE_MS });
      return;
    }
    this.inputs.onStartCall(nextId);
  }
}
