/*
 * Drives a session store through its setters and reads the state back with get, then mounts a
 * component on useRecord to see when it renders. Each test makes its own store, so no token or
 * record carries over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createSessionStore } from './session';

type Person = { id?: string; name?: string; address?: string };

describe('the session store', () => {
  it('replaces the record whole, so fields the new record lacks are gone', () => {
    const session = createSessionStore<Person>({});
    session.setRecord({ id: '1', name: 'Asha', address: 'MG Road' });
    session.setRecord({ id: '1', name: 'Asha R' });
    expect(session.get().record).toEqual({ id: '1', name: 'Asha R' });
  });

  it.each([
    ['a non-empty text', 'T0k3n', 'T0k3n'],
    ['an empty text', '', undefined],
    ['a number', 42, undefined],
    ['nothing', null, undefined],
  ])('keeps %s as the token: %s', (_case, given, kept) => {
    const session = createSessionStore<Person>({});
    // With a token already held, the undefined rows prove that a refused value clears it and does
    // not leave the old one.
    session.setToken('earlier');
    session.setToken(given);
    expect(session.get().token).toBe(kept);
  });

  it('keeps the token when the record is replaced; forgets the token alone, or both at sign-out', () => {
    const session = createSessionStore<Person>({});
    session.setToken('T0k3n');
    session.setRecord({ id: '1' });
    expect(session.get()).toEqual({ token: 'T0k3n', record: { id: '1' } });
    session.forgetToken();
    expect(session.get()).toEqual({ token: undefined, record: { id: '1' } });
    session.setToken('T0k3n');
    session.signOut();
    expect(session.get()).toEqual({ token: undefined, record: {} });
  });

  it('draws a reader anew on every new record, and only then', async () => {
    const session = createSessionStore<Person>({});
    const drawn: (string | undefined)[] = [];
    function Name() {
      const { name } = session.useRecord();
      // Pushed during render, so the array records each render along with the name it saw.
      drawn.push(name);
      return <Text>{name ?? 'nobody'}</Text>;
    }
    await render(<Name />);
    expect(screen.getByText('nobody')).toBeOnTheScreen();
    await act(async () => session.setRecord({ name: 'Asha' }));
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    // The listeners run here too, but current.record is still the same object, so
    // useSyncExternalStore finds an unchanged snapshot and drawn stays at two entries.
    await act(async () => session.setToken('T0k3n'));
    expect(drawn).toEqual([undefined, 'Asha']);
  });
});
