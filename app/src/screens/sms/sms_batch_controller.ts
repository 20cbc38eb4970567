import { preferences } from '../../platform/preferences';
import { ApiService, BatchAnswer, PreferenceKeys } from '../../services/api_service';
import { CallService } from '../../services/call_service';
import { realAnswer } from '../../services/fallback';
import { countField } from '../../services/records';
import { LOADED, loadFailed, LoadState, NOT_LOADED } from '../load_state';
import { ScreenController } from '../screen_controller';
import {
  BatchItem,
  entryList,
  limitMessage,
  readTemplates,
  readUnreported,
  SentRecord,
  SmsOutcome,
  TemplateOption,
  UnreadableEntryError,
} from './sms_batch_items';

export const PAUSE_BETWEEN_SENDS_MS = 300;
export const RELOAD_AFTER_RUN_MS = 600;

/** Why a run ended before its last entry, as the agent reads it; and a row's reason when the service gives none. */
export const RunStopTexts = {
  sessionEnded: '로그인이 만료되어 발송을 멈췄습니다. 다시 로그인한 뒤 발송해주세요.',
  unreachable: '서버와 연결되지 않아 발송을 멈췄습니다. 남은 문자는 보내지 않았습니다. 잠시 후 다시 발송해주세요.',
  messageRefused: '이 문자 내용은 보낼 수 없어 발송을 멈췄습니다. 내용을 고친 뒤 다시 발송해주세요.',
} as const;
export const ROW_REFUSED_TEXT = '보낼 수 없는 문자입니다';
export const MESSAGE_REFUSED_ROW_TEXT = '보낼 수 없는 문자 내용';

/** Where a sending run stands: `done` of `size` handled, `current` the one being sent. */
export interface RunProgress {
  done: number;
  size: number;
  current: BatchItem | undefined;
}

export interface SmsBatchState {
  items: BatchItem[];
  total: number;
  templates: TemplateOption[];
  selectedTemplate: TemplateOption | undefined;
  messageText: string;
  /** The templates and the queue load on their own: one that has never loaded says so. */
  templatesLoad: LoadState;
  queueLoad: LoadState;
  loading: boolean;
  refreshing: boolean;
  sending: boolean;
  /** The row of the SMS being sent; -1 when none or when that entry is not in `items`. */
  currentIndex: number;
  run: RunProgress | undefined;
  /** Why the last run ended before its last entry; shown until the next run. */
  runStop: string | undefined;
}

const countOf = (items: BatchItem[], status: BatchItem['status']) => items.filter((i) => i.status === status).length;

/**
 * The SMS batch tab's logic: loading the templates and the queue, and the sending run.
 *
 * A sending run works from its own copy of the entries that were pending when it started.
 * A reload during the run (the header's refresh, or the reload after an earlier run) replaces
 * `items` with new objects and may drop or add entries; the run still sends exactly the
 * entries of its copy, in order, each once. It finds an entry's row in `items` by queue id,
 * only to highlight and update it: an entry no longer listed is sent and reported all the
 * same, without a row. The run's progress counts its own copy, so it stays right whatever
 * the list shows.
 *
 * Every entry this tab has sent or failed is remembered for the tab's life. A reload that
 * still lists one (its report was lost on the way) shows it with that outcome instead of
 * "pending", so no later run sends it again, and reports it once more. Those whose report has
 * not reached the service are also kept in the preference store from the moment the phone has
 * handled them, so that a restart of the app does not offer them for sending again either.
 */
export class SmsBatchController extends ScreenController<SmsBatchState> {
  private readonly handled = new Map<number, SentRecord>();
  private readonly reporting = new Set<number>();
  /** Rows shown failed because the service refused the message: another text may go out. */
  private readonly refusedForMessage = new Set<number>();
  /** Handled entries whose report the service has not confirmed; mirrored in the preference store. */
  private readonly unreported = new Set<number>();
  private restored: Promise<void> | undefined;
  private storing: Promise<void> = Promise.resolve();
  private loadGeneration = 0;
  private readonly timers = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  constructor() {
    super({
      items: [],
      total: 0,
      templates: [],
      selectedTemplate: undefined,
      messageText: '',
      templatesLoad: NOT_LOADED,
      queueLoad: NOT_LOADED,
      loading: true,
      refreshing: false,
      sending: false,
      currentIndex: -1,
      run: undefined,
      runStop: undefined,
    });
  }

  start(): void {
    void this.loadAll();
  }

  override dispose(): void {
    super.dispose();
    // Waiting steps end at once; each checks that the tab is still shown and stops.
    this.timers.forEach(({ timer, resolve }) => {
      clearTimeout(timer);
      resolve();
    });
    this.timers.clear();
  }

  /** The highlighted row follows the entry being sent, also when a reload replaced the list. */
  protected override adjust(state: SmsBatchState): SmsBatchState {
    const current = state.run?.current;
    const currentIndex = current === undefined ? -1 : state.items.findIndex((item) => item.id === current.id);
    return currentIndex === state.currentIndex ? state : { ...state, currentIndex };
  }

