/*
 * Shows the shared request summary with the purchase settings and the record that the route
 * carries.
 */
import type { ScreenProps } from '../../app/routes';
import { RequestSummary } from './RequestSummary';
import { purchaseSummary } from './summaryConfig';

export default function PurchaseSummary({ navigation, route }: ScreenProps<'PurchaseSummary'>) {
  return <RequestSummary config={purchaseSummary} record={route.params?.summarydata} navigation={navigation} />;
}
