/*
 * Fills the shared Confirmation with the pickup headline and the route's pickupNo, which stays
 * undefined without route params.
 */
import type { ScreenProps } from '../../app/routes';
import { Confirmation } from './Confirmation';

export default function SuccessPickup({ navigation, route }: ScreenProps<'SuccessPickup'>) {
  return (
    <Confirmation
      headline="Your Pickup Request has been placed Successfully"
      requestNo={route.params?.pickupNo}
      navigation={navigation}
    />
  );
}
