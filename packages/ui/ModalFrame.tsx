import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { colors, spacing, typeScale } from './theme';

export type FrameButton = { text: string; onPress: () => void };

type Props = {
  title: string;
  /** What a system back gesture does; the frame itself has no close of its own. */
  onRequestClose: () => void;
  buttons: FrameButton[];
  children?: ReactNode;
};

/** The web build's modal box over a dimmed page: a title, its content, a row of buttons at the end. */
export function ModalFrame({ title, onRequestClose, buttons, children }: Props) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose} aria-label={title}>
      <View style={styles.scrim}>
        <View style={styles.box} accessibilityRole="alert" accessibilityLabel={title}>
          <Text style={styles.title}>{title}</Text>
          {children}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Button key={button.text} kind="text" label={button.text} onPress={button.onPress} style={styles.button} />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing._2xl, minWidth: 280, maxWidth: 400 },
  title: { fontSize: typeScale.xl, fontWeight: 'bold', marginBottom: spacing.sm, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { marginLeft: spacing.sm },
});
