/*
 * Shows the shared request summary with the pickup settings and the record the route carries.
 */
import type { ScreenProps } from '../../app/routes';
import { RequestSummary } from './RequestSummary';
import { pickupSummary } from './summaryConfig';

export default function PickupSummary({ navigation, route }: ScreenProps<'PickupSummary'>) {
  return <RequestSummary config={pickupSummary} record={route.params?.summarydata} navigation={navigation} />;
}
