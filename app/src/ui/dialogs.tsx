import React, { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { palette } from '../theme';
import { useWebDialogFocus } from './web_focus';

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

let open: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<(dialogs: OpenDialog[]) => void>();

function publish(next: OpenDialog[]) {
  open = next;
  listeners.forEach((l) => l(open));
}

/** Shows a dialog and resolves to true for the confirm action, false for cancel or dismissal. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    publish([...open, { ...options, id: nextId++, resolve }]);
  });
}

function answer(dialog: OpenDialog, value: boolean) {
  publish(open.filter((d) => d.id !== dialog.id));
  dialog.resolve(value);
}

/** Closes every open dialog as dismissed (used when the screen under them goes away). */
export function dismissAllDialogs(): void {
  const dialogs = open;
  publish([]);
  dialogs.forEach((d) => d.resolve(false));
}

const DIALOG_TEST_ID = 'app-dialog';
/** The toolkit names the dialog's panel after the dialog's test id. */
const DIALOG_SURFACE = `${DIALOG_TEST_ID}-surface`;

/** The one dialog host, mounted once at the root. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<OpenDialog[]>(open);
  useEffect(() => {
    listeners.add(setDialogs);
    setDialogs(open);
    return () => {
      listeners.delete(setDialogs);
    };
  }, []);
  const dialog = dialogs[0];
  const dismissable = dialog?.dismissable ?? true;
  // The last action is the one the dialog asks for: focus starts there.
  useWebDialogFocus(DIALOG_SURFACE, dialog?.id, {
    label: dialog?.title ?? dialog?.message ?? '',
    onEscape: dialog && dismissable ? () => answer(dialog, false) : undefined,
  });
  // No portal layer while nothing is open: an empty one lies over the whole screen.
  if (!dialog) return null;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={dismissable}
        onDismiss={() => answer(dialog, false)}
        style={{ backgroundColor: palette.white }}
        testID={DIALOG_TEST_ID}
      >
        {dialog.title ? <Dialog.Title>{dialog.title}</Dialog.Title> : null}
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {dialog.cancelLabel ? <Button onPress={() => answer(dialog, false)}>{dialog.cancelLabel}</Button> : null}
          <Button
            mode={dialog.emphasizeConfirm ? 'contained' : 'text'}
            buttonColor={dialog.emphasizeConfirm ? dialog.confirmColor : undefined}
            textColor={dialog.emphasizeConfirm || !dialog.confirmColor ? undefined : dialog.confirmColor}
            onPress={() => answer(dialog, true)}
          >
            {dialog.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