  get pendingCount(): number {
    return countOf(this.state.items, 'pending');
  }

  get sentCount(): number {
    return countOf(this.state.items, 'sent');
  }

  get failedCount(): number {
    return countOf(this.state.items, 'failed');
  }

  /** The service's queue size less what this list shows as sent or failed. */
  get waitingCount(): number {
    return Math.max(0, this.state.total - this.sentCount - this.failedCount);
  }

  get canSend(): boolean {
    return !this.state.sending && this.pendingCount > 0 && this.state.selectedTemplate !== undefined;
  }

  /**
   * Loads the templates and the queue together. Each part that answers is shown; one that
   * fails keeps what it showed (the other part is shown all the same), and one that has never
   * loaded says that it could not be loaded. A stand-in answer (an error status's empty list)
   * counts as a failure: it is not the service's queue.
   */
  readonly loadAll = async (): Promise<void> => {
    const generation = ++this.loadGeneration;
    this.setState({ loading: true });
    const [templates, queue] = await Promise.allSettled([this.fetchTemplates(), this.fetchQueue()]);
    // Only the latest load is applied; an earlier one answering late would bring back older data.
    if (!this.isShown || generation !== this.loadGeneration) return;
    const patch: Partial<SmsBatchState> = { loading: false, refreshing: false };
    if (queue.status === 'fulfilled') {
      const items = queue.value.items.map((item) => {
        const sent = this.handled.get(item.id);
        return sent === undefined ? item : item.copyWith(sent.status);
      });
      this.repeatLostReports(items);
      Object.assign(patch, { items, total: queue.value.total, queueLoad: LOADED });
    } else {
      patch.queueLoad = loadFailed(this.state.queueLoad, queue.reason);
    }
    if (templates.status === 'rejected') {
      this.setState({ ...patch, templatesLoad: loadFailed(this.state.templatesLoad, templates.reason) });
      return;
    }
    const loaded = templates.value;
    if (this.state.sending) {
      // The run in progress keeps the template and the text it is sending with.
      const selected = this.state.selectedTemplate;
      const selectedTemplate = loaded.find((t) => t.equals(selected)) ?? selected;
      this.setState({ ...patch, templates: loaded, selectedTemplate, templatesLoad: LOADED });
      return;
    }
    this.setState({ ...patch, templates: loaded, selectedTemplate: loaded[0], templatesLoad: LOADED });
    if (loaded.length > 0) this.setState({ messageText: loaded[0].message });
  };

  /** The templates; a list none of whose entries can be read is no answer, not "no templates". */
  private async fetchTemplates(): Promise<TemplateOption[]> {
    const records = realAnswer(await ApiService.getSmsBatchTemplates(), 'batch templates');
    const templates = readTemplates(records);
    if (records.length > 0 && templates.length === 0) throw new UnreadableEntryError('batch templates');
    return templates;
  }

  private async fetchQueue(): Promise<{ items: BatchItem[]; total: number }> {
    const [batch] = await Promise.all([ApiService.getSmsBatch(), this.restoreUnreported()]);
    const record = realAnswer(batch, 'batch');
    return { items: entryList(record, 'items').map(BatchItem.fromJson), total: countField(record, 'total') ?? 0 };
  }

  readonly refresh = (): void => {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    void this.loadAll();
  };

  readonly setMessageText = (messageText: string): void => {
    if (this.state.sending) return;
    this.setState({ messageText: limitMessage(messageText, this.state.messageText) });
    this.offerAgainAfterNewText();
  };

  readonly selectTemplate = (template: TemplateOption): void => {
    this.setState({ selectedTemplate: template, messageText: template.message });
    if (!this.state.sending) this.offerAgainAfterNewText();
  };

  /** The entries that failed only because of the message are pending again once the text changes. */
  private offerAgainAfterNewText(): void {
    if (this.refusedForMessage.size === 0) return;
    const ids = new Set(this.refusedForMessage);
    this.refusedForMessage.clear();
    this.setState({ items: this.state.items.map((row) => (ids.has(row.id) && row.status === 'failed' ? row.copyWith('pending') : row)) });
  }

