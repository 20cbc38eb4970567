/*
 * Draws a probe under the browser's safe-area root and checks that both hooks have their values at
 * once, in a single commit.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import { SafeAreaRoot } from '../../src/ui/safe_area_root.web';

/**
 * The hooks throw when no provider is above them, so drawing at all shows that the root supplies
 * both contexts.
 */
function Insets() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text>{`${insets.top},${insets.right},${insets.bottom},${insets.left} ${frame.width}x${frame.height}`}</Text>;
}

describe('safe area in the browser', () => {
  test('the screens draw in the first commit, with no insets and the window as their frame', async () => {
    const commits: string[] = [];
    await render(
      <React.Profiler id="root" onRender={(_id, phase) => commits.push(phase)}>
        <SafeAreaRoot>
          <Insets />
        </SafeAreaRoot>
      </React.Profiler>,
    );
    expect(screen.getByText(`0,0,0,0 ${window.innerWidth}x${window.innerHeight}`)).toBeTruthy();
    // A root that measured first and drew its children afterwards would add an 'update' here.
    expect(commits).toEqual(['mount']);
  });
});
