import type { BoardFilter, KindName } from '@tavo/contract/console';

const KINDS: readonly KindName[] = ['pickup', 'purchase'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The board's filter as the page's address keeps it, so that Back from a request returns to the same view. */
export function filterOf(params: URLSearchParams): BoardFilter {
  const status = Number(params.get('status'));
  const kind = params.get('kind') as KindName | null;
  const from = params.get('from') ?? '';
  const to = params.get('to') ?? '';
  const q = params.get('q')?.trim() ?? '';
  return {
    ...(Number.isInteger(status) && status >= 1 ? { status } : {}),
    ...(kind !== null && KINDS.includes(kind) ? { kind } : {}),
    ...(DAY.test(from) ? { from } : {}),
    ...(DAY.test(to) ? { to } : {}),
    ...(q !== '' ? { q } : {}),
  };
}

export function paramsOf(filter: BoardFilter): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filter)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  return params;
}
