import { ApiService } from '../../services/api_service';
import { realAnswer } from '../../services/fallback';
import { countField } from '../../services/records';
import { LOADED, loadFailed, LoadState, NOT_LOADED } from '../load_state';
import { ScreenController } from '../screen_controller';
import { entryList } from './sms_batch_items';
import { HistoryItem } from './sms_history_items';

/** How close to the end of the list (in pixels) the next page is asked for. */
export const LOAD_MORE_TRIGGER_PX = 200;

export interface SmsHistoryState {
  items: HistoryItem[];
  /** How many entries the service has given since the first page, repeats included: the next page's offset. */
  served: number;
  total: number;
  /** Until a first page has loaded, an empty history is not "none sent". */
  historyLoad: LoadState;
  loading: boolean;
  loadingMore: boolean;
}

/** The page's entries that the list does not hold yet, in order. */
function newEntries(items: HistoryItem[], page: HistoryItem[]): HistoryItem[] {
  const held = new Set(items.map((item) => item.id));
  const fresh: HistoryItem[] = [];
  for (const item of page) {
    if (held.has(item.id)) continue;
    held.add(item.id);
    fresh.push(item);
  }
  return fresh;
}

export interface ScrollMetrics {
  offset: number;
  maxExtent: number;
}

/**
 * The SMS history tab's logic: the first page and further pages of 20.
 *
 * A first-page load supersedes any page load still running: a further page that answers
 * after a reload started belongs to the old list and is dropped, so it cannot be appended
 * twice or to the wrong list. SMS sent since the first page push older entries down, so a
 * further page may repeat entries already listed; they are listed once.
 */
export class SmsHistoryController extends ScreenController<SmsHistoryState> {
  private listGeneration = 0;

  constructor() {
    super({ items: [], served: 0, total: 0, historyLoad: NOT_LOADED, loading: true, loadingMore: false });
  }

  start(): void {
    void this.loadHistory(0);
  }

  readonly loadHistory = async (offset: number): Promise<void> => {
    if (offset === 0) {
      this.listGeneration++;
      this.setState({ loading: true });
    }
    const generation = this.listGeneration;
    let page: HistoryItem[];
    let total: number;
    try {
      const record = realAnswer(await ApiService.getSmsBatchHistory(offset), 'SMS history');
      page = entryList(record, 'items').map(HistoryItem.fromJson);
      total = countField(record, 'total') ?? 0;
    } catch (error) {
      if (generation === this.listGeneration) {
        this.setState({ loading: false, loadingMore: false, historyLoad: loadFailed(this.state.historyLoad, error) });
      }
      return;
    }
    if (!this.isShown || generation !== this.listGeneration) return;
    const first = offset === 0;
    const items = first ? newEntries([], page) : [...this.state.items, ...newEntries(this.state.items, page)];
    const served = (first ? 0 : this.state.served) + page.length;
    this.setState({ items, served, total, historyLoad: LOADED, loading: false, loadingMore: false });
  };

  readonly loadMore = async (): Promise<void> => {
    this.setState({ loadingMore: true });
    await this.loadHistory(this.state.served);
  };

  readonly refresh = (): Promise<void> => this.loadHistory(0);

  readonly onScroll = ({ offset, maxExtent }: ScrollMetrics): void => {
    const { loadingMore, served, total } = this.state;
    if (offset >= maxExtent - LOAD_MORE_TRIGGER_PX && !loadingMore && served < total) void this.loadMore();
  };
}
