import type { LifecycleState } from '../platform/lifecycle';
import { loadPhone, savePhone, TextStorage } from './phone_storage';
import type { ChannelLogEntry, PersistedPhone, PhoneView, SystemPrompt } from './phone_types';

const CHANNEL_LOG_LIMIT = 40;

/** Receives the calls the phone makes to the app ("onCallStateChanged", "onCallInfo", "onCallError"). */
export type AppReceiver = (method: string, argument: unknown) => void;
export type LifecycleListener = (state: LifecycleState) => void;

interface PendingPrompt {
  prompt: SystemPrompt;
  answer: (accepted: boolean) => void;
}

export interface PhoneOptions {
  storage: TextStorage;
  now?: () => number;
}

/**
 * What every part of the simulated phone stands on: its stored data, the views that watch it,
 * the app's lifecycle and channel, the system prompts, and one `commit` after every change
 * (save, re-arm the timed steps, tell the app of lifecycle changes, redraw).
 */
export abstract class PhoneCore {
  protected data: PersistedPhone;
  protected readonly storage: TextStorage;
  protected readonly now: () => number;
  protected foreground = true;
  protected overlayScreenOpen = false;
  protected prompts: PendingPrompt[] = [];
  protected channelLog: ChannelLogEntry[] = [];
  protected note: string | null = null;
  protected nextTransientId = 1;
  protected disposed = false;
  private view: PhoneView | null = null;
  private readonly viewListeners = new Set<() => void>();
  private readonly lifecycleListeners = new Set<LifecycleListener>();
  private appReceiver: AppReceiver | null = null;
  private appVisible = true;

  protected constructor(options: PhoneOptions) {
    this.storage = options.storage;
    this.now = options.now ?? (() => Date.now());
    this.data = loadPhone(this.storage);
  }

  // ---- observing -------------------------------------------------------------------------

  /** The views' subscription; returns the function that ends it. */
  subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  /** One immutable picture of the phone; the same object until something changes. */
  getView = (): PhoneView => {
    this.view ??= JSON.parse(
      JSON.stringify({
        ...this.data,
        foreground: this.foreground,
        overlayScreenOpen: this.overlayScreenOpen,
        prompt: this.prompts[0]?.prompt ?? null,
        channelLog: this.channelLog,
        note: this.note,
      }),
    ) as PhoneView;
    return this.view;
  };

  /** The app's lifecycle as the phone sees it: "paused" when covered or sent away, "resumed" when back. */
  subscribeLifecycle(listener: LifecycleListener): () => void {
    this.lifecycleListeners.add(listener);
    return () => {
      this.lifecycleListeners.delete(listener);
    };
  }

  /** Connects the channel that carries the phone's calls to the app. */
  connectApp(receiver: AppReceiver | null): void {
    this.appReceiver = receiver;
  }

  // ---- the channel's record ----------------------------------------------------------------

  logChannelCall(from: ChannelLogEntry['from'], method: string, argument: unknown): number {
    const id = this.nextTransientId++;
    this.channelLog = [{ id, at: this.now(), from, method, argument, outcome: null }, ...this.channelLog].slice(0, CHANNEL_LOG_LIMIT);
    this.changed();
    return id;
  }

  settleChannelCall(id: number, outcome: string): void {
    this.channelLog = this.channelLog.map((e) => (e.id === id ? { ...e, outcome } : e));
    this.changed();
  }

  clearNote(): void {
    if (this.note === null) return;
    this.note = null;
    this.changed();
  }

  // ---- inside --------------------------------------------------------------------------

  /** Re-arms the timer of the next timed step (the calls' part). */
  protected abstract schedule(): void;

  protected takeId(): number {
    const id = this.data.nextId;
    this.data = { ...this.data, nextId: id + 1 };
    return id;
  }

  protected ask(prompt: SystemPrompt): Promise<boolean> {
    return new Promise((resolve) => {
      this.prompts = [...this.prompts, { prompt, answer: resolve }];
      this.commit();
    });
  }

  protected refuse(note: string): false {
    this.note = note;
    this.changed();
    return false;
  }

  protected tellApp(method: string, argument: unknown): void {
    this.appReceiver?.(method, argument);
  }

  /** Saves, re-arms the call's timer, tells the app of lifecycle changes and redraws. */
  protected commit(): void {
    if (!this.disposed) savePhone(this.storage, this.data);
    this.schedule();
    this.trackLifecycle();
    this.changed();
  }

  protected trackLifecycle(): void {
    const visible = this.foreground && !this.overlayScreenOpen && this.prompts.length === 0;
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const state: LifecycleState = visible ? 'resumed' : 'paused';
    // Delivered after the replies of the same moment, as the system does.
    setTimeout(() => this.lifecycleListeners.forEach((l) => l(state)), 0);
  }

  protected changed(): void {
    this.view = null;
    this.viewListeners.forEach((l) => l());
  }
}
