import { memo, type ReactNode, useCallback, useState } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { recordList } from '@tavo/client/envelope';
import { type Read, useRead } from '@tavo/client/useRead';
import { Busy } from '@tavo/ui/Busy';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { shown } from '@tavo/ui/format';
import { TitleBar } from '@tavo/ui/TitleBar';
import { useUserData } from '../../api/session';
import { openRoute, type StackNavigation } from '../../app/routes';
import type { RequestListItem } from '../../api/records';
import { renderStatusIcon, requestKind } from './statusCodes';

export type ListKind = {
  title: string;
  /** Shown when the answer holds no rows. */
  emptyText: string;
  dateLabel: string;
  dateField: 'order_date' | 'delivery_date';
  amountLabel: string;
};

/** What the history and the recent list do differently. */
export const LIST_KINDS = {
  history: {
    title: 'Request History',
    emptyText: 'No requests between these dates',
    dateLabel: 'Order Date: ',
    dateField: 'order_date',
    amountLabel: 'Amount: ',
  },
  recent: {
    title: 'Recent Request',
    emptyText: 'No requests yet',
    dateLabel: 'Date: ',
    dateField: 'delivery_date',
    amountLabel: 'Total Amount: ',
  },
} as const satisfies Record<string, ListKind>;

/**
 * The rows that `load` answers for the user signed in at first show, asked again whenever `load`
 * changes; an answer to a replaced `load` is dropped, as it would show rows that don't match.
 */
export function useRequestRows(load: (userId: unknown) => Promise<unknown>): Read<RequestListItem[]> {
  const user = useUserData();
  const [userId] = useState(user.user_id);
  return useRead(useCallback(() => load(userId).then(recordList<RequestListItem>), [load, userId]));
}

const STATUS_SIZE = 30;

type CardProps = { item: RequestListItem; kind: ListKind; onOpen: (item: RequestListItem) => void };

/** Below this width per unit of font scale, the lines get the card's whole width, under the pictures. */
const NARROW_WIDTH = 300;

const RequestCard = memo(function RequestCard({ item, kind, onOpen }: CardProps) {
  const type = requestKind(item.req_type);
  const { width, fontScale } = useWindowDimensions();
  const narrow = width < NARROW_WIDTH * fontScale;
  const lines = [
    'Req ID: ' + shown(item.bill_no),
    kind.dateLabel + shown(item[kind.dateField]),
    kind.amountLabel + shown(item.delivery_charge),
    'Request: ' + type.label,
  ];
  // No label of its own: the card is read as what it shows, its pictures' labels included.
  return (
    <Pressable onPress={() => onOpen(item)} accessibilityRole="button" style={[styles.card, narrow && styles.narrowCard]}>
      <View style={narrow ? styles.narrowTop : undefined}>
        <View style={[styles.tile, narrow && styles.narrowTile]}>
          <Image
            source={type.picture}
            style={styles.picture}
            accessibilityRole="image"
            accessibilityLabel={`${type.label} request`}
          />
        </View>
        {narrow ? renderStatusIcon(item.status_name, STATUS_SIZE, styles.narrowStatus) : null}
      </View>
      {lines.map((line, at) => (
        <Text key={at} style={[styles.line, at === lines.length - 1 && styles.type]}>
          {line}
        </Text>
      ))}
      {narrow ? null : renderStatusIcon(item.status_name, STATUS_SIZE, styles.status)}
    </Pressable>
  );
});

type Props = { kind: ListKind; rows: Read<RequestListItem[]>; navigation: StackNavigation; filters?: ReactNode };

const keyOf = (item: RequestListItem) => String(item.id);

// A little over half a screen of cards beyond each edge of the visible ones (more than a 400 px
// wheel step on a phone), so a long history keeps few cards mounted however far it is scrolled.
const WINDOW_SCREENS = 2.25;
// A fast scroll fills at once when the last card drawn comes within this many half-screens of
// the visible edge. Kept well inside the window: nearer its edge, that fill finds nothing to add,
// the list does not re-render, stays flagged as filling, and leaves every later fill to idle
// callbacks that a scrolling browser may never run; the scroll then stops at the last card drawn.
const NEAR_EDGE_SCREENS = 0.25;

/** A busy indicator until the first answer, then the empty text for an answer without rows; nothing after a failure. */
function NoRows({ kind, rows }: { kind: ListKind; rows: Read<RequestListItem[]> }) {
  if (rows.waiting) {
    return (
      <View style={styles.empty}>
        <Busy />
      </View>
    );
  }
  if (rows.value === undefined) return null;
  return (
    <Text style={[styles.empty, styles.emptyText]} accessibilityRole="text">
      {kind.emptyText}
    </Text>
  );
}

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
        data={rows.value}
        ListEmptyComponent={<NoRows kind={kind} rows={rows} />}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        windowSize={WINDOW_SCREENS}
        onEndReachedThreshold={NEAR_EDGE_SCREENS}
        onStartReachedThreshold={NEAR_EDGE_SCREENS}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
      />
    </View>
  );
}

const PAD = 10;
const GAP = 12;
const TILE = 56;
const STATUS_BOX = 36;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.md },
  empty: { paddingVertical: spacing._4xl, alignItems: 'center' },
  emptyText: { textAlign: 'center', fontSize: typeScale.lg, color: colors.muted },
  // The lines are the card's own column; the tile and the status sit in its side paddings, centred
  // on whatever height the lines take at the phone's font size (one box fewer per card).
  card: {
    justifyContent: 'center',
    minHeight: TILE + 2 * PAD,
    marginBottom: spacing.md,
    paddingVertical: PAD,
    paddingLeft: PAD + TILE + GAP,
    paddingRight: PAD + STATUS_BOX + GAP,
    borderRadius: 10,
    backgroundColor: colors.surface,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  tile: {
    position: 'absolute',
    left: PAD,
    top: '50%',
    marginTop: -TILE / 2,
    width: TILE,
    height: TILE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  // On the web a tint is an SVG filter of four elements per picture; this CSS filter draws the same white.
  picture: {
    width: 34,
    height: 34,
    ...Platform.select({ web: { filter: 'brightness(0) invert(1)' }, default: { tintColor: colors.onPrimary } }),
  },
  narrowCard: { paddingLeft: PAD, paddingRight: PAD },
  narrowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.xs },
  narrowTile: { position: 'relative', top: 0, marginTop: 0 },
  narrowStatus: { width: STATUS_BOX, lineHeight: STATUS_SIZE, textAlign: 'center' },
  line: { color: colors.muted, fontSize: typeScale.sm, paddingVertical: spacing.hairline },
  type: { fontWeight: 'bold', color: colors.primary },
  // Icons keep their size whatever the font size, so a fixed line centres this one.
  status: {
    position: 'absolute',
    right: PAD,
    top: '50%',
    marginTop: -STATUS_SIZE / 2,
    width: STATUS_BOX,
    lineHeight: STATUS_SIZE,
    textAlign: 'center',
  },
});
