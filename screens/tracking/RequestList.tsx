import { memo, type ReactNode, useCallback } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RequestListItem } from '../../api/records';
import { openRoute } from '../../app/openRoute';
import type { StackNavigation } from '../../app/routes';
import { colors } from '../../ui/colors';
import { shown } from '../../ui/format';
import { TitleBar } from '../../ui/TitleBar';
import { renderStatusIcon, requestKind } from './statusCodes';

export type ListKind = {
  title: string;
  dateLabel: string;
  dateField: 'order_date' | 'delivery_date';
  amountLabel: string;
};

/** What the history and the recent list do differently. */
export const LIST_KINDS = {
  history: { title: 'Request History', dateLabel: 'Order Date: ', dateField: 'order_date', amountLabel: 'Amount: ' },
  recent: { title: 'Recent Request', dateLabel: 'Date: ', dateField: 'delivery_date', amountLabel: 'Total Amount: ' },
} as const satisfies Record<string, ListKind>;

type CardProps = { item: RequestListItem; kind: ListKind; onOpen: (item: RequestListItem) => void };

const RequestCard = memo(function RequestCard({ item, kind, onOpen }: CardProps) {
  const type = requestKind(item.req_type);
  const lines = [
    'Req ID: ' + shown(item.bill_no),
    kind.dateLabel + shown(item[kind.dateField]),
    kind.amountLabel + shown(item.delivery_charge),
    'Request: ' + type.label,
  ];
  // No label of its own: the card is read as what it shows, its pictures' labels included.
  return (
    <Pressable onPress={() => onOpen(item)} accessibilityRole="button" style={styles.card}>
      <View style={styles.tile}>
        <Image source={type.picture} style={styles.picture} accessibilityRole="image" accessibilityLabel={`${type.label} request`} />
      </View>
      <View style={styles.lines}>
        {lines.map((line, at) => (
          <Text key={at} style={[styles.line, at === lines.length - 1 && styles.type]}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.status}>{renderStatusIcon(item.status_name)}</View>
    </Pressable>
  );
});

type Props = { kind: ListKind; rows: RequestListItem[]; navigation: StackNavigation; filters?: ReactNode };

const keyOf = (item: RequestListItem) => String(item.id);

/** A request list screen: title bar, optional filters, then every row of the answer as a card. */
export function RequestList({ kind, rows, navigation, filters }: Props) {
  const open = useCallback(
    (item: RequestListItem) => openRoute(navigation, 'RequestDetails', { requesttype: item.req_type, id: item.id }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: RequestListItem }) => <RequestCard item={item} kind={kind} onOpen={open} />,
    [kind, open],
  );
  return (
    <View style={styles.screen}>
      <TitleBar title={kind.title} onBack={() => openRoute(navigation, 'BottomNavigation')} />
      {filters}
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        // Two screens' worth of cards on each side of the visible ones: a long history keeps a
        // bounded number of cards mounted however far it is scrolled. (With one screen, the web
        // list stops growing its content and the scroll stalls a few screens down.)
        windowSize={5}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f3f4f6' },
  list: { padding: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginBottom: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#ffffff',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.titleBlue,
  },
  picture: { width: 34, height: 34, tintColor: colors.white },
  lines: { flex: 1, marginHorizontal: 12 },
  line: { color: '#374151', fontSize: 14, paddingVertical: 1 },
  type: { fontWeight: 'bold', color: colors.titleBlue },
  status: { width: 36, alignItems: 'center' },
});
