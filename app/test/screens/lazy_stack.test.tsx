/*
 * Checks how a lazily loaded view behaves when its chunk arrives late, fails or is fetched ahead
 * of time. Each test builds its own fake chunk with a set number of failures, shows or preloads
 * the view, and reads the fetch count to tell a new attempt from a reused one.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { lazyView } from '../../src/screens/lazy_stack';
import { renderScreen } from '../helpers/render_screen';

/** A view whose chunk fails to arrive `failures` times, then comes; `fetches` counts the attempts. */
function flakyChunk(failures: number) {
  const chunk = { fetches: 0 };
  const View = lazyView<{ start: string }>(async () => {
    chunk.fetches += 1;
    // The count goes up before this check, so with `failures` = 2 attempts 1 and 2 throw and
    // attempt 3 delivers the view.
    if (chunk.fetches <= failures) throw new Error('Loading chunk root_stack failed (net::ERR_INTERNET_DISCONNECTED)');
    return ({ start }) => <Text>{`stack on ${start}`}</Text>;
  });
  // Assigning onto `chunk` itself keeps `fetches` live: the loader increments the same object the
  // tests read. A spread copy would stay at 0.
  return Object.assign(chunk, { View });
}

describe('a view loaded after the first screen', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a chunk that cannot be fetched says so, its reason behind "자세히"; each retry fetches again until it comes', async () => {
    const chunk = flakyChunk(2);
    // React reports each failure it shows in the error view.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderScreen(<chunk.View start="Consent" />);

    expect(await screen.findByText('화면을 불러오지 못했습니다')).toBeTruthy();
    expect(screen.queryByText(/net::ERR_INTERNET_DISCONNECTED/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '자세히' }));
    expect(screen.getByText(/net::ERR_INTERNET_DISCONNECTED/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('화면을 불러오지 못했습니다')).toBeTruthy();
    // One fetch for the first showing and one for the retry; the error view must not fetch by
    // itself in between.
    expect(chunk.fetches).toBe(2);

    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('stack on Consent')).toBeTruthy();
    expect(screen.queryByText('화면을 불러오지 못했습니다')).toBeNull();
    expect(chunk.fetches).toBe(3);
  });

  test('a preload that fails is forgotten, so the view still comes when it is first shown', async () => {
    const chunk = flakyChunk(1);
    // The rejection reaches the caller of `preload`, and this uses up the one failure. Showing the
    // view must then start attempt 2 rather than reuse the rejected promise.
    await expect(chunk.View.preload()).rejects.toThrow('Loading chunk');
    await renderScreen(<chunk.View start="Main" />);
    expect(await screen.findByText('stack on Main')).toBeTruthy();
    expect(chunk.fetches).toBe(2);
  });

  test('a view preloaded before it is shown is drawn at once, fetched once', async () => {
    const chunk = flakyChunk(0);
    // The second call comes before the first has settled, so both have to share one fetch for the
    // count to be 1.
    await Promise.all([chunk.View.preload(), chunk.View.preload()]);
    await renderScreen(<chunk.View start="Main" />);
    // `getByText` does not wait, unlike `findByText` above, so a loading state on the first draw
    // would fail here.
    expect(screen.getByText('stack on Main')).toBeTruthy();
    expect(chunk.fetches).toBe(1);
  });
});
