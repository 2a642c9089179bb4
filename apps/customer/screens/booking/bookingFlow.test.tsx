/*
 * Drives both booking flows through the mounted screens, from an empty form to the request number
 * and back home. A table of the two kinds feeds one set of tests, so pickup and purchase must
 * behave alike. Requests are answered by a stubbed fetch, whose record of what was sent lets the
 * tests check the stored form fields as well as the screen. The clock is faked before the screens
 * mount, because drafts take their dates from it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { pickImage } from '@tavo/ui/imagePicker';
import { SnackbarHost } from '@tavo/ui/SnackbarHost';
import { json, type SentRequest, stubFetch } from '@tavo/client/test/fetchStub';
import type { RootStackParamList } from '../../app/routes';
import { session } from '../../api/session';
import { byRequest } from '../../test/http';
import { fillForm } from './fillForm';
import { pickupRecord, purchaseRecord, slots, user } from './fixtures';
import Pickup from './Pickup';
import PickupSummary from './PickupSummary';
import Purchase from './Purchase';
import PurchaseSummary from './PurchaseSummary';
import SuccessPickup from './SuccessPickup';
import SuccessPurchase from './SuccessPurchase';

jest.mock('@tavo/ui/imagePicker', () => ({ pickImage: jest.fn() }));
// The photo reference goes into the form as JSON text, so a test can parse ProductImage and
// compare its uri.
jest.mock('@tavo/client/filePart', () => ({
  appendFile: async (form: FormData, key: string, ref: unknown) => form.append(key, JSON.stringify(ref)),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test go back from outside the components, as a customer's back action would.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

function Home() {
  return <Text testID="landing">BottomNavigation</Text>;
}

/** All six booking screens for real, on a stack whose back action the test can take. */
async function book(first: 'Pickup' | 'Purchase') {
  // The user is set before the render, since a send copies id, name and phone from the session's
  // user.
  session.setRecord(user);
  // An initial parameter of -1 opens the form without a record, so its submit goes out as ADD; a
  // summary's Edit passes the record itself.
  await render(
    <SnackbarHost>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="BottomNavigation" component={Home} />
          <Stack.Screen name="Pickup" component={Pickup} initialParams={{ pickup_data: -1 }} />
          <Stack.Screen name="Purchase" component={Purchase} initialParams={{ purchase_data: -1 }} />
          <Stack.Screen name="PickupSummary" component={PickupSummary} />
          <Stack.Screen name="PurchaseSummary" component={PurchaseSummary} />
          <Stack.Screen name="SuccessPickup" component={SuccessPickup} />
          <Stack.Screen name="SuccessPurchase" component={SuccessPurchase} />
        </Stack.Navigator>
      </NavigationContainer>
    </SnackbarHost>,
  );
  // Lets promises already under way settle, so the time slots can reach the pickers before
  // fillForm reads their items.
  await act(async () => undefined);
}

/**
 * `first` is both the opening route and the start of the summary's title; `nameKey` and `slotKey`
 * are field names as sent, not draft fields.
 */
const kinds = [
  {
    first: 'Pickup' as const,
    endpoint: 'appPickUp.php',
    record: pickupRecord as Record<string, unknown>,
    subject: 'Pickup',
    nameKey: 'PickupCustomerName',
    slotKey: 'PickupTimeSlot',
    no: 'PK0011',
  },
  {
    first: 'Purchase' as const,
    endpoint: 'appPurchase.php',
    record: purchaseRecord as Record<string, unknown>,
    subject: 'Purchase',
    nameKey: 'PurchaseStore',
    slotKey: 'PurchaseTimeSlot',
    no: 'PR0021',
  },
];

const press = (label: string) => act(() => fireEvent.press(screen.getByLabelText(label)));
const type = (label: string, text: string) => act(() => fireEvent.changeText(screen.getByLabelText(label), text));
/**
 * A request without a form gives an empty object, and a repeated key keeps its last value.
 */
