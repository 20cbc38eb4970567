import { createRef } from 'react';
import { backButton } from '../../platform/back_button';
import { lifecycle, LifecycleState } from '../../platform/lifecycle';
import { permissions } from '../../platform/permissions';
import { preferences } from '../../platform/preferences';
import { ApiService, PreferenceKeys } from '../../services/api_service';
import { CallService } from '../../services/call_service';
import { ApiRecord, recordField, textField } from '../../services/records';
import { confirm } from '../../ui/dialogs';
import { showNotice } from '../../ui/notices';
import { ScreenController } from '../screen_controller';
import { isOrganizerRole, roleOf } from '../../services/roles';

export type TabKey = 'home' | 'list' | 'dialer' | 'dashboard' | 'settings' | 'smsBatch' | 'smsHistory';

export const HEARTBEAT_PERIOD_MS = 10_000;

export const TAB_SWITCH_REFUSED = '통화 중에는 다른 탭으로 이동할 수 없습니다';
export const BACK_REFUSED = '통화 중에는 앱을 닫을 수 없습니다';
const REFUSAL_NOTICE_MS = 2000;

export const DEFAULT_DIALER_DIALOG = {
  title: '기본 전화앱 설정',
  message: 'Telvika를 기본 전화앱으로 설정해야\n통화 기능을 사용할 수 있습니다.\n\n기본 전화앱으로 설정하시겠습니까?',
  cancelLabel: '나중에',
  confirmLabel: '설정하기',
  emphasizeConfirm: true,
};

/** The tabs of a set, in order: the SMS mode's three, or the calling tabs (with the dashboard for organizers). */
export function tabSetFor(appMode: string, organizer: boolean): TabKey[] {
  if (appMode === 'sms') return ['smsBatch', 'smsHistory', 'settings'];
  return organizer ? ['home', 'list', 'dialer', 'dashboard', 'settings'] : ['home', 'list', 'dialer', 'settings'];
}

/** What the main screen reaches in the home tab. */
export interface HomeTabHandle {
  loadData(): Promise<void>;
}

export interface OpenCallScreen {
  /** Distinguishes one opening from the next, so a late close of an old one changes nothing. */
  id: number;
  leadId: number;
  isResume: boolean;
}

export interface MainState {
  currentIndex: number;
  user: ApiRecord | undefined;
  campaign: ApiRecord | undefined;
  organizer: boolean;
  /** The me record has not been answered yet. */
  loading: boolean;
  /** The app mode has been read from the preferences (the tab set is not built before). */
  appModeLoaded: boolean;
  /** The work status as the heartbeat reports it; absent until one heartbeat has answered. */
  workStatus: string | undefined;
  /** The work status is not known and the last try to learn it (me record or heartbeat) failed. */
  workStatusFailed: boolean;
  dialerInCall: boolean;
  callScreen: OpenCallScreen | null;
  appMode: string;
  /** Changes whenever the tab set must be built from scratch. */
  tabSetId: number;
}

/** The main screen's logic: user and mode, heartbeat, default-phone-app check, call screen and leaving guard. */
export class MainController extends ScreenController<MainState> {
  readonly homeTabRef = createRef<HomeTabHandle>();
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private userRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private unregisterBack: (() => void) | undefined;
  private defaultDialerCheckRunning = false;
  private nextCallScreenId = 1;
  /** The tab in front when a call brought the dialer forward. */
  private returnIndex: number | undefined;

  constructor() {
    super({
      currentIndex: 0,
      user: undefined,
      campaign: undefined,
      organizer: false,
      loading: true,
      appModeLoaded: false,
      workStatus: undefined,
      workStatusFailed: false,
      dialerInCall: false,
      callScreen: null,
      appMode: 'phone',
      tabSetId: 0,
    });
  }

  get tabs(): TabKey[] {
    return tabSetFor(this.state.appMode, this.state.organizer);
  }

  get callScreenOpen(): boolean {
    return this.state.callScreen !== null;
  }

