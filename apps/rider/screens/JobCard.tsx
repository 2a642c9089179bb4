/*
 * Draws a job's summary as one large button. The heading gives kind, number and status, followed
 * by the slot and place of each party and, on a flagged job, the reported reason. It holds no
 * state; what a press does is left to onPress.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Job } from '@tavo/contract/riders';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { kindLabel } from './labels';

/** One job in the list: what and when at a glance; a press opens the job. */
export function JobCard({ job, onPress }: { job: Job; onPress: () => void }) {
  // For a screen reader the label stands in for the card's inner text, so it is kept short, such
  // as "Job PK5", while kind and status go in the hint. The tests find a card by this label.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Job ${job.number}`}
      accessibilityHint={`${kindLabel(job)}, ${job.status.name}`}
      style={styles.card}
    >
      <View style={styles.row}>
        <Text style={styles.title}>{`${kindLabel(job)} ${job.number}`}</Text>
        <Text style={styles.status}>{job.status.name}</Text>
      </View>
      <Text style={styles.line}>{`${job.party.day} ${job.party.slot} · ${job.party.name}, ${job.party.pincode}`}</Text>
      <Text
        style={styles.line}
      >{`To ${job.delivery.name}, ${job.delivery.pincode} · ${job.delivery.day} ${job.delivery.slot}`}</Text>
      {job.flag ? <Text style={styles.flag}>{`Reported: ${job.flag.reason}`}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginVertical: spacing._2xs,
    gap: spacing._2xs,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  title: { fontSize: typeScale.lg, fontWeight: 'bold', color: colors.text, flexShrink: 1 },
  status: { fontSize: typeScale.sm, color: colors.primary, fontWeight: 'bold' },
  line: { fontSize: typeScale.sm, color: colors.muted },
  flag: { fontSize: typeScale.sm, color: colors.danger, fontWeight: 'bold' },
});
