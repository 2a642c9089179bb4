/*
 * Runs the terms page and the privacy page through one shared set of tests. PAGES holds what
 * differs between them: route, component, request key, sample clauses and the texts expected on
 * screen. Each test calls openPage first, which stubs the request, renders the screen and lets the
 * answer arrive, and the two content tests then compare bodyTexts with the expected list.
 * Comparing whole lists checks order and spacing as well as presence.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { RouteName } from '../../app/routes';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import PrivacyPolicy from './PrivacyPolicy';
import TermsCondition from './TermsCondition';

type Page = {
  route: RouteName;
  component: ComponentType<any>;
  request: string;
  title: string;
  /**
   * The ids mix numbers and strings, and one privacy clause has no description, so both must still
   * draw.
   */
  clauses: object[];
  /** The body's texts, top to bottom, for the clauses above and for none. */
  shown: string[];
  /**
   * The terms page repeats its title as a heading in the body, so that one text remains without
   * clauses.
   */
  empty: string[];
};

const PAGES: Page[] = [
  {
    route: 'TermsCondition',
    component: TermsCondition,
    request: 'appDropdown Terms',
    title: 'Terms and Conditions',
    clauses: [
      { terms_id: 1, terms_condition: 'Alpha' },
      { terms_id: '2', terms_condition: 'Beta' },
      { terms_id: 3, terms_condition: 'Gamma' },
    ],
    shown: ['Terms and Conditions', '3. Gamma', '2. Beta', '1. Alpha'],
    empty: ['Terms and Conditions'],
  },
  {
    route: 'PrivacyPolicy',
    component: PrivacyPolicy,
    request: 'appDropdown Privacy',
    title: 'Privacy Policy',
    clauses: [
      { privacy_id: 1, title: 'Alpha', description: 'Alpha text' },
      { privacy_id: '2', title: 'Beta', description: 'Beta text' },
      { privacy_id: 3, title: 'Gamma' },
    ],
    shown: ['3. Gamma', ' ', '2. Beta', ' Beta text', '1. Alpha', ' Alpha text'],
    empty: [],
  },
];

/**
 * With the default normalizer ' ' would be trimmed to nothing, fail the pattern below, and Gamma's
 * blank description would drop out of the list.
 */
const asIs = { normalizer: (value: string) => value };

/** Every text below the title bar, exactly as drawn. */
function bodyTexts(title: string): string[] {
  const texts = screen.getAllByText(/[\s\S]/, asIs).map((node) => String(node.props.children));
  // Cuts after the first match only, so a heading equal to the title stays in the result.
  return texts.slice(texts.indexOf(title) + 1);
}

async function openPage(page: Page, answer: () => Response | Promise<Response>) {
  const sent = stubFetch(byRequest({ [page.request]: answer }));
  await renderScreen(page.route, page.component, { below: ['BottomNavigation'] });
  // Lets the stubbed answer settle and the screen redraw before anything is read.
  await act(async () => undefined);
  return sent;
}

describe.each(PAGES)('$route', (page) => {
  it("shows the clauses with the answer's last first", async () => {
    await openPage(page, () => json({ status: true, data: page.clauses }));
    expect(bodyTexts(page.title)).toEqual(page.shown);
  });

  it.each([
    ['an empty list', () => json({ status: true, data: [] })],
    ['an answer without success', () => json({ status: false, data: page.clauses })],
    ['a server error', () => text('down', 500)],
    ['an unreadable answer', () => text('<html>')],
    ['no answer yet', pending],
  ])('shows no clauses for %s', async (_case, answer) => {
    await openPage(page, answer);
    expect(bodyTexts(page.title)).toEqual(page.empty);
  });

  it('goes to the main tabs from the chevron', async () => {
    await openPage(page, () => json({ status: true, data: page.clauses }));
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
  });
});