  /** A call is in progress: the dialer reports one or the call screen is open. */
  get inCall(): boolean {
    return this.state.dialerInCall || this.callScreenOpen;
  }

  protected override adjust(state: MainState): MainState {
    const count = tabSetFor(state.appMode, state.organizer).length;
    return state.currentIndex < count ? state : { ...state, currentIndex: 0 };
  }

  start(): void {
    // Reaching this screen ends onboarding: from now on a restart opens it directly.
    ApiService.finishOnboarding();
    this.unsubscribeLifecycle = lifecycle.subscribe((state) => this.onLifecycle(state));
    this.unregisterBack = backButton.register(() => this.onBackPressed());
    this.setState({ currentIndex: 0 });
    void this.loadUserData();
    void this.loadAppMode();
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribeLifecycle?.();
    this.unregisterBack?.();
    this.stopHeartbeat();
    if (this.userRetryTimer !== undefined) clearTimeout(this.userRetryTimer);
  }

  /**
   * Loads the me record. Until it loads nothing is started, so a failure tries again after one
   * heartbeat period: a start while the service is down recovers once it is back.
   */
  async loadUserData(): Promise<void> {
    this.userRetryTimer = undefined;
    let me: ApiRecord;
    try {
      me = await ApiService.getMe();
    } catch {
      this.setState({ loading: false, workStatusFailed: this.state.workStatus === undefined });
      if (this.isShown) this.userRetryTimer = setTimeout(() => void this.loadUserData(), HEARTBEAT_PERIOD_MS);
      return;
    }
    if (!this.isShown) return;
    const user = recordField(me, 'user');
    this.setState({ user, campaign: recordField(me, 'campaign'), organizer: isOrganizerRole(roleOf(user)), loading: false });
    this.startHeartbeat();
    void this.checkDefaultDialer();
    this.checkActiveCallAndRestore();
  }

