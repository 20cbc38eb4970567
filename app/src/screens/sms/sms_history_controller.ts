import { ApiService } from '../../services/api_service';
import { countField } from '../../services/records';
import { ScreenController } from '../screen_controller';
import { entryList } from './sms_batch_items';
import { HistoryItem } from './sms_history_items';

/** How close to the end of the list (in pixels) the next page is asked for. */
export const LOAD_MORE_TRIGGER_PX = 200;

export interface SmsHistoryState {
  items: HistoryItem[];
  total: number;
  loading: boolean;
  loadingMore: boolean;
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
 * twice or to the wrong list.
 */
export class SmsHistoryController extends ScreenController<SmsHistoryState> {
  private listGeneration = 0;

  constructor() {
    super({ items: [], total: 0, loading: true, loadingMore: false });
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
      const record = await ApiService.getSmsBatchHistory(offset);
      page = entryList(record, 'items').map(HistoryItem.fromJson);
      total = countField(record, 'total') ?? 0;
    } catch {
      if (generation === this.listGeneration) this.setState({ loading: false, loadingMore: false });
      return;
    }
    if (!this.isShown || generation !== this.listGeneration) return;
    const items = offset === 0 ? page : [...this.state.items, ...page];
    this.setState({ items, total, loading: false, loadingMore: false });
  };

  readonly loadMore = async (): Promise<void> => {
    this.setState({ loadingMore: true });
    await this.loadHistory(this.state.items.length);
  };

  readonly refresh = (): Promise<void> => this.loadHistory(0);

  readonly onScroll = ({ offset, maxExtent }: ScrollMetrics): void => {
    const { loadingMore, items, total } = this.state;
    if (offset >= maxExtent - LOAD_MORE_TRIGGER_PX && !loadingMore && items.length < total) void this.loadMore();
  };
}
