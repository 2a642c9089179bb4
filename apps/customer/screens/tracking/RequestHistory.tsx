import { useCallback, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors, spacing } from '@tavo/ui/theme';
import { DateField } from '@tavo/ui/DateField';
import { Dropdown } from '@tavo/ui/Dropdown';
import type { ScreenProps } from '../../app/routes';
import { getRequestHistory } from '../../api/ServiceApi';
import { LIST_KINDS, RequestList, useRequestRows } from './RequestList';

const TYPES = [
  { label: 'Pickup', value: 'PK' },
  { label: 'Purchase', value: 'PR' },
];

/** Local midnight of the same day number a month back; a day the month lacks runs over into the next. */
export function monthBack(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() - 1, today.getDate());
}

type Filter = { from: Date; to: Date; type: string };

function initialFilter(): Filter {
  const now = new Date();
  return { from: monthBack(now), to: now, type: 'PK' };
}

export default function RequestHistory({ navigation }: ScreenProps<'RequestHistory'>) {
  // Replaced whole on every confirmed date, so picking the day already shown fetches again.
  const [filter, setFilter] = useState(initialFilter);
  const load = useCallback((userId: unknown) => getRequestHistory(userId, filter.from, filter.to, filter.type), [filter]);
  const rows = useRequestRows(load);
  // Each filter keeps room for its label's longest word; a narrow screen or large text puts them on more lines.
  const { fontScale } = useWindowDimensions();
  const block = [styles.block, { flexBasis: FILTER_WIDTH * fontScale }];

  const filters = (
    <View style={styles.filters}>
      <View style={block}>
        <Text style={styles.label}>From</Text>
        <DateField value={filter.from} accessibilityLabel="From" onConfirm={(from) => setFilter((held) => ({ ...held, from }))} />
      </View>
      <View style={block}>
        <Text style={styles.label}>To</Text>
        <DateField value={filter.to} accessibilityLabel="To" onConfirm={(to) => setFilter((held) => ({ ...held, to }))} />
      </View>
      <View style={block}>
        <Text style={styles.label}>Request Type</Text>
        <Dropdown
          items={TYPES}
          selectedValue={filter.type}
          accessibilityLabel="Request Type"
          onChange={(value) => setFilter((held) => (value === held.type ? held : { ...held, type: String(value) }))}
        />
      </View>
    </View>
  );

  return <RequestList kind={LIST_KINDS.history} rows={rows} navigation={navigation} filters={filters} />;
}

const FILTER_WIDTH = 110;

const styles = StyleSheet.create({
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: spacing.xs,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
  },
  block: { flexGrow: 1, flexShrink: 0, marginHorizontal: spacing._2xs, marginBottom: spacing.md },
  label: { fontWeight: 'bold', color: colors.label, marginBottom: spacing._2xs },
});
