/*
 * Draws alerts in the browser: showDialog passes its title, message and buttons through the module
 * variable present to the mounted DialogHost, which draws them in a ModalFrame. A call made while
 * no host is mounted is dropped. One dialog is held at a time, so a second call replaces the
 * first.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { DialogButton } from './dialog';
import { ModalFrame } from './ModalFrame';
import { colors, spacing, typeScale } from './theme';

export type { DialogButton } from './dialog';

type Shown = { title: string; message?: string; buttons: DialogButton[] };

// React Native's Alert does nothing in a browser, so alerts are drawn by a host mounted once at the root.
let present: ((dialog: Shown | undefined) => void) | undefined;

export function showDialog(title: string, message: string | undefined, buttons: DialogButton[]): void {
  // An empty list gets an OK button, since the frame's close request is ignored and nothing else
  // would take the dialog down.
  present?.({ title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] });
}

export function DialogHost() {
  const [dialog, setDialog] = useState<Shown>();
  useEffect(() => {
    present = setDialog;
    return () => {
      present = undefined;
    };
  }, []);
  if (!dialog) return null;
  const buttons = dialog.buttons.map((button) => ({
    text: button.text,
    onPress: () => {
      // Cleared before the button's own action runs, so that an action which calls showDialog
      // again keeps its new dialog on screen.
      setDialog(undefined);
      button.onPress?.();
    },
  }));
  return (
    <ModalFrame title={dialog.title} onRequestClose={() => undefined} buttons={buttons}>
      {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: typeScale.md, color: colors.muted, marginBottom: spacing.lg },
});
