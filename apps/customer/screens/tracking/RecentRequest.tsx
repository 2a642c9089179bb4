/*
 * Shows the signed-in user's recent requests through the shared list screen, using that list's own
 * titles and delivery date field.
 */
import { getRecentRequest } from '../../api/ServiceApi';
import type { ScreenProps } from '../../app/routes';
import { LIST_KINDS, RequestList, useRequestRows } from './RequestList';

export default function RecentRequest({ navigation }: ScreenProps<'RecentRequest'>) {
  const rows = useRequestRows(getRecentRequest);
  return <RequestList kind={LIST_KINDS.recent} rows={rows} navigation={navigation} />;
}
