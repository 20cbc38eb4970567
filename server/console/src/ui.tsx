import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { errorText } from './api';

export type Loaded<T> =
  | { phase: 'loading' }
  | { phase: 'failed'; error: string }
  /** `refreshing`: a reload is on its way; `stale`: the last reload failed, so `data` is older than it looks. */
  | { phase: 'ready'; data: T; refreshing: boolean; stale: string | null };

/**
 * Loads data for a view; a failed load is shown as a failure with a way to try again, never as
 * an empty list. A reload keeps the data shown until the new answer arrives; a failed reload
 * keeps it too, marked stale, with the failure.
 */
export function useLoad<T>(load: () => Promise<T>, deps: unknown[]): [Loaded<T>, () => void, (data: T) => void] {
  const [state, setState] = useState<Loaded<T>>({ phase: 'loading' });
  const generation = useRef(0);
  const run = useCallback(() => {
    const mine = ++generation.current;
    setState((previous) => (previous.phase === 'ready' ? { ...previous, refreshing: true } : { phase: 'loading' }));
    load().then(
      (data) => mine === generation.current && setState({ phase: 'ready', data, refreshing: false, stale: null }),
      (error) =>
        mine === generation.current &&
        setState((previous) =>
          previous.phase === 'ready' ? { ...previous, refreshing: false, stale: errorText(error) } : { phase: 'failed', error: errorText(error) },
        ),
    );
  }, deps);
  useEffect(() => {
    setState({ phase: 'loading' });
    run();
    return () => void ++generation.current;
  }, [run]);
  return [state, run, (data: T) => setState({ phase: 'ready', data, refreshing: false, stale: null })];
}

export function Loading({ what }: { what: string }) {
  return (
    <p class="muted" role="status">
      {what} 불러오는 중…
    </p>
  );
}

export function LoadFailed({ error, retry }: { error: string; retry: () => void }) {
  return (
    <div class="notice error" role="alert">
      <p>{error}</p>
      <button type="button" onClick={retry}>
        다시 시도
      </button>
    </div>
  );
}

/** Data shown after a failed reload: it says so, with the failure and a way to try again. */
export function StaleNotice({ what, error, retry }: { what: string; error: string; retry: () => void }) {
  return (
    <div class="notice error" role="alert">
      <p>
        {what}: 새로 불러오지 못해 이전에 불러온 내용을 보여줍니다. {error}
      </p>
      <button type="button" onClick={retry}>
        다시 불러오기
      </button>
    </div>
  );
}

/** What a view shows of a load: the data (marked when a reload failed), or its progress, or its failure. */
export function Show<T>({ loaded, what, retry, children }: { loaded: Loaded<T>; what: string; retry: () => void; children: (data: T) => ComponentChildren }) {
  if (loaded.phase === 'loading') return <Loading what={what} />;
  if (loaded.phase === 'failed') return <LoadFailed error={loaded.error} retry={retry} />;
  return (
    <>
      {loaded.stale !== null && <StaleNotice what={what} error={loaded.stale} retry={retry} />}
      {children(loaded.data)}
    </>
  );
}

export type Outcome = { kind: 'ok' | 'error'; text: string } | null;

/**
 * Runs one action at a time: while it runs its buttons are disabled (a second click sends
 * nothing), and its outcome is shown beside them.
 */
export function useAction(): { busy: boolean; outcome: Outcome; run: (action: () => Promise<string | void>) => Promise<void>; clear: () => void } {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const running = useRef(false);
  const run = async (action: () => Promise<string | void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setOutcome(null);
    try {
      const text = await action();
      setOutcome(text ? { kind: 'ok', text } : null);
    } catch (error) {
      setOutcome({ kind: 'error', text: errorText(error) });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, outcome, run, clear: () => setOutcome(null) };
}

export function OutcomeNotice({ outcome }: { outcome: Outcome }) {
  if (!outcome) return null;
  return (
    <p class={`notice ${outcome.kind}`} role={outcome.kind === 'error' ? 'alert' : 'status'}>
      {outcome.text}
    </p>
  );
}

let nextId = 0;
export function useId(prefix: string): string {
  const id = useRef(`${prefix}-${++nextId}`);
  return id.current;
}

export function Section({ title, children, actions }: { title: string; children: ComponentChildren; actions?: ComponentChildren }) {
  return (
    <section class="card" aria-label={title}>
      <div class="card-head">
        <h2>{title}</h2>
        {actions}
      </div>
      {children}
    </section>
  );
}

/** Moves one entry of a list up or down. */
export function moved<T>(list: T[], index: number, delta: number): T[] {
  const target = index + delta;
  if (target < 0 || target >= list.length) return list;
  const copy = [...list];
  [copy[index], copy[target]] = [copy[target], copy[index]];
  return copy;
}

/** The up, down and (optionally) delete buttons of one row of an editable list. */
export function RowButtons<T>({
  label,
  rows,
  index,
  onChange,
  removable = true,
}: {
  label: string;
  rows: T[];
  index: number;
  onChange: (rows: T[]) => void;
  removable?: boolean;
}) {
  return (
    <>
      <td class="order">
        <button type="button" aria-label={`${label} 위로`} onClick={() => onChange(moved(rows, index, -1))}>
          ↑
        </button>
        <button type="button" aria-label={`${label} 아래로`} onClick={() => onChange(moved(rows, index, 1))}>
          ↓
        </button>
      </td>
      {removable && (
        <td>
          <button type="button" aria-label={`${label} 삭제`} onClick={() => onChange(rows.filter((_, j) => j !== index))}>
            삭제
          </button>
        </td>
      )}
    </>
  );
}
