/*
 * Shows the signed-in rider's jobs with the duty switch and sign-out above them. The session's
 * rider record drives the screen: its duty flag, together with the app being in front and online,
 * decides whether `useJobs` is told to poll, and, together with the list, whether positions are
 * reported. A change of duty goes from the switch through `setDuty` into the session record, and
 * the new render takes both flags from there. Pressing a card opens the job's own screen with that
 * job as its parameter.
 */
import { useState } from 'react';
import { Platform, RefreshControl, SectionList, StyleSheet, Switch, Text, View } from 'react-native';
import { logDiagnostic } from '@tavo/client/log';
import type { Job, RiderSelf } from '@tavo/contract/riders';
import { Button } from '@tavo/ui/Button';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { useSnackbar } from '@tavo/ui/SnackbarHost';
import { NoAnswer, setDuty } from '../api/riderApi';
import { session } from '../api/session';
import type { ScreenProps } from '../app/routes';
import { useInFront } from '../app/useInFront';
import { useOnline } from '../app/useOnline';
import { usePositionReports } from '../location/usePositionReports';
import { JobCard } from './JobCard';
import { hasWork } from './JobsContext';
import { Notice, OfflineBanner } from './OfflineBanner';
import { useJobs } from './useJobs';

export const LOCATION_REFUSED = 'Location is off for Tavo Rider: allow it so the desk can follow your deliveries.';

/**
 * Each hook runs on every render, before anything depends on whether a rider record exists;
 * without a record only the header is left out, and the rest renders as off duty.
 */
export default function Jobs({ navigation }: ScreenProps<'Jobs'>) {
  const rider = session.useRecord();
  const online = useOnline();
  const inFront = useInFront();
  // A missing record counts as off duty, so neither polling nor position reports are asked for
  // until a rider is known.
  const onDuty = rider?.onDuty ?? false;
  // All three must hold for polling: a rider on duty with the app in the background, for example,
  // gives `polling: false`. `inFront` is also passed by itself, so the hook can tell the
  // background apart from being off duty or offline.
  const { list, message, refreshing, refresh } = useJobs({ inFront, polling: onDuty && inFront && online });
  // Being on duty is not enough: at least one open job must have a `next` step. With no list yet
  // `hasWork` is false, so reporting waits for the first answer.
  const { refused } = usePositionReports(onDuty && hasWork(list));

  // Both sections exist even without data, so their headers and empty texts still show. An
  // undefined list means no answer yet, and reads "Loading jobs…"; a list with an empty `open`
  // reads "No open jobs".
  const sections = [
    { title: 'Jobs', data: list?.open ?? [], empty: list ? 'No open jobs' : 'Loading jobs…' },
    { title: 'Done today', data: list?.doneToday ?? [], empty: 'Nothing done yet today' },
  ];

  return (
    <View style={styles.fill}>
      {rider ? <Header rider={rider} online={online} /> : null}
      <OfflineBanner online={online} />
      {refused ? <Notice text={LOCATION_REFUSED} /> : null}
      {message ? (
        <Text style={styles.message} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
      <SectionList<Job, (typeof sections)[number]>
        sections={sections}
        keyExtractor={(job) => job.number}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} accessibilityLabel="Refresh jobs" />}
        // A browser has no pull to refresh: it gets a control for it.
        ListHeaderComponent={
          Platform.OS === 'web' ? (
            <Button
              label="Refresh jobs"
              kind="text"
              busy={refreshing}
              disabled={!online}
              onPress={refresh}
              style={styles.refresh}
            />
          ) : undefined
        }
        renderSectionHeader={({ section }) => (
          <View>
            <Text style={styles.section} accessibilityRole="header">
              {section.title}
            </Text>
            {section.data.length === 0 ? <Text style={styles.empty}>{section.empty}</Text> : null}
          </View>
        )}
        renderItem={({ item }) => <JobCard job={item} onPress={() => navigation.navigate('Job', { job: item })} />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

function Header({ rider, online }: { rider: RiderSelf; online: boolean }) {
  const [busy, setBusy] = useState(false);
  const { show } = useSnackbar();

  // Asks the service to change duty and moves the switch only through the session record. The
  // switch shows `rider.onDuty`, not a local copy, so a refused change leaves it where it was.
  const change = async (onDuty: boolean) => {
    // Disables the switch while the request runs, so a second change cannot overtake the first.
    setBusy(true);
    try {
      const answer = await setDuty({ onDuty });
      // The record is replaced with the rider from the answer, not patched with the requested
      // value, so what the service decided is what shows.
      if (answer.status) session.setRecord(answer.data);
      else show({ message: answer.message, color: colors.danger });
    } catch (error) {
      logDiagnostic('Duty was not changed:', error);
      show({ message: error instanceof NoAnswer ? 'No answer from the service: duty is unchanged.' : 'Duty is unchanged.' });
    } finally {
      // Runs after success, refusal and error alike; without it a failed request would leave the
      // switch disabled.
      setBusy(false);
    }
  };

  return (
    <View style={styles.header}>
      <Text style={styles.name} accessibilityRole="header" numberOfLines={2}>
        {rider.name}
      </Text>
      <View style={styles.duty}>
        <Text style={styles.dutyText}>On duty</Text>
        <Switch
          value={rider.onDuty}
          onValueChange={(value) => void change(value)}
          disabled={busy || !online}
          accessibilityRole="switch"
          accessibilityLabel="On duty"
          accessibilityState={{ checked: rider.onDuty, disabled: busy || !online, busy }}
          trackColor={{ true: colors.secondary, false: colors.subtle }}
          thumbColor={colors.surface}
        />
      </View>
      <Button label="Sign out" kind="text" onPress={() => session.signOut()} style={styles.signOut} />
    </View>
  );
}

/**
 * In the header, `flexWrap` and the name's `minWidth` work together: the name shrinks no further
 * than 120, after which the controls wrap to another row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  name: { flex: 1, minWidth: 120, color: colors.onPrimary, fontSize: typeScale.xl, fontWeight: 'bold' },
  duty: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dutyText: { color: colors.onPrimary, fontSize: typeScale.md },
  signOut: { backgroundColor: colors.surface, borderRadius: 6 },
  message: { color: colors.danger, padding: spacing.lg, fontSize: typeScale.md },
  list: { paddingBottom: spacing.barClearance },
  refresh: { alignSelf: 'flex-end', marginTop: spacing.sm, marginRight: spacing.lg },
  section: { fontSize: typeScale.lg, fontWeight: 'bold', color: colors.label, padding: spacing.lg },
  empty: { color: colors.muted, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
});
