/*
 * Checks the contact page against a stubbed company answer. openContact must run first in each
 * test: it stubs the request, renders the screen and waits for the answer. touch then presses a
 * link by its accessibility label and returns the address handed to Linking.openURL, which is
 * replaced by a spy so nothing really opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { CompanyRecord } from '../../api/records';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import Contactus from './Contactus';

/**
 * The spaces around the email and the mixed phone formats are deliberate test data: they show that
 * values reach the link without trimming or reformatting.
 */
const company: CompanyRecord = {
  imgname: 'http://127.0.0.1:8080/media/logo.png',
  company_name: 'Tavo Deliveries',
  phone: '020 2612 3456',
  add_phone: '+91-98220 12345',
  email: ' help@tavo.example ',
  address: 'Shop 4, FC Road, Pune 411004',
};

/**
 * The default normalizer trims and collapses white space, no-break spaces included, so 'Office No'
 * would match either kind of space.
 */
const asIs = { normalizer: (value: string) => value };
const LABELS = ['Name', 'Office\u00A0No', 'Phone\u00A0No', 'Email ID', 'Address'];

let openURL: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openContact(answer: () => Response | Promise<Response>) {
  stubFetch(byRequest({ 'appDropdown Company': answer }));
  await renderScreen('Contactus', Contactus, { below: ['BottomNavigation'] });
  await act(async () => undefined);
}

async function touch(label: string) {
  await fireEvent.press(screen.getByLabelText(label, asIs));
  // Takes the latest call, so several touches in one test each see their own address; undefined if
  // nothing was opened.
  return openURL.mock.calls.at(-1)?.[0];
}

describe('Contactus', () => {
  it('shows the company and hands each value to the phone exactly as sent', async () => {
    // The second record must have no effect: the expected values all come from the first.
    await openContact(() => json({ status: true, data: [company, { company_name: 'Second' }] }));
    for (const label of LABELS) expect(screen.getByText(label, asIs)).toBeOnTheScreen();
    // The label has to use the no-break space, so the same words with an ordinary space find
    // nothing.
    expect(screen.queryByText('Office No', asIs)).toBeNull();
    expect(screen.getByText('Tavo Deliveries')).toBeOnTheScreen();
    expect(screen.getByText('Shop 4, FC Road, Pune 411004')).toBeOnTheScreen();
    expect(screen.getByLabelText('Company logo')).toHaveProp('source', { uri: company.imgname });

    expect(await touch('Call 020 2612 3456')).toBe('tel:020 2612 3456');
    expect(await touch('Call +91-98220 12345')).toBe('tel:+91-98220 12345');
    // Two spaces follow 'Write to': one from the label's template and one from the email itself.
    expect(await touch('Write to  help@tavo.example ')).toBe('mailto: help@tavo.example ');
  });

  it('shows a row with an empty value and still opens its bare address', async () => {
    await openContact(() => json({ status: true, data: [{ ...company, add_phone: '' }] }));
    // The verb and its space remain when the value is empty, which tells this row from the filled
    // phone row.
    const empty = screen.getByLabelText('Call ', asIs);
    expect(empty).toHaveTextContent('', { exact: true });
    expect(await touch('Call ')).toBe('tel:');
    expect(await touch('Call 020 2612 3456')).toBe('tel:020 2612 3456');
  });

  it.each([
    ['no answer yet', pending],
    ['an answer without success', () => json({ status: false, data: [company] })],
    ['an empty list', () => json({ status: true, data: [] })],
    ['a server error', () => text('down', 500)],
  ])('shows the labels with empty values and no logo for %s', async (_case, answer) => {
    await openContact(answer);
    for (const label of LABELS) expect(screen.getByText(label, asIs)).toBeOnTheScreen();
    expect(screen.queryByText('Tavo Deliveries')).toBeNull();
    expect(screen.queryByLabelText('Company logo')).toBeNull();
    for (const link of ['Call ', 'Write to ']) {
      // 'Call ' matches both phone rows here, hence getAllBy and the loop.
      for (const value of screen.getAllByLabelText(link, asIs)) expect(value).toHaveTextContent('', { exact: true });
    }
  });

  it('goes to the main tabs from the back arrow', async () => {
    await openContact(() => json({ status: true, data: [company] }));
    expect(screen.getByText('Contact us')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
  });
});
