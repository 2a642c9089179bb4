/*
 * Shows alerts in the browser through a function that can be called from outside any component.
 * The mounted host puts its state setter in a module variable, and showDialog passes the dialog to
 * that setter, which makes the host render it. Only one dialog is held at a time, so a later call
 * replaces the one on screen. Calls made while no host is mounted show nothing.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';
import type { DialogButton } from './dialog';

export type { DialogButton } from './dialog';

/**
 * Button texts also serve as React keys, so they must differ within one dialog.
 */
type Shown = { title: string; message?: string; buttons: DialogButton[] };

// React Native's Alert does nothing in a browser, so alerts are drawn by a host mounted once at the root.
let present: ((dialog: Shown | undefined) => void) | undefined;

export function showDialog(title: string, message: string | undefined, buttons: DialogButton[]): void {
  // An empty list becomes a single OK button, since a dialog without buttons could not be closed.
  present?.({ title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] });
}

export function DialogHost() {
  const [dialog, setDialog] = useState<Shown>();
  // Registers once on mount; the cleanup stops later calls from reaching an unmounted host.
  useEffect(() => {
    present = setDialog;
    return () => {
      present = undefined;
    };
  }, []);
  if (!dialog) return null;
  const press = (button: DialogButton) => {
    // Closes before running the handler, so a handler that opens another dialog keeps it; in the
    // reverse order this reset would wipe the new one.
    setDialog(undefined);
    button.onPress?.();
  };
  // Close requests, such as the Escape key, are ignored, so the user has to pick a button.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined} aria-label={dialog.title}>
      <View style={styles.scrim}>
        <View style={styles.box} accessibilityRole="alert" accessibilityLabel={dialog.title}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button) => (
              <Pressable
                key={button.text}
                onPress={() => press(button)}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.surface, borderRadius: 8, padding: 20, minWidth: 280, maxWidth: 400 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: colors.text },
  message: { fontSize: 15, color: colors.muted, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  buttonText: { color: colors.titleBlue, fontWeight: 'bold', fontSize: 15 },
});
