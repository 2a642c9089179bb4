/*
 * Opens the shared request form with the purchase settings and whatever record the route carries.
 */
import type { ScreenProps } from '../../app/routes';
import { purchaseForm } from './formConfig';
import { RequestForm } from './RequestForm';

export default function Purchase({ navigation, route }: ScreenProps<'Purchase'>) {
  return <RequestForm config={purchaseForm} record={route.params?.purchase_data} navigation={navigation} />;
}
