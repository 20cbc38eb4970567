import React from 'react';
import { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { appTheme } from '../theme';

interface AppButtonProps {
  children: React.ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  /** Overrides the filled background (a status colour). */
  color?: string;
  testID?: string;
  /** The name read out; the label text when absent. */
  accessibilityLabel?: string;
}

const filled = appTheme.components.filledButton;
const outlined = appTheme.components.outlinedButton;

/** The theme's full-width filled button: brand green, 52 high, radius 12, label 16 bold. */
export function FilledButton({ children, color, style, ...rest }: AppButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={color ?? filled.background}
      textColor={filled.text}
      style={[{ borderRadius: filled.radius, alignSelf: 'stretch' }, style]}
      contentStyle={{ minHeight: filled.minHeight }}
      labelStyle={filled.label}
      {...rest}
    >
      {children}
    </Button>
  );
}

/** The theme's full-width outlined button: 1-wide light border, 52 high, label 16 semi-bold. */
export function OutlinedButton({ children, style, color, ...rest }: AppButtonProps) {
  return (
    <Button
      mode="outlined"
      textColor={color ?? outlined.text}
      style={[{ borderRadius: outlined.radius, borderColor: outlined.borderColor, borderWidth: outlined.borderWidth, alignSelf: 'stretch' }, style]}
      contentStyle={{ minHeight: outlined.minHeight }}
      labelStyle={outlined.label}
      {...rest}
    >
      {children}
    </Button>
  );
}
