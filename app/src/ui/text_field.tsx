import React, { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { appTheme, palette } from '../theme';

const look = appTheme.components.textField;

export type AppTextFieldProps = Omit<
  TextInputProps,
  'ref' | 'mode' | 'outlineStyle' | 'outlineColor' | 'activeOutlineColor' | 'placeholderTextColor' | 'textColor'
> & {
  ref?: React.Ref<React.ComponentRef<typeof TextInput>>;
  /** On a dark page the brand-green border cannot be told from the page: a light ring shows focus. */
  onDarkBackground?: boolean;
};

const FOCUS_RING_ON_DARK = { borderRadius: look.radius, boxShadow: '0px 0px 0px 3px rgba(255, 255, 255, 0.55)' };

/**
 * The theme's text field: filled white, radius 12, a 1-wide light border when idle and a
 * 1.5-wide brand-green one while focused (the toolkit itself only knows 1 and 2).
 */
export function AppTextField({ onFocus, onBlur, style, ref, onDarkBackground = false, ...props }: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const border = focused ? look.focusedBorder : look.idleBorder;
  return (
    <TextInput
      ref={ref as React.ComponentProps<typeof TextInput>['ref']}
      mode="outlined"
      {...props}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      outlineStyle={{ borderRadius: look.radius, borderWidth: border.width }}
      outlineColor={look.idleBorder.color}
      activeOutlineColor={look.focusedBorder.color}
      placeholderTextColor={look.hint}
      textColor={palette.darkText}
      style={[{ backgroundColor: look.background }, focused && onDarkBackground ? FOCUS_RING_ON_DARK : null, style]}
    />
  );
}
