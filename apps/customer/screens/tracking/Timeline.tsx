/*
 * Draws a request's progress as a column of icon and text lines, whose content, colour and order
 * come from `timelineLines`. The spoken label adds "reached" or "not reached", since on screen
 * only the colour tells them apart.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '@tavo/ui/Icon';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { timelineLines, type TrackingStep } from './statusCodes';

type Props = { steps: readonly TrackingStep[]; statusId: unknown };

/** The "Tracking Status" lines; each is read out as one item saying whether the step was reached. */
export function Timeline({ steps, statusId }: Props) {
  // Lines are keyed by their text, so step names must be unique. The xCircle line stands for a
  // cancelled request and is read without a suffix.
  return (
    <View>
      {timelineLines(steps, statusId).map((line) => (
        <View
          key={line.text}
          style={styles.line}
          accessible
          accessibilityLabel={line.icon === 'xCircle' ? line.text : `${line.text}, ${line.reached ? 'reached' : 'not reached'}`}
        >
          <Icon name={line.icon} size={24} color={line.color} />
          <Text style={styles.text}>{line.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  text: { marginLeft: spacing.md, fontSize: typeScale.md, color: colors.label },
});
