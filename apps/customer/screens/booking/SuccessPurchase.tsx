/*
 * Fills the shared Confirmation with the purchase headline and the route's purchaseNo, which stays
 * undefined without route params.
 */
import type { ScreenProps } from '../../app/routes';
import { Confirmation } from './Confirmation';

export default function SuccessPurchase({ navigation, route }: ScreenProps<'SuccessPurchase'>) {
  return (
    <Confirmation
      headline="Your Purchase Request has been placed Successfully"
      requestNo={route.params?.purchaseNo}
      navigation={navigation}
    />
  );
}