  /**
   * The sending run. Before each SMS the service is asked to hold that entry for this phone
   * (`reserveSmsBatchItem`): only then does the phone send it. An entry that is not this phone's
   * to send (another phone holds it, it was reported, it is gone) is shown as failed with the
   * service's reason and not sent; the run goes on with the next one. The run stops before the
   * next entry when the login has ended, when the service cannot be reached (no entry is sent
   * unconfirmed; a report that got no answer stops it too), when the service refuses the message
   * itself, and when the tab goes away.
   */
  readonly startSending = async (): Promise<void> => {
    if (!this.canSend) return;
    const runList = this.state.items.filter((item) => item.status === 'pending' && !this.handled.has(item.id));
    const size = runList.length;
    this.setState({ sending: true, run: { done: 0, size, current: undefined }, runStop: undefined });

    for (let done = 0; done < size; done++) {
      if (!this.isShown) return;
      const item = runList[done];
      this.setState({ run: { done, size, current: item } });

      // The text and type that go out together are the ones reported together.
      const message = this.state.messageText;
      const messageType = this.state.selectedTemplate?.messageType ?? 'SMS';
      const reservation = await ApiService.reserveSmsBatchItem(item.id, message, messageType);
      if (!this.isShown) return;
      if (reservation.outcome !== 'accepted') {
        const stop = this.refusedBeforeSending(item, reservation);
        if (stop) return this.endRun(stop);
        this.setState({ run: { done: done + 1, size, current: item } });
        await this.wait(PAUSE_BETWEEN_SENDS_MS);
        continue;
      }

      let status: SmsOutcome;
      try {
        status = (await CallService.sendSms(item.phone, message)) ? 'sent' : 'failed';
      } catch {
        status = 'failed';
      }
      this.handled.set(item.id, { status, message, messageType });
      this.unreported.add(item.id);
      await this.storeUnreported();
      const reported = await this.report(item.id);

      if (this.isShown) {
        this.setRow(item.id, status);
        this.setState({ run: { done: done + 1, size, current: item } });
      }
      // The entry stays owed and shown as sent; the next load reports it again. A report that
      // found no service says that the next reservation would not either.
      if (reported?.outcome === 'sessionEnded') return this.endRun(RunStopTexts.sessionEnded);
      if (reported?.outcome === 'unreachable') return this.endRun(RunStopTexts.unreachable);
      await this.wait(PAUSE_BETWEEN_SENDS_MS);
    }

    if (!this.isShown) return;
    this.setState({ sending: false, run: undefined });
    await this.wait(RELOAD_AFTER_RUN_MS);
    if (this.isShown) await this.loadAll();
  };

  /**
   * An entry the service would not hold for this phone: shown as failed with the reason, unsent
   * and unreported. Answers why the whole run must stop, if it must.
   */
  private refusedBeforeSending(item: BatchItem, answer: Exclude<BatchAnswer, { outcome: 'accepted' }>): string | undefined {
    switch (answer.outcome) {
      case 'sessionEnded':
        return RunStopTexts.sessionEnded;
      case 'unreachable':
        return RunStopTexts.unreachable;
      case 'refused':
        // 400 is about the message, which every further entry would carry as well.
        if (answer.status === 400) {
          this.setRow(item.id, 'failed', MESSAGE_REFUSED_ROW_TEXT);
          this.refusedForMessage.add(item.id);
          return RunStopTexts.messageRefused;
        }
        this.setRow(item.id, 'failed', answer.reason ?? ROW_REFUSED_TEXT);
        return undefined;
    }
  }

  /** Ends a run before its last entry; the list is not reloaded, so that what it shows stays. */
  private endRun(reason: string): void {
    if (this.isShown) this.setState({ sending: false, run: undefined, runStop: reason });
  }

  private setRow(id: number, status: SmsOutcome, reason?: string): void {
    this.setState({ items: this.state.items.map((row) => (row.id === id ? row.copyWith(status, reason) : row)) });
  }

  /** Sends the report of a handled entry, unless it is on its way already; it stays owed until the service records it. */
  private async report(id: number): Promise<BatchAnswer | undefined> {
    const sent = this.handled.get(id);
    if (sent === undefined || this.reporting.has(id)) return undefined;
    this.reporting.add(id);
    try {
      const answer = await ApiService.markSmsBatchSent(id, sent.message, sent.messageType, sent.status);
      if (answer.outcome === 'accepted' && this.unreported.delete(id)) await this.storeUnreported();
      return answer;
    } finally {
      this.reporting.delete(id);
    }
  }

  /** Once per tab: the entries an earlier run of the app handled without a confirmed report. */
  private restoreUnreported(): Promise<void> {
    this.restored ??= preferences.getText(PreferenceKeys.smsBatchUnreported).then(
      (raw) => {
        for (const [id, record] of readUnreported(raw)) {
          if (this.handled.has(id)) continue;
          this.handled.set(id, record);
          this.unreported.add(id);
        }
      },
      () => undefined,
    );
    return this.restored;
  }

  /** Writes the owed reports, one write after the other so that the last state is the one kept. */
  private storeUnreported(): Promise<void> {
    const ids = [...this.unreported];
    const owed = JSON.stringify(Object.fromEntries(ids.map((id) => [id, this.handled.get(id)])));
    const write = () =>
      ids.length === 0 ? preferences.remove(PreferenceKeys.smsBatchUnreported) : preferences.setText(PreferenceKeys.smsBatchUnreported, owed);
    this.storing = this.storing.then(write).catch(() => undefined);
    return this.storing;
  }

  /**
   * Reports again what the service has not recorded: the entries it still lists although this
   * tab has sent them, and every report still owed, listed or not (an entry that the phone
   * reserved before a session ended stays held and unlisted until the report arrives).
   */
  private repeatLostReports(items: BatchItem[]): void {
    const ids = new Set([...items.filter((item) => this.handled.has(item.id)).map((item) => item.id), ...this.unreported]);
    for (const id of ids) void this.report(id);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.timers.add(entry);
    });
  }
}
