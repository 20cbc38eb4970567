import { ApiService } from '../../services/api_service';
import { ApiRecord, recordList } from '../../services/records';
import { ScreenController } from '../screen_controller';
import { isListedLead } from './list_rules';

export const LIST_REFRESH_PERIOD_MS = 30_000;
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
  /** A leads load has succeeded: until then an empty list means that loading failed, not that none are assigned. */
  leadsLoaded: boolean;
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

export interface ListInputs {
  onStartCall: (leadId: number) => void;
}

/** The list tab's logic: the waiting leads, the call history page by page, the code labels, and the refreshes. */
export class ListController extends ScreenController<ListState> {
  inputs: ListInputs;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Counts the refreshes that emptied the history. A page asked for before the latest one
   * belongs to the list that was emptied: its answer is dropped, and it does not hold back
   * the new first page.
   */
  private historyGeneration = 0;
  private runningRefreshes = 0;

  constructor(inputs: ListInputs) {
    super({
      history: [],
      page: 1,
      hasMore: true,
      loadingMore: false,
      leads: [],
      leadsLoading: false,
      leadsLoaded: false,
      codeLabels: {},
      loading: true,
      refreshing: false,
    });
    this.inputs = inputs;
  }

  start(): void {
    void this.loadAll();
    this.refreshTimer = setInterval(() => void this.refresh(), LIST_REFRESH_PERIOD_MS);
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
      this.setState({ codeLabels: labels });
    } catch {
      // the previous labels stay
    }
  }

  async loadLeads(): Promise<void> {
    this.setState({ leadsLoading: true });
    try {
      const answer = await ApiService.getLeads();
      this.setState({ leads: recordList(answer.leads).filter(isListedLead), leadsLoading: false, leadsLoaded: true });
    } catch {
      this.setState({ leadsLoading: false });
    }
  }

  /** The next history page; one request at a time, none once the service said there are no more. */
  async loadMoreHistory(): Promise<void> {
    const { loadingMore, hasMore, page } = this.state;
    if (loadingMore || !hasMore) return;
    const generation = this.historyGeneration;
    this.setState({ loadingMore: true });
    let answer: ApiRecord;
    try {
      answer = await ApiService.getHistory(page);
    } catch {
      if (generation === this.historyGeneration) this.setState({ loadingMore: false });
      return;
    }
    if (generation !== this.historyGeneration) return;
    const items = recordList(answer.items);
    this.setState({
      history: [...this.state.history, ...items],
      hasMore: answer.hasMore === true,
      page: this.state.page + 1,
      loadingMore: false,
    });
  }

  /** The header control, the pull-down and the timer: history from page 1 again, and the leads. */
  readonly refresh = async (): Promise<void> => {
    if (!this.isShown) return;
    this.historyGeneration += 1;
    this.runningRefreshes += 1;
    this.setState({ history: [], page: 1, hasMore: true, loadingMore: false, refreshing: true });
    try {
      await Promise.all([this.loadLeads(), this.loadMoreHistory()]);
    } finally {
      this.runningRefreshes -= 1;
      if (this.runningRefreshes === 0) this.setState({ refreshing: false });
    }
  };

  /** Every scroll change, and every change of the list's size: near the end, the next page. */
  onScroll({ offset, contentHeight, viewportHeight }: ScrollMetrics): void {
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
