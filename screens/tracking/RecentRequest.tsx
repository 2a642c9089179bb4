/*
 * Fetches the user's recent requests and shows them through RequestList with the recent labels;
 * the list stays empty when the call fails or the answer holds no list.
 */
import { useEffect, useState } from 'react';
import { recordList } from '../../api/envelope';
import type { RequestListItem } from '../../api/records';
import { getRecentRequest } from '../../api/ServiceApi';
import type { ScreenProps } from '../../app/routes';
import { useUserData } from '../../app/store';
import { LIST_KINDS, RequestList } from './RequestList';

export default function RecentRequest({ navigation }: ScreenProps<'RecentRequest'>) {
  const user = useUserData();
  // Kept from the first render, so a later change in the store does not fetch again while the
  // screen is mounted.
  const [userId] = useState(user.user_id);
  const [rows, setRows] = useState<RequestListItem[]>([]);

  useEffect(() => {
    let current = true;
    getRecentRequest(userId)
      .then((answer) => {
        const list = recordList<RequestListItem>(answer);
        // An answer that arrives after the screen is gone is dropped.
        if (current && list) setRows(list);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [userId]);

  return <RequestList kind={LIST_KINDS.recent} rows={rows} navigation={navigation} />;
}
