/*
 * Opens the shared request form with the pickup settings and whatever record the route carries.
 */
import type { ScreenProps } from '../../app/routes';
import { pickupForm } from './formConfig';
import { RequestForm } from './RequestForm';

export default function Pickup({ navigation, route }: ScreenProps<'Pickup'>) {
  return <RequestForm config={pickupForm} record={route.params?.pickup_data} navigation={navigation} />;
}
