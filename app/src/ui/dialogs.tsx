import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { appTheme, palette, spacing } from '../theme';
import { ModalLayer } from './modal_layer';
import { sharedValue, useSharedValue } from './shared_value';

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmLabel: string;
  /** Absent: a dialog with the confirm action only. */
  cancelLabel?: string;
  /** Whether a tap outside or the back key may close it; that counts as `false`. */
  dismissable?: boolean;
  /** Draws the confirm action as the emphasised (filled) button. */
  emphasizeConfirm?: boolean;
  /** The confirm action's colour: the fill of an emphasised button, else its text. */
  confirmColor?: string;
}

interface OpenDialog extends ConfirmOptions {
  id: number;
  resolve: (answer: boolean) => void;
}

const open = sharedValue<OpenDialog[]>([]);
let nextId = 1;

/** Shows a dialog and resolves to true for the confirm action, false for cancel or dismissal. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    open.set([...open.get(), { ...options, id: nextId++, resolve }]);
  });
}

function answer(dialog: OpenDialog, value: boolean) {
  open.set(open.get().filter((d) => d.id !== dialog.id));
  dialog.resolve(value);
}

/** Closes every open dialog as dismissed (used when the screen under them goes away). */
export function dismissAllDialogs(): void {
  const dialogs = open.get();
  open.set([]);
  dialogs.forEach((d) => d.resolve(false));
}

const DIALOG_TEST_ID = 'app-dialog';

/** The one dialog host, mounted once at the root. */
export function DialogHost() {
  const dialogs = useSharedValue(open);
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    // One layer per dialog: the next one queued opens, takes the focus and gives it back, on its own.
    <ModalLayer
      key={dialog.id}
      label={dialog.title ?? dialog.message}
      dismissable={dialog.dismissable ?? true}
      onDismiss={() => answer(dialog, false)}
      // The last action is the one the dialog asks for: focus starts there.
      initialFocus="last"
      surfaceStyle={styles.surface}
      testID={DIALOG_TEST_ID}
    >
      {dialog.title ? (
        <Dialog.Title style={styles.title} aria-level={2}>
          {dialog.title}
        </Dialog.Title>
      ) : null}
      <Dialog.Content style={dialog.title ? null : styles.untitled}>
        <Text variant="bodyMedium">{dialog.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {dialog.cancelLabel ? (
          <Button onPress={() => answer(dialog, false)} style={styles.actionBox} contentStyle={styles.action}>
            {dialog.cancelLabel}
          </Button>
        ) : null}
        <Button
          mode={dialog.emphasizeConfirm ? 'contained' : 'text'}
          buttonColor={dialog.emphasizeConfirm ? dialog.confirmColor : undefined}
          textColor={dialog.emphasizeConfirm || !dialog.confirmColor ? undefined : dialog.confirmColor}
          onPress={() => answer(dialog, true)}
          style={styles.actionBox}
          contentStyle={styles.action}
        >
          {dialog.confirmLabel}
        </Button>
      </Dialog.Actions>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  // The toolkit's dialog panel: white, its corner radius, clear of the screen's edges.
  surface: { marginHorizontal: spacing.s26, borderRadius: 7 * appTheme.roundness, backgroundColor: palette.white, elevation: 24 },
  title: { marginTop: spacing.s24 },
  untitled: { paddingTop: spacing.s24 },
  // Every action at least 48 by 48, a whole finger's target (the toolkit draws a dialog's actions compact).
  action: { minHeight: 48 },
  actionBox: { minWidth: 48 },
});
