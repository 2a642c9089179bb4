// Fills a new request form with values its checks accept, for the booking screens' tests.
import { act, fireEvent, screen } from '@testing-library/react-native';

/**
 * `first` is the heading of the form's first section, such as "Pickup Details"; `subject` starts
 * the label of its slot picker.
 */
export type FormKind = { first: string; subject: string };

/**
 * Pincodes have six digits with no leading 0, phones ten digits, and the price is above zero, as
 * the patterns in checkDraft demand.
 */
export const filled = {
  name: 'Mehta Stores',
  address: '5 Market Street',
  pincode: '400001',
  phone: '9000000001',
  item: 'Blue suitcase',
  deliveryName: 'Ravi Kumar',
  deliveryAddress: '12 Lake Road',
  deliveryPincode: '560001',
  deliveryPhone: '9123456780',
  price: '500',
};

const type = (label: string, text: string) => act(() => fireEvent.changeText(screen.getByLabelText(label), text));

/**
 * The value is read from the picker's own items, so the slots must have loaded: an index beyond
 * them throws.
 */
export async function chooseSlot(subject: string, index: number) {
  const picker = screen.getByLabelText(`${subject} time slot`);
  await act(() => fireEvent(picker, 'change', { nativeEvent: { newIndex: index, newValue: picker.props.items[index].value } }));
}

export async function fillForm({ first, subject }: FormKind) {
  await type(`${first} Name`, filled.name);
  await type(`${first} Address 1`, filled.address);
  await type(`${first} Pincode`, filled.pincode);
  await type(`${first} Phone Number`, filled.phone);
  await type('Product Details Item Name', filled.item);
  // Only the purchase form has this row; queryByLabelText gives null for the pickup form where
  // getByLabelText would throw.
  if (screen.queryByLabelText('Product Details Aproximate Price')) await type('Product Details Aproximate Price', filled.price);
  await type('Delivery Details Name', filled.deliveryName);
  await type('Delivery Details Address 1', filled.deliveryAddress);
  await type('Delivery Details Pincode', filled.deliveryPincode);
  await type('Delivery Details Phone Number', filled.deliveryPhone);
  // Both slots must be chosen, since checkDraft reports an empty or 0 slot as missing.
  await chooseSlot(subject, 1);
  await chooseSlot('Delivery', 1);
}
