// The one button factory of the app: every button is disabled while an operation runs.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './palette';

export interface ButtonProps {
  label: string;
  action: () => void;
  secondary?: boolean;
  /** A primary button for an act that ends something under way (stopping a recording). */
  danger?: boolean;
  disabled?: boolean;
  /** The controller's busy flag. */
  busy: boolean;
  /** Where the button sits among others (a share of a row); its look stays the factory's. */
  style?: StyleProp<ViewStyle>;
}

export function Button({
  label,
  action,
  secondary = false,
  danger = false,
  disabled = false,
  busy,
  style,
}: ButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={off ? undefined : action}
      style={[
        style,
        styles.base,
        secondary ? styles.secondary : danger ? styles.danger : styles.primary,
        off && styles.disabled,
      ]}
    >
      <Text style={[styles.label, secondary ? styles.secondaryLabel : styles.primaryLabel]}>{label}</Text>
    </Pressable>
  );
}

/** Makes one button; the action starts its operation and does not wait for it. */
export function button(
  busy: boolean,
  label: string,
  action: () => unknown,
  secondary = false,
  disabled = false,
  style?: StyleProp<ViewStyle>,
) {
  return (
    <Button
      key={label}
      label={label}
      action={() => void action()}
      secondary={secondary}
      disabled={disabled}
      busy={busy}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: palette.blue },
  danger: { backgroundColor: palette.red },
  secondary: { backgroundColor: palette.surface, borderWidth: StyleSheet.hairlineWidth * 2, borderColor: palette.line },
  disabled: { opacity: 0.45 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  primaryLabel: { color: '#FFFFFF' },
  secondaryLabel: { color: palette.ink },
});
