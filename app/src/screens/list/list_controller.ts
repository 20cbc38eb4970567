import { ApiService } from '../../services/api_service';
import { ApiRecord, listField } from '../../services/records';
import { LOADED, loadFailed, LoadState, NOT_LOADED, SILENT_REFRESH_PERIOD_MS } from '../load_state';
import { ScreenController } from '../screen_controller';
import { appendPage, withFirstPage } from './list_history';
import { isListedLead } from './list_rules';

/** The next history page is asked for this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 300;
export const RESULT_CODE_TYPE = 'call_result';

export interface ListState {
  history: ApiRecord[];
  /** The next history page to ask for. */
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  leads: ApiRecord[];
  leadsLoading: boolean;
  /** Until a leads load has succeeded an empty list means that loading failed, not that none are assigned. */
  leadsLoad: LoadState;
  /** Until the first history page has loaded an empty history is not "no calls". */
  historyLoad: LoadState;
  codeLabels: Readonly<Record<string, string>>;
  /** The first full load is running. */
  loading: boolean;
  /** A refresh from the control, the pull-down or the timer is running. */
  refreshing: boolean;
}

export interface ScrollMetrics {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

/** What asked for the end-of-list check: the agent scrolling, or the list changing its size. */
export type ScrollCause = 'scrolled' | 'resized';

export interface ListInputs {
  onStartCall: (leadId: number) => void;
}

/** The list tab's logic: the waiting leads, the call history page by page, the code labels, and the refreshes. */
export class ListController extends ScreenController<ListState> {
  inputs: ListInputs;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Counts the refreshes. A page asked for before the latest one is dropped when it comes: the
   * refresh may have started the history over, and the page does not hold back its first page.
   */
  private historyGeneration = 0;
  private runningRefreshes = 0;
  /**
   * The last history page failed. It is asked for again on the next scroll, refresh or tick,
   * but not because the list changed its size: the failure itself changes it, and a short list
   * would otherwise ask again and again.
   */
  private pageFailed = false;
  /** The code labels have loaded once; until then each refresh tries them again. */
  private codesLoaded = false;

  constructor(inputs: ListInputs) {
    super({
      history: [],
      page: 1,
      hasMore: true,
      loadingMore: false,
      leads: [],
      leadsLoading: false,
      leadsLoad: NOT_LOADED,
      historyLoad: NOT_LOADED,
      codeLabels: {},
      loading: true,
      refreshing: false,
    });
    this.inputs = inputs;
  }

  start(): void {
    void this.loadAll();
    this.refreshTimer = setInterval(() => void this.refresh(), SILENT_REFRESH_PERIOD_MS);
  }

  override dispose(): void {
    super.dispose();
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  async loadAll(): Promise<void> {
    this.setState({ loading: true });
    await Promise.all([this.loadCodes(), this.loadLeads(), this.loadMoreHistory()]);
    this.setState({ loading: false });
  }

  async loadCodes(): Promise<void> {
    try {
      const entries = await ApiService.getCodes(RESULT_CODE_TYPE);
      const labels: Record<string, string> = {};
      for (const entry of entries) {
        const { code, label } = entry;
        if (typeof code !== 'string' || typeof label !== 'string') return;
        labels[code] = label;
      }
      this.codesLoaded = true;
      this.setState({ codeLabels: labels });
    } catch {
      // the previous labels stay
    }
  }

  async loadLeads(): Promise<void> {
    this.setState({ leadsLoading: true });
    try {
      const leads = listField(await ApiService.getLeads(), 'leads').filter(isListedLead);
      this.setState({ leads, leadsLoading: false, leadsLoad: LOADED });
    } catch (error) {
      this.setState({ leadsLoading: false, leadsLoad: loadFailed(this.state.leadsLoad, error) });
    }
  }

  /** The next history page; one request at a time, none once the service said there are no more. */
  async loadMoreHistory(): Promise<void> {
    const { loadingMore, hasMore, page } = this.state;
    if (loadingMore || !hasMore) return;
    await this.loadHistoryPage(page, (items, answer) => ({
      history: appendPage(this.state.history, items),
      hasMore: answer.hasMore === true,
      page: this.state.page + 1,
    }));
  }

  /**
   * One history page of the current generation; `apply` makes the state change of its answer.
   * An answer or failure of a page asked for before the latest refresh is dropped.
   */
  private async loadHistoryPage(page: number, apply: (items: ApiRecord[], answer: ApiRecord) => Partial<ListState>): Promise<void> {
    const generation = this.historyGeneration;
    this.setState({ loadingMore: true });
    let answer: ApiRecord;
    let items: ApiRecord[];
    try {
      answer = await ApiService.getHistory(page);
      items = listField(answer, 'items');
    } catch (error) {
      if (generation !== this.historyGeneration) return;
      this.pageFailed = true;
      this.setState({ loadingMore: false, historyLoad: loadFailed(this.state.historyLoad, error) });
      return;
    }
    if (generation !== this.historyGeneration) return;
    this.pageFailed = false;
    this.setState({ ...apply(items, answer), loadingMore: false, historyLoad: LOADED });
  }

  /**
   * The header control, the pull-down and the timer: the leads, and the history's first page
   * again; the labels too while they have never loaded. The first page takes its place in the
   * history and the pages loaded after it stay, so the agent keeps the rows they scrolled to;
   * what was shown stays until the new first page has come, so a refresh that fails keeps it.
   */
  readonly refresh = async (): Promise<void> => {
    if (!this.isShown) return;
    this.historyGeneration += 1;
    this.runningRefreshes += 1;
    // A later page on its way is dropped by this refresh; it is asked for again once the pages are kept.
    const pageDropped = this.state.loadingMore && this.state.page > 1;
    let startedOver = false;
    this.setState({ refreshing: true });
    try {
      await Promise.all([
        this.loadLeads(),
        this.loadHistoryPage(1, (items, answer) => {
          const firstPageHasMore = answer.hasMore === true;
          const { history, kept } = withFirstPage(this.state.history, items, firstPageHasMore);
          startedOver = !kept;
          return kept ? { history } : { history, hasMore: firstPageHasMore, page: 2 };
        }),
        this.codesLoaded ? undefined : this.loadCodes(),
      ]);
    } finally {
      this.runningRefreshes -= 1;
      if (this.runningRefreshes === 0) this.setState({ refreshing: false });
    }
    if (pageDropped && !startedOver && this.runningRefreshes === 0 && this.isShown) void this.loadMoreHistory();
  };

  /** Near the end of the list, the next page: on every scroll, and when the list changes its size. */
  onScroll({ offset, contentHeight, viewportHeight }: ScrollMetrics, cause: ScrollCause = 'scrolled'): void {
    if (cause === 'resized' && this.pageFailed) return;
    const maxExtent = Math.max(0, contentHeight - viewportHeight);
    if (offset >= maxExtent - LOAD_MORE_DISTANCE && !this.state.loadingMore && this.state.hasMore) {
      void this.loadMoreHistory();
    }
  }

  /** A tap on a waiting lead: the call screen for it (a lead without an id cannot be called). */
  startCall(leadId: number | undefined): void {
    if (leadId !== undefined) this.inputs.onStartCall(leadId);
  }
}
