/*
 * Reads the stored moves of one request and maps each row, with its status event and the names
 * joined to it, to one proof entry.
 */
import type { ProofEntry } from '@tavo/contract/console';
import { statusName } from '../requests/statuses';
import type { Reader } from './jobs';

/** What each rider's move on the request left behind, oldest first. */
export async function proofOf({ db }: Reader, requestNo: string): Promise<ProofEntry[]> {
  // The left joins keep a move whose event names no rider or no operator; the id settles the order
  // of events with the same time.
  const rows = await db
    .selectFrom('rider_moves as m')
    .innerJoin('status_events as e', 'e.id', 'm.event_id')
    .innerJoin('requests as r', 'r.id', 'e.request_id')
    .leftJoin('riders as d', 'd.id', 'e.rider_id')
    .leftJoin('operators as o', 'o.id', 'e.operator_id')
    .select([
      'e.to_status',
      'e.at',
      'd.name as rider_name',
      'o.name as operator_name',
      'm.lat',
      'm.lng',
      'm.accuracy',
      'm.photos',
      'm.confirmed_by',
    ])
    .where('r.request_no', '=', requestNo)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute();
  // A null accuracy becomes 0, while a null lat or lng drops the whole position.
  return rows.map((row) => ({
    to: { id: row.to_status, name: statusName(row.to_status) },
    at: Number(row.at),
    by: (row.confirmed_by === 'operator' ? row.operator_name : row.rider_name) ?? 'command',
    position:
      row.lat === null || row.lng === null
        ? null
        : { lat: Number(row.lat), lng: Number(row.lng), accuracy: Number(row.accuracy ?? 0) },
    photos: JSON.parse(row.photos) as string[],
    confirmedBy: row.confirmed_by,
  }));
}
