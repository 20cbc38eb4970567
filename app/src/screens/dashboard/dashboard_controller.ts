import { lifecycle } from '../../platform/lifecycle';
import { ApiService } from '../../services/api_service';
import type { ApiRecord } from '../../services/records';
import { LOADED, loadFailed, LoadState, NOT_LOADED, SILENT_REFRESH_PERIOD_MS } from '../load_state';
import { ScreenController } from '../screen_controller';
import { parseCalendar, shiftMonth, todayOf } from './dashboard_rules';
import { isOrganizerRole, roleOf } from '../../services/roles';

export interface DashboardState {
  /** Today's counts, from the caller dashboard record. */
  today: ApiRecord | undefined;
  /** The organizer dashboard record. */
  admin: ApiRecord | undefined;
  /** The shown month's day records by date (2026-03-07). */
  calendarDays: Record<string, ApiRecord>;
  /** Each source on its own: what has never loaded is not shown as zeros or as "no calls". */
  todayLoad: LoadState;
  adminLoad: LoadState;
  /** The calendar of the month shown; a month change starts it anew. */
  calendarLoad: LoadState;
  /** An explicit load is running. */
  loading: boolean;
  year: number;
  month: number;
  selectedDate: string | undefined;
}

export interface DashboardInputs {
  user: ApiRecord | undefined;
}

/** The dashboard's logic: the loads, the 30-second and on-resume refresh, the shown month and the selected day. */
export class DashboardController extends ScreenController<DashboardState> {
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;

  /** Kept current by the view on every render. */
  inputs: DashboardInputs;

  constructor(inputs: DashboardInputs, now: Date = new Date()) {
    super({
      today: undefined,
      admin: undefined,
      calendarDays: {},
      todayLoad: NOT_LOADED,
      adminLoad: NOT_LOADED,
      calendarLoad: NOT_LOADED,
      loading: true,
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      selectedDate: undefined,
    });
    this.inputs = inputs;
  }

  get isOrganizer(): boolean {
    return isOrganizerRole(roleOf(this.inputs.user));
  }

  start(): void {
    this.unsubscribeLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.silentRefresh();
    });
    void this.loadAll();
    this.refreshTimer = setInterval(() => void this.silentRefresh(), SILENT_REFRESH_PERIOD_MS);
  }

  override dispose(): void {
    super.dispose();
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
  }

  /** The explicit load, with the spinner; also the pull-to-refresh action. */
  readonly loadAll = async (): Promise<void> => {
    this.setState({ loading: true });
    await this.fetchAndApply(true);
  };

  /** The same load without any indicator; a failure changes nothing. */
  readonly silentRefresh = async (): Promise<void> => {
    if (this.isShown) await this.fetchAndApply(false);
  };

  /** Shows the previous (-1) or next (+1) month and asks for its calendar. */
  changeMonth(delta: number): void {
    const { year, month } = shiftMonth(this.state.year, this.state.month, delta);
    this.setState({ year, month, selectedDate: undefined, calendarLoad: NOT_LOADED });
    ApiService.getCalendar(year, month).then(
      (record) => this.applyCalendar(year, month, record),
      (error) => {
        if (this.isCurrentMonth(year, month)) this.setState({ calendarLoad: loadFailed(this.state.calendarLoad, error) });
      },
    );
  }

  /** Selects a day, or clears the selection when the day is selected already. */
  selectDate(date: string): void {
    this.setState({ selectedDate: this.state.selectedDate === date ? undefined : date });
  }

  /**
   * One round of the three requests; only an explicit one ends the loading phase. Each answer
   * that arrives is shown; a part that fails keeps what it showed, or, when it has never
   * loaded, says that it could not be loaded.
   */
  private async fetchAndApply(explicit: boolean): Promise<void> {
    const { year, month } = this.state;
    const organizer = this.isOrganizer;
    const [dashboard, calendar, admin] = await Promise.allSettled([
      ApiService.getDashboard(),
      ApiService.getCalendar(year, month),
      organizer ? ApiService.getAdminDashboard() : Promise.resolve(undefined),
    ]);
    const patch: Partial<DashboardState> = explicit ? { loading: false } : {};
    if (dashboard.status === 'fulfilled') Object.assign(patch, { today: todayOf(dashboard.value, organizer), todayLoad: LOADED });
    else patch.todayLoad = loadFailed(this.state.todayLoad, dashboard.reason);
    if (this.isCurrentMonth(year, month)) {
      if (calendar.status === 'fulfilled') Object.assign(patch, { calendarDays: parseCalendar(calendar.value), calendarLoad: LOADED });
      else patch.calendarLoad = loadFailed(this.state.calendarLoad, calendar.reason);
    }
    if (organizer) {
      if (admin.status === 'fulfilled') Object.assign(patch, { admin: admin.value, adminLoad: LOADED });
      else patch.adminLoad = loadFailed(this.state.adminLoad, admin.reason);
    }
    this.setState(patch);
  }

  /** A calendar answer counts only while its month is still the one shown. */
  private applyCalendar(year: number, month: number, record: ApiRecord): void {
    if (this.isCurrentMonth(year, month)) this.setState({ calendarDays: parseCalendar(record), calendarLoad: LOADED });
  }

  private isCurrentMonth(year: number, month: number): boolean {
    return this.state.year === year && this.state.month === month;
  }
}
