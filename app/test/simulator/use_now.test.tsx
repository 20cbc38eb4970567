/*
 * Checks the clock hook through a small component that prints the hook's time and counts its own
 * renders in `drawings`, which is reset before each test. The render count shows redraws that the
 * text alone would not reveal.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useNow } from '../../src/simulator/use_phone_view';

let drawings = 0;

function Clock({ ticking }: { ticking: boolean }) {
  const now = useNow(1000, ticking);
  // The test counts the renders.
  // eslint-disable-next-line react-hooks/globals
  drawings += 1;
  return <Text>{`t=${now}`}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  drawings = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the simulated clock', () => {
  test('its first drawing keeps the time it was drawn with, then it ticks each second', async () => {
    // Time goes on between the drawing and its effects, as it does in a browser.
    let clock = 1_000_000;
    // Each reading of the time is one higher than the last. A hook that read it again in an effect
    // after mounting would get a new value and render twice.
    jest.spyOn(Date, 'now').mockImplementation(() => clock++);
    await render(<Clock ticking />);
    expect(screen.getByText('t=1000000')).toBeTruthy();
    expect(drawings).toBe(1);

    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('t=1000000')).toBeNull();
    expect(drawings).toBe(2);
  });

  test('a clock that starts ticking later shows the time at once, and a stopped one stands still', async () => {
    const view = await render(<Clock ticking={false} />);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('t=1000000')).toBeTruthy();

    await view.rerender(<Clock ticking />);
    // The 5000 ms spent stopped appear as soon as ticking starts, without waiting for the first
    // interval.
    expect(screen.getByText('t=1005000')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('t=1006000')).toBeTruthy();
  });
});
