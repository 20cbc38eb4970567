import { navigationRef, resetToLogin } from '../../navigation';
import { packageInfo } from '../../platform/package_info';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { ApiService, PreferenceKeys, SecureKeys } from '../../services/api_service';
import { realAnswer } from '../../services/fallback';
import { ApiRecord, idField, isAbsent, nonEmptyText, textField, UnreadableAnswerError } from '../../services/records';
import { palette } from '../../theme';
import { confirm, ConfirmOptions } from '../../ui/dialogs';
import { showNotice } from '../../ui/notices';
import { LOADED, loadFailed, LoadState, NOT_LOADED } from '../load_state';
import { ScreenController } from '../screen_controller';
import { campaignSwitchSettled } from './campaign_switch';
import { roleOf } from '../../services/roles';

export type WorkStatus = 'started' | 'stopped';

export const NOT_READY = '준비 중인 기능입니다';
const NOTICE_MS = 2000;

const ROLE_BADGES: Record<string, string> = {
  super_admin: '시스템 관리자',
  admin: '캠페인 관리자',
  organizer: '팀리더',
  caller: '팀원',
};

/**
 * The badge of a role; an absent role counts as "caller", an unknown one shows as it is.
 * Without a user record (it could not be loaded), or with a role that is no text, there is no
 * badge: the role is not known.
 */
export function roleBadge(user: ApiRecord | undefined): string | undefined {
  if (user === undefined || !(isAbsent(user.role) || typeof user.role === 'string')) return undefined;
  const role = roleOf(user);
  return Object.prototype.hasOwnProperty.call(ROLE_BADGES, role) ? ROLE_BADGES[role] : role;
}

/** "display_name", else "username", else "-". */
export function userName(user: ApiRecord | undefined): string {
  return nonEmptyText(user, 'display_name') ?? nonEmptyText(user, 'username') ?? '-';
}

/** "display_name", else "name"; absent when the campaign has neither. */
export function campaignLine(campaign: ApiRecord | undefined): string | undefined {
  return nonEmptyText(campaign, 'display_name') ?? nonEmptyText(campaign, 'name');
}

/** The campaigns that can be switched to: those with an integer id (the service accepts no other). */
export function switchableCampaigns(campaigns: ApiRecord[]): ApiRecord[] {
  return campaigns.filter((campaign) => idField(campaign, 'id') !== undefined);
}

export const WORK_STATUS_CHANGE_FAILED = '상태 변경 실패';
export const WORK_STATUS_CHANGE_UNKNOWN = '상태 변경 결과를 확인하지 못했습니다';

/** What the work-status entry does next: its target, and the label of that change. */
export function workStatusChange(current: string): { target: WorkStatus; label: string } {
  const target: WorkStatus = current === 'started' ? 'stopped' : 'started';
  return { target, label: target === 'started' ? '업무 시작' : '업무 종료' };
}

export interface SettingsInputs {
  user: ApiRecord | undefined;
  campaign: ApiRecord | undefined;
  isOrganizer: boolean;
  onModeChanged: (mode: string) => void;
  inCall?: boolean;
}

export interface SettingsState {
  workStatus: string;
  /** Until the work status has loaded the entry says so and tries again on a tap. */
  workStatusLoad: LoadState;
  statusChanging: boolean;
  campaigns: ApiRecord[];
  campaignsLoad: LoadState;
  version: string;
  appMode: string;
  /** The campaign switch sheet is open. */
  switchSheetOpen: boolean;
  /** A logout has been confirmed and is under way. */
  loggingOut: boolean;
}

/** The settings tab: who and where, the app mode, the work period, the campaign switch, logout. */
export class SettingsController extends ScreenController<SettingsState> {
  private modeWriting = false;
  private workStatusLoading = false;
  /** One confirmation at a time: a double tap must not queue a second dialog. */
  private asking = false;
  private closeSheet: (() => void) | undefined;

  constructor(private inputs: SettingsInputs) {
    super({
      workStatus: 'stopped',
      workStatusLoad: NOT_LOADED,
      statusChanging: false,
      campaigns: [],
      campaignsLoad: NOT_LOADED,
      version: '',
      appMode: 'phone',
      switchSheetOpen: false,
      loggingOut: false,
    });
  }

  /** The main screen may hand over new inputs when it renders again. */
  setInputs(inputs: SettingsInputs): void {
    this.inputs = inputs;
  }

  start(): void {
    if (this.inputs.isOrganizer) void this.loadWorkStatus();
    void this.loadCampaigns();
    void this.loadVersion();
    void this.loadAppMode();
  }

  override dispose(): void {
    super.dispose();
    this.closeSheet?.();
  }

  /**
   * The work status as the service holds it. An error status's stand-in answer counts as a
   * failure, and so does an answer without a "status" text: neither tells the status.
   */
  private async readWorkStatus(): Promise<string> {
    const status = textField(realAnswer(await ApiService.getWorkStatus(), 'work status'), 'status');
    if (status === undefined) throw new UnreadableAnswerError('work status without "status"');
    return status;
  }

  async loadWorkStatus(): Promise<void> {
    if (this.workStatusLoading) return;
    this.workStatusLoading = true;
    this.setState({ workStatusLoad: NOT_LOADED });
    try {
      this.setState({ workStatus: await this.readWorkStatus(), workStatusLoad: LOADED });
    } catch (error) {
      this.setState({ workStatusLoad: loadFailed(NOT_LOADED, error) });
    } finally {
      this.workStatusLoading = false;
    }
  }