const formOf = (request: SentRequest) => Object.fromEntries(request.form ?? []);

describe.each(kinds)('booking a $first', (kind) => {
  let sent: SentRequest[];
  // Read at each call because `sent` is replaced before every test. The order is that of sending:
  // index 0 is the first submit, index 1 the edit or the second submit.
  const stores = () => sent.filter((request) => request.url.endsWith(kind.endpoint)).map(formOf);

  beforeEach(() => {
    // Months count from 0, so this is 2 May 2024, 10:00 local time. The fixtures' days, 2 and 3
    // May, are then not past and survive the prefill of an edit.
    jest.useFakeTimers({ now: new Date(2024, 4, 2, 10, 0) });
    (pickImage as jest.Mock).mockResolvedValue('file:///cache/photo.jpg');
    sent = stubFetch(
      byRequest({
        'appDropdown TimeSlot': () => json({ status: true, data: slots }),
        [`${kind.endpoint} ADD`]: () => json({ status: true, data: [kind.record] }),
        // Only the edit's answer says Red bag, so the summary shows the new name from the
        // service's record.
        [`${kind.endpoint} EDIT`]: () => json({ status: true, data: [{ ...kind.record, product_name: 'Red bag' }] }),
      }),
    );
  });
  afterEach(() => jest.useRealTimers());

  it('goes from the form through the summary and an edit to the request number', async () => {
    await book(kind.first);
    await press('Upload Image');
    await fillForm({ first: `${kind.subject} Details`, subject: kind.subject });
    await type('Product Details Item Name', 'Blue suitcase');
    await press('Submit');
    expect(screen.getByText('Blue suitcase')).toBeTruthy();

    await press('Edit');
    expect(screen.getByLabelText('Product Details Item Name').props.value).toBe('Blue suitcase');
    expect(screen.getByLabelText('Item photo').props.source).toEqual({ uri: 'file:///cache/photo.jpg' });
    await type('Product Details Item Name', 'Red bag');
    await press('Update');
    // The slot expected here is the timeslot name held by the stored record, which prefilled the
    // reopened form.
    expect(stores()[1]).toMatchObject({ ProductName: 'Red bag', [kind.slotKey]: '09:00 - 12:00', Req: 'EDIT' });
    expect(JSON.parse(stores()[1].ProductImage as string).uri).toBe('file:///cache/photo.jpg');
    expect(screen.getByText('Red bag')).toBeTruthy();

    await press('Confirm');
    expect(screen.getByText(`Request ID: ${kind.no}`)).toBeTruthy();
    await press('Back to Home');
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation');
  });

  it('empties the form after an accepted submit but keeps the photo', async () => {
    await book(kind.first);
    await press('Upload Image');
    await fillForm({ first: `${kind.subject} Details`, subject: kind.subject });
    // Moves the clock from 10:00 to 11:00 while the draft still holds 10:00, so the dates set by
    // the reset can be told from the first ones.
    await act(async () => jest.advanceTimersByTime(3600 * 1000));
    await press('Submit');
    expect(screen.getByText(`${kind.first} Summary`)).toBeTruthy();

    // Returns to the form that sent the request, which shows its state after the reset.
    await act(async () => navigation.goBack());
    expect(screen.getByLabelText(`${kind.subject} Details Name`).props.value).toBe('');
    expect(screen.getByLabelText('Item photo')).toBeTruthy();
    expect(screen.getByLabelText('Submit')).toBeTruthy();

    await fillForm({ first: `${kind.subject} Details`, subject: kind.subject });
    await press('Submit');
    // The date must be 11:00, the moment of the reset, and ADD shows that going back did not turn
    // the form into an edit.
    expect(stores()[1]).toMatchObject({
      [kind.nameKey]: 'Mehta Stores',
      [`${kind.subject}Date`]: new Date(2024, 4, 2, 11, 0).toISOString(),
      Req: 'ADD',
    });
    expect(stores()[1].ProductImage).toBeDefined();
  });
});
