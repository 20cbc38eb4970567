/*
 * Uses a small subclass to check which patches count as a state change. Each patch goes through
 * the adjust rule; one that alters nothing leaves the old state object in place, and a real change
 * notifies the subscriber once.
 */
import { ScreenController } from '../../src/screens/screen_controller';

interface CounterState {
  count: number;
  label: string;
  items: string[];
}

/** A controller whose rule keeps the label in step with the count. */
class Counter extends ScreenController<CounterState> {
  constructor() {
    super({ count: 0, label: '0', items: [] });
  }
  start(): void {}
  set(patch: Partial<CounterState>): void {
    this.setState(patch);
  }
  protected adjust(state: CounterState): CounterState {
    return { ...state, label: String(state.count) };
  }
}

function watched() {
  const counter = new Counter();
  const changes: CounterState[] = [];
  // Stores the state object itself, not a copy, so tests can compare identities between changes.
  counter.subscribe(() => changes.push(counter.state));
  return { counter, changes };
}

describe('screen controller state', () => {
  test.each<[string, Partial<CounterState>]>([
    ['the same value', { count: 0 }],
    ['an empty change', {}],
    ['a field the rule puts back', { label: 'x' }],
  ])('a change that leaves every field as it was (%s) redraws nothing and keeps the state', (_what, patch) => {
    const { counter, changes } = watched();
    const before = counter.state;
    counter.set(patch);
    expect(changes).toHaveLength(0);
    // Identity, not equality: an equal but newly built state would fail here.
    expect(counter.state).toBe(before);
  });

  test('a new value, even an equal-looking new list, is a change and redraws once', () => {
    const { counter, changes } = watched();
    counter.set({ count: 2 });
    counter.set({ items: [] });
    // The second patch touches only items, so the label is derived again from the count of 2 and
    // stays '2'.
    expect(changes.map((s) => s.label)).toEqual(['2', '2']);
    expect(changes[1].items).not.toBe(changes[0].items);
  });

  test('after dispose no change is taken', () => {
    const { counter, changes } = watched();
    counter.dispose();
    counter.set({ count: 5 });
    expect(changes).toHaveLength(0);
    expect(counter.state.count).toBe(0);
  });
});
