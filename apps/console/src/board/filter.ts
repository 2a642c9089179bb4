import { BOARD_CSV, type BoardFilter, type KindName } from '@tavo/contract/console';

const KINDS: readonly KindName[] = ['pickup', 'purchase'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PINCODE = /^\d{6}$/;
/** A rider's id, or "none" for the requests nobody is assigned. */
const RIDER = /^(none|[1-9]\d{0,9})$/;

const positive = (text: string | null) => {
  const value = Number(text);
  return text !== null && Number.isInteger(value) && value >= 1 ? value : undefined;
};

/** The board's filter as the page's address keeps it, so that Back from a request returns to the same view. */
export function filterOf(params: URLSearchParams): BoardFilter {
  const status = positive(params.get('status'));
  const slot = positive(params.get('slot'));
  const kind = params.get('kind') as KindName | null;
  const from = params.get('from') ?? '';
  const to = params.get('to') ?? '';
  const pickupDay = params.get('pickupDay') ?? '';
  const pincode = params.get('pincode')?.trim() ?? '';
  const rider = params.get('rider') ?? '';
  const q = params.get('q')?.trim() ?? '';
  return {
    ...(status !== undefined ? { status } : {}),
    ...(kind !== null && KINDS.includes(kind) ? { kind } : {}),
    ...(DAY.test(from) ? { from } : {}),
    ...(DAY.test(to) ? { to } : {}),
    ...(q !== '' ? { q } : {}),
    ...(DAY.test(pickupDay) ? { pickupDay } : {}),
    ...(slot !== undefined ? { slot } : {}),
    ...(PINCODE.test(pincode) ? { pincode } : {}),
    ...(RIDER.test(rider) ? { rider } : {}),
    ...(params.get('flagged') === 'true' ? { flagged: true } : {}),
    ...(params.get('sort') === 'pickup' ? { sort: 'pickup' as const } : {}),
  };
}

/** The filter as a query: what is left out, empty or false is not sent. */
export function paramsOf(filter: BoardFilter): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filter)) {
    if (value !== undefined && value !== '' && value !== false) params.set(key, String(value));
  }
  return params;
}

/** Where the filtered board is read as a spreadsheet file, under the console's API at `api`. */
export function csvAddress(api: string, filter: BoardFilter): string {
  const query = paramsOf(filter).toString();
  return `${api}/${BOARD_CSV}${query === '' ? '' : `?${query}`}`;
}