  async loadAppMode(): Promise<void> {
    let mode = 'phone';
    try {
      mode = (await preferences.getText(PreferenceKeys.appMode)) ?? 'phone';
    } catch {
      // an unreadable preference counts as the default mode
    }
    this.setState({ appMode: mode, appModeLoaded: true });
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    void this.sendHeartbeat();
    this.heartbeatTimer = setInterval(() => void this.sendHeartbeat(), HEARTBEAT_PERIOD_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /**
   * A heartbeat that fails before any has answered leaves the status unknown, and says so. An
   * answer without a "work_status" text tells nothing of the status either: it counts as failed,
   * rather than as "stopped".
   */
  async sendHeartbeat(): Promise<void> {
    const record = await ApiService.sendHeartbeat();
    if (!this.isShown) return;
    const status = textField(record, 'work_status');
    if (status === undefined) {
      if (this.state.workStatus === undefined && ApiService.token !== undefined) this.setState({ workStatusFailed: true });
      return;
    }
    this.setState({ workStatus: status, workStatusFailed: false });
  }

  /** The strip's "다시 시도" while the work status is not known: the me record first, if it is missing. */
  readonly retryWorkStatus = (): void => {
    this.setState({ workStatusFailed: false });
    if (this.userRetryTimer !== undefined) {
      clearTimeout(this.userRetryTimer);
      void this.loadUserData();
    } else {
      void this.sendHeartbeat();
    }
  };

  private onLifecycle(state: LifecycleState): void {
    if (state !== 'resumed' || !this.isShown) return;
    if (this.userRetryTimer !== undefined) {
      // still without the me record: try again now rather than at the next period
      clearTimeout(this.userRetryTimer);
      void this.loadUserData();
    }
    void this.sendHeartbeat();
    void this.checkPermissions();
    this.checkActiveCallAndRestore();
  }

  async checkPermissions(): Promise<void> {
    try {
      if (!(await permissions.isPhoneGranted())) await permissions.requestPhone();
    } catch {
      // a refused or failed request leaves things as they were; the next resume asks again
    }
    if (!this.isShown) return;
    await this.checkDefaultDialer();
  }

  /**
   * Asks the agent to make the app the default phone app while it is not. One dialog at a
   * time: a resume while the dialog or the system prompt is up does not stack another.
   */
  async checkDefaultDialer(): Promise<void> {
    if (this.defaultDialerCheckRunning) return;
    this.defaultDialerCheckRunning = true;
    try {
      if (await CallService.isDefaultDialer()) return;
      if (!this.isShown) return;
      const accepted = await confirm({ ...DEFAULT_DIALER_DIALOG, dismissable: false });
      if (accepted && this.isShown) await CallService.requestDefaultDialer();
    } catch {
      // no telephony component: nothing to ask
    } finally {
      this.defaultDialerCheckRunning = false;
    }
  }

  checkActiveCallAndRestore(): void {
    const leadId = ApiService.activeCallLeadId;
    if (this.callScreenOpen || leadId === undefined || !this.isShown) return;
    this.pushCallTab(leadId, true);
  }

  /** Opens the call screen over this screen; at most one at a time. */
  pushCallTab(leadId: number, isResume = false): void {
    if (this.callScreenOpen || !this.isShown) return;
    this.setState({ callScreen: { id: this.nextCallScreenId++, leadId, isResume } });
  }

  /** Given to the home and list tabs: starts a new call for the lead. */
  readonly startCall = (leadId: number): void => {
    this.pushCallTab(leadId, false);
  };

  /** The call screen with this id has closed, for whatever reason. */
  onCallScreenClosed(id: number): void {
    if (this.state.callScreen?.id !== id) return;
    this.setState({ callScreen: null });
  }

  /** The call screen has saved a result: the home tab reloads (there is none in SMS mode). */
  readonly onResultSaved = (): void => {
    void this.homeTabRef.current?.loadData();
  };

  /**
   * The dialer (or, in a tab set without one, the call layer) reports whether it has a call. A
   * call the dialer reports is shown: an incoming call may ring while another tab is in front,
   * and the guard would keep the agent from the dialer. The tab the call took the agent from is
   * kept, to go back to once the phone has let the call go.
   */
  readonly onDialerInCallChanged = (inCall: boolean): void => {
    if (inCall === this.state.dialerInCall) return;
    const dialerIndex = this.tabs.indexOf('dialer');
    if (!inCall || dialerIndex < 0) {
      this.setState({ dialerInCall: inCall });
      return;
    }
    if (dialerIndex !== this.state.currentIndex) this.returnIndex ??= this.state.currentIndex;
    this.setState({ dialerInCall: true, currentIndex: dialerIndex });
  };

  /** The phone has let the dialer's call go: back to the tab the call took the agent from, if any. */
  readonly onDialerCallOver = (): void => {
    const back = this.returnIndex;
    this.returnIndex = undefined;
    if (back !== undefined && !this.state.dialerInCall) this.setState({ currentIndex: back });
  };

  /**
   * The settings tab has stored a new mode: the new set is built from scratch on its first
   * tab. The old dialer goes away with its set, so a call it reported no longer holds the guard.
   */
  readonly onModeChanged = (mode: string): void => {
    this.returnIndex = undefined;
    this.setState({ appMode: mode, currentIndex: 0, tabSetId: this.state.tabSetId + 1, dialerInCall: false });
  };

  /** A tap on the bottom bar; refused while a call is in progress, also for the current tab. */
  selectTab(index: number): void {
    if (this.inCall) {
      showNotice(TAB_SWITCH_REFUSED, { durationMs: REFUSAL_NOTICE_MS });
      return;
    }
    // The agent has chosen where to be: an ended call takes them nowhere after that.
    this.returnIndex = undefined;
    this.setState({ currentIndex: index });
  }

  /** The system back action; true when it is taken here (refused during a call). */
  onBackPressed(): boolean {
    if (!this.inCall) return false;
    showNotice(BACK_REFUSED, { durationMs: REFUSAL_NOTICE_MS });
    return true;
  }
}
