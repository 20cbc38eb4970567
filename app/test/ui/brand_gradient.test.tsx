/*
 * Renders the gradient component with the platform forced to web and searches the serialized tree
 * for a CSS gradient: the vertical form has to contain one, the diagonal form must not.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { BrandGradient } from '../../src/ui/brand_gradient';

/**
 * Gives undefined when the tree holds no gradient. The pattern ends at the first closing bracket,
 * so stops written as rgb() would cut the match short.
 */
const cssGradient = () => JSON.stringify(screen.toJSON()).match(/linear-gradient\([^)]*\)/)?.[0];

describe('the brand gradient in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  test('top to bottom it is a CSS background with the three brand stops, around its content', async () => {
    await render(
      <BrandGradient style={{ flex: 1 }}>
        <Text>inhalt</Text>
      </BrandGradient>,
    );
    expect(cssGradient()).toBe('linear-gradient(180deg, #0A2E1F 0%, #0F3D2B 40%, #123A28 100%)');
    expect(screen.getByText('inhalt')).toBeTruthy();
  });

  test('corner to corner it stays the measured gradient view, whose angle follows the box', async () => {
    await render(<BrandGradient direction="diagonal" />);
    expect(cssGradient()).toBeUndefined();
  });
});
