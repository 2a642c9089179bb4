/*
 * Checks the list of recent requests: the call it makes, the text and icons on each card, what
 * stands in for the cards when there are none, and the two ways off the screen. Each test opens
 * the screen for user u-9 with one stubbed answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { RequestListItem } from '../../api/records';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import RecentRequest from './RecentRequest';

/**
 * The two rows differ on purpose in each field: text and numeric id, upper and lower case type,
 * two date formats, and a charge with and without a currency sign. The cards are expected to show
 * dates and charges as they arrive.
 */
const rows: RequestListItem[] = [
  { id: 'p7', req_type: 'PR', bill_no: 'PR-07', delivery_date: '2024-04-02', delivery_charge: '₹60', status_name: 'Cancelled' },
  { id: 3, req_type: 'pk', bill_no: 'PK-03', delivery_date: '02/04/2024', delivery_charge: 45, status_name: 'Picked/Purchased' },
];

async function openRecent(answer: () => Response | Promise<Response>) {
  const sent = stubFetch(byRequest({ 'appDropdown.php Request': answer }));
  await renderScreen('RecentRequest', RecentRequest, { user: { user_id: 'u-9' }, below: ['BottomNavigation'] });
  // Lets an answer that is already available settle and render, so the tests can query at once.
  await act(async () => undefined);
  return sent;
}

describe('RecentRequest', () => {
  it('asks once for the user and shows each card with its own type, date, amount and icon', async () => {
    // A status of 1 must count as success just like the true used in the other tests.
    const sent = await openRecent(() => json({ status: 1, data: rows }));
    // Comparing the whole list, not just its first entry, also proves that a single request was
    // sent.
    expect(sent.map((request) => request.url)).toEqual([expect.stringMatching(/appDropdown\.php\?UserId=u-9&Req=Request$/)]);
    for (const line of ['Req ID: PR-07', 'Date: 2024-04-02', 'Total Amount: ₹60', 'Request: Purchase']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    for (const line of ['Req ID: PK-03', 'Date: 02/04/2024', 'Total Amount: 45', 'Request: Pickup']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.queryByText(/^Order Date: |^Amount: /)).toBeNull();
    expect(screen.getByLabelText('Purchase request')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pickup request')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cancelled')).toBeOnTheScreen();
    // Of the two statuses only 'Cancelled' is expected to carry a label of its own.
    expect(screen.queryByLabelText('Picked/Purchased')).toBeNull();
  });

  it('opens the details of a touched pickup card with its own type and id', async () => {
    await openRecent(() => json({ status: true, data: rows }));
    await fireEvent.press(screen.getByRole('button', { name: /Req ID: PK-03/ }));
    // The type and id are passed on as the row gave them: 'pk' in lower case and 3 as a number,
    // not a string.
    expect(screen.getByTestId('landing')).toHaveTextContent('RequestDetails {"requesttype":"pk","id":3}');
  });

  // The last column names what replaces the cards: the busy indicator, the empty notice, or
  // undefined for neither. The refused answer carries rows all the same, which shows that rows are
  // ignored without success.
  it.each([
    ['no answer yet', pending, 'busy'],
    ['an answer without rows', () => json({ status: true, data: [] }), 'No requests yet'],
    ['an answer without success', () => json({ status: false, data: rows }), undefined],
    ['a server error', () => text('down', 500), undefined],
    ['a body that is not JSON', () => text('<html>'), undefined],
  ])('shows no cards for %s, and %s in their place', async (_case, answer, shownInstead) => {
    await openRecent(answer);
    expect(screen.getByText('Recent Request')).toBeOnTheScreen();
    expect(screen.queryByText(/^Req ID: /)).toBeNull();
    // Each check runs in both directions, so an indicator that appears in the wrong case fails
    // too.
    expect(screen.queryByLabelText('Please wait') !== null).toBe(shownInstead === 'busy');
    expect(screen.queryByText('No requests yet') !== null).toBe(shownInstead === 'No requests yet');
  });

  it('goes to the main tabs from the back arrow', async () => {
    await openRecent(() => json({ status: true, data: [] }));
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
  });
});