  async loadCampaigns(): Promise<void> {
    try {
      this.setState({ campaigns: await ApiService.getMyCampaigns(), campaignsLoad: LOADED });
    } catch (error) {
      // no list, so no campaign switch until a later try
      this.setState({ campaignsLoad: loadFailed(this.state.campaignsLoad, error) });
    }
  }

  /** The tab is shown again: what failed to load is tried again. */
  readonly retryFailedLoads = (): void => {
    if (this.state.campaignsLoad.failed) void this.loadCampaigns();
    // Also a status never asked for: the organizer's role may have become known only now.
    if (this.inputs.isOrganizer && !this.state.workStatusLoad.loaded && !this.state.statusChanging) void this.loadWorkStatus();
  };

  /** The entry's tap: a change once the status is known, another try to load it before. */
  readonly tapWorkStatus = (): void => {
    if (this.state.workStatusLoad.loaded) void this.toggleWorkStatus();
    else if (this.state.workStatusLoad.failed) void this.loadWorkStatus();
  };

  async loadVersion(): Promise<void> {
    try {
      this.setState({ version: await packageInfo.versionName() });
    } catch {
      // shown as "-"
    }
  }

  async loadAppMode(): Promise<void> {
    try {
      this.setState({ appMode: (await preferences.getText(PreferenceKeys.appMode)) ?? 'phone' });
    } catch {
      // an unreadable preference counts as the default mode
    }
  }

  showToast(text: string): void {
    if (this.isShown) showNotice(text, { durationMs: NOTICE_MS });
  }

  readonly notReady = (): void => this.showToast(NOT_READY);

  /** Stores the new mode, then lets the main screen build the new mode's tabs. */
  readonly toggleMode = async (on: boolean): Promise<void> => {
    if (this.modeWriting) return;
    const mode = on ? 'sms' : 'phone';
    this.modeWriting = true;
    try {
      await preferences.setText(PreferenceKeys.appMode, mode);
    } catch {
      this.showToast('모드 변경 실패');
      return;
    } finally {
      this.modeWriting = false;
    }
    this.setState({ appMode: mode });
    this.inputs.onModeChanged(mode);
  };

  readonly toggleWorkStatus = async (): Promise<void> => {
    if (this.state.statusChanging || !this.state.workStatusLoad.loaded) return;
    const { target, label } = workStatusChange(this.state.workStatus);
    const yes = await this.ask({
      title: label,
      message: `${label}(으)로 변경하시겠습니까?\n접속 중인 사용자에게 알림이 발송됩니다.`,
      cancelLabel: '취소',
      confirmLabel: label,
      emphasizeConfirm: true,
      confirmColor: target === 'started' ? palette.greenText : palette.red,
    });
    if (!yes || !this.isShown || this.state.statusChanging) return;
    this.setState({ statusChanging: true });
    const applied = await this.changeWorkStatus(target);
    if (applied === true) this.showToast(`${label} 상태로 변경되었습니다`);
    else this.showToast(applied === false ? WORK_STATUS_CHANGE_FAILED : WORK_STATUS_CHANGE_UNKNOWN);
    this.setState({ statusChanging: false });
  };

  /**
   * Asks for the change. When the answer is a failure the service may still have applied it (the
   * answer was lost or unreadable), so the status is read back: true when the service holds the
   * target, false when it does not, undefined when that cannot be learnt (the entry then asks to
   * load the status again).
   */
  private async changeWorkStatus(target: WorkStatus): Promise<boolean | undefined> {
    try {
      await ApiService.setWorkStatus(target);
      this.setState({ workStatus: target, workStatusLoad: LOADED });
      return true;
    } catch {
      // read back below
    }
    try {
      const held = await this.readWorkStatus();
      this.setState({ workStatus: held, workStatusLoad: LOADED });
      return held === target;
    } catch (error) {
      this.setState({ workStatusLoad: loadFailed(NOT_LOADED, error) });
      return undefined;
    }
  }

  private async ask(options: ConfirmOptions): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      return await confirm(options);
    } finally {
      this.asking = false;
    }
  }

  /** Opens the campaign switch sheet (never during a call); resolves when it closes. */
  readonly showCampaignSwitch = (): Promise<void> => {
    if (this.state.switchSheetOpen || !this.isShown || this.inputs.inCall) return Promise.resolve();
    this.setState({ switchSheetOpen: true });
    return new Promise((resolve) => {
      this.closeSheet = () => {
        this.closeSheet = undefined;
        this.setState({ switchSheetOpen: false });
        resolve();
      };
    });
  };

  readonly hideCampaignSwitch = (): void => this.closeSheet?.();

  readonly openTerms = (): void => {
    navigationRef.navigate('Terms');
  };

  readonly openPrivacy = (): void => {
    navigationRef.navigate('Privacy');
  };

  readonly logout = async (): Promise<void> => {
    if (this.state.loggingOut) return;
    const yes = await this.ask({
      title: '로그아웃',
      message: '정말 로그아웃 하시겠습니까?',
      cancelLabel: '취소',
      confirmLabel: '로그아웃',
      confirmColor: palette.red,
    });
    if (!yes || !this.isShown) return;
    this.setState({ loggingOut: true });
    // A campaign switch still in flight would store its token after the logout cleared it.
    await campaignSwitchSettled();
    await ApiService.logout();
    await Promise.all([
      preferences.setBool(PreferenceKeys.autoLogin, false).catch(() => undefined),
      secureStore.remove(SecureKeys.savedPassword).catch(() => undefined),
    ]);
    if (this.isShown) resetToLogin();
  };
}
