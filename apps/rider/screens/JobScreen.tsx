/*
 * Shows the full details of a job, with the actions for its next step at the end of the page. The
 * job arrives through the route's parameters and is then kept as state. When JobActions reports a
 * changed job, onJob updates that state and also the shared list, so the page and the jobs list
 * agree without waiting for the next refresh. The smaller components below only lay out what they
 * are given.
 */
import { type ReactNode, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Job, JobParty } from '@tavo/contract/riders';
import { TitleBar } from '@tavo/ui/TitleBar';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { riderApi } from '../api/config';
import { call, openMaps } from '../app/maps';
import type { ScreenProps } from '../app/routes';
import { useOnline } from '../app/useOnline';
import { JobActions } from './JobActions';
import { useJobsContext } from './JobsContext';
import { kindLabel, partyRole } from './labels';
import { OfflineBanner } from './OfflineBanner';

export default function JobScreen({ navigation, route }: ScreenProps<'Job'>) {
  // The parameter is only the starting value. From then on the page changes through onJob, not
  // through later changes to the route.
  const [job, setJob] = useState(route.params.job);
  const online = useOnline();
  const { replaceJob } = useJobsContext();
  // Both updates are needed: setJob moves this page on to the next step, and replaceJob keeps the
  // list in line. The list counts beyond its looks, because location sharing stops once no open
  // job is left in it, even when the last step is taken from here.
  const onJob = (next: Job) => {
    setJob(next);
    replaceJob(next);
  };

  return (
    <View style={styles.fill}>
      <TitleBar title={`${kindLabel(job)} ${job.number}`} onBack={() => navigation.goBack()} />
      <OfflineBanner online={online} />
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.status}>{job.status.name}</Text>
        <Party title={partyRole(job)} who="pickup" party={job.party} />
        <Party title="Deliver to" who="delivery" party={job.delivery} />
        <Item job={job} />
        <Section title="Charge">
          <Text style={styles.value}>{`₹ ${job.charge}, collected in cash`}</Text>
        </Section>
        {job.notes.length > 0 ? (
          <Section title="Notes from the desk">
            {job.notes.map((note) => (
              <Text key={`${note.at}-${note.by}`} style={styles.value}>{`${note.text} (${note.by})`}</Text>
            ))}
          </Section>
        ) : null}
        <JobActions job={job} online={online} onJob={onJob} />
      </ScrollView>
    </View>
  );
}

/**
 * The title is marked as a header so that a screen reader can jump from section to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Serves both ends of the job. title is what the rider reads, while who goes into the spoken link
 * labels, so that the two call links and the two map links can be told apart.
 */
function Party({ title, who, party }: { title: string; who: 'pickup' | 'delivery'; party: JobParty }) {
  // Missing parts leave no blank line: an absent landmark makes its whole entry falsy, so neither
  // "Near" nor an empty row shows, and filter(Boolean) drops it.
  const lines = [party.address1, party.address2, party.landmark && `Near ${party.landmark}`, party.pincode].filter(Boolean);
  return (
    <Section title={title}>
      <Text style={styles.name}>{party.name}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.value}>
          {line}
        </Text>
      ))}
      <Text style={styles.value}>{`${party.day}, ${party.slot}`}</Text>
      <View style={styles.links}>
        <Link label={`Call ${party.phone}`} a11y={`Call ${who} phone`} onPress={() => call(party.phone)} />
        <Link label="Open in Maps" a11y={`Open ${who} address in Maps`} onPress={() => openMaps(party)} />
      </View>
    </Section>
  );
}

/**
 * The spoken label differs from the visible one: "Open in Maps" appears twice on the page, but is
 * announced as "Open pickup address in Maps" or "Open delivery address in Maps".
 */
function Link({ label, a11y, onPress }: { label: string; a11y: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={a11y} style={styles.link} hitSlop={8}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

function Item({ job }: { job: Job }) {
  // Everything but the name may be absent. Weight and size are joined only where present: "500 g"
  // and "Small" give "500 g · Small", and one alone stands without the dot. The photo is a path
  // such as "/media/p1.jpg", which is resolved against riderApi because an Image needs a full
  // address.
  const { name, weight, size, approximateAmount, photo } = job.item;
  return (
    <Section title="Item">
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.value}>{[weight, size].filter(Boolean).join(' · ')}</Text>
      {approximateAmount ? <Text style={styles.value}>{`Approximate price: ₹ ${approximateAmount}`}</Text> : null}
      {photo ? (
        <Image
          source={{ uri: new URL(photo, riderApi).href }}
          style={styles.photo}
          resizeMode="contain"
          accessibilityLabel={`Photo of ${name}`}
        />
      ) : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.barClearance },
  status: { fontSize: typeScale.lg, fontWeight: 'bold', color: colors.primary },
  section: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.lg, gap: spacing._2xs },
  heading: { fontSize: typeScale.sm, fontWeight: 'bold', color: colors.label, textTransform: 'uppercase' },
  name: { fontSize: typeScale.lg, fontWeight: 'bold', color: colors.text },
  value: { fontSize: typeScale.md, color: colors.text },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xl, marginTop: spacing.sm },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: colors.primary, fontSize: typeScale.md, fontWeight: 'bold' },
  photo: { width: '100%', height: 200, marginTop: spacing.sm, backgroundColor: colors.surfaceMuted },
});
