/*
 * Renders the home screen over a stubbed service and checks its news picture, menu button, request
 * count and two request boxes. A test first sets the answers with `answerNews`, then calls
 * `renderHome`, so the stub is in place before the first call goes out. Other routes appear as an
 * element with the test id `landing`, which holds the route name and its parameters as JSON.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { NewsRecord } from '../../api/records';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import HomeScreen from './HomeScreen';

const logo = 'http://localhost/media/logo.png';

function answerNews(news: () => Response) {
  return stubFetch(
    byRequest({
      'appDropdown News': news,
      'appDropdown Company': () => json({ status: true, data: [{ imgname: logo }] }),
    }),
  );
}

/**
 * The second record is there to show that the screen takes the first one and ignores the rest.
 */
const newsWith = (record: NewsRecord) => () => json({ status: true, data: [record, { description: 'older' }] });

async function renderHome() {
  await renderScreen('Home', HomeScreen);
  // Lets the stubbed answers settle and their state updates render; without it the checks would
  // see the screen before its news.
  await act(async () => undefined);
}

const press = async (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('the home screen', () => {
  it.each([
    ['null shows the packaged picture', null, require('../../assets/delivery.png')],
    ['an address shows that picture', 'http://localhost/media/n.png', { uri: 'http://localhost/media/n.png' }],
  ])('news picture %s', async (_case, imgname, source) => {
    answerNews(newsWith({ description: 'Now in Pune', imgname }));
    await renderHome();
    expect(screen.getByText('Now in Pune')).toBeTruthy();
    expect(screen.getByLabelText('News picture').props.source).toEqual(source);
  });

  // Each case ends without a picture for a different reason. The logo label is still found,
  // because the header circle carries it even when it is empty.
  it.each([
    ['the empty text', newsWith({ description: 'Text only', imgname: '' })],
    ['a failed call', () => text('down', 500)],
    ['an answer without success', () => json({ status: false, data: [{ imgname: null }] })],
    ['an empty list', () => json({ status: true, data: [] })],
  ])('shows no news picture after %s', async (_case, news) => {
    answerNews(news);
    await renderHome();
    expect(screen.queryByLabelText('News picture')).toBeNull();
    expect(screen.getAllByLabelText('Company logo').length).toBeGreaterThan(0);
  });

  it('fetches news and logo once, the menu calling for its own logo', async () => {
    const sent = answerNews(newsWith({ description: 'x', imgname: null }));
    await renderHome();
    // Cuts each address down to what follows `/api/` and sorts the list, so the order in which the
    // calls went out does not matter.
    const asked = () => sent.map((request) => request.url.replace(/^.*\/api\//, '')).sort();
    expect(asked()).toEqual(['appDropdown?Req=Company', 'appDropdown?Req=Company', 'appDropdown?Req=News']);
    // The second `Company` call comes from the menu, which is mounted while closed; opening and
    // closing it therefore leaves the count at 3.
    await press('Open menu');
    await press('Open menu');
    expect(asked()).toHaveLength(3);
  });

  it('menu button opens the side menu and a second press closes it', async () => {
    answerNews(newsWith({ description: 'x', imgname: null }));
    await renderHome();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    await press('Open menu');
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    await press('Open menu');
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  it.each([
    ['Pickup Request', 'Pickup {"pickup_data":-1}'],
    ['Purchase Request', 'Purchase {"purchase_data":-1}'],
  ])('"%s" opens a new form', async (label, landing) => {
    answerNews(newsWith({ description: 'x', imgname: null }));
    await renderHome();
    await press(label);
    expect(screen.getByTestId('landing')).toHaveTextContent(landing);
  });
});
