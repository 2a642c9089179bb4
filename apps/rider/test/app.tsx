/*
 * Runs the whole rider app under test and plays the device around it: connection changes, a
 * signed-in rider, jobs to list and alert buttons. The hooks start each test with no connection
 * listeners and end it signed out, because the session object outlives a single render. Tests
 * render the app first, then open a job by its number or change the connection.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import type { Job, JobList, RiderSelf } from '@tavo/contract/riders';
import { session } from '../api/session';
import App from '../app/App';

export const RIDER: RiderSelf = {
  name: 'Ravi Kumar',
  phone: '9845012345',
  vehicle: 'bike',
  onDuty: true,
  deskPhone: '080 4718 2290',
};

const party = (name: string, pincode: string) => ({
  name,
  phone: '98450 11111',
  address1: '12 MG Road',
  address2: 'Indiranagar',
  landmark: 'Metro station',
  pincode,
  day: '2026-12-26',
  slot: '10:00-12:00',
});

/**
 * Overrides replace whole fields, not parts of them: passing `item` means giving its name, weight,
 * size and the rest again.
 */
export function makeJob(overrides: Partial<Job> = {}): Job {
  return {
    number: 'PK5',
    kind: 'pickup',
    status: { id: 2, name: 'Allocated' },
    party: party('Asha Rao', '560038'),
    delivery: party('Meera Iyer', '560001'),
    item: { name: 'Documents', weight: '1 kg', size: 'Small', approximateAmount: null, photo: '' },
    charge: 120,
    notes: [],
    flag: null,
    handoverLocked: false,
    next: 'collect',
    ...overrides,
  };
}

export const listOf = (open: Job[], doneToday: Job[] = []): { status: true; data: JobList } => ({
  status: true,
  data: { open, doneToday },
});

let listeners: ((state: NetInfoState) => void)[] = [];

/** The device's connection as the app hears of it. */
export async function setOnline(isConnected: boolean) {
  await act(async () => listeners.forEach((listener) => listener({ isConnected } as NetInfoState)));
}

beforeEach(() => {
  listeners = [];
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    listeners.push(listener as (state: NetInfoState) => void);
    return () => {
      // Builds a new array instead of cutting the old one, so a listener that unsubscribes while
      // `setOnline` is calling them all makes it skip none.
      listeners = listeners.filter((entry) => entry !== listener);
    };
  });
});

afterEach(async () => {
  await act(async () => session.signOut());
});

/** The whole app, signed in as `rider` unless told otherwise. */
export async function renderApp(rider: RiderSelf | null = RIDER) {
  // The session is filled before the first render; `null` leaves it as it is, which shows the app
  // to someone not signed in.
  if (rider) {
    session.setToken('rider-token');
    session.setRecord(rider);
  }
  return render(<App />);
}

/** Opens a job from the list. */
export async function openJob(number: string) {
  await fireEvent.press(await screen.findByRole('button', { name: `Job ${number}` }));
}

/** Stands in for the phone's alerts: the last one's buttons, pressed by their text. */
export function alerts() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    alert,
    async press(text: string) {
      // Without an alert so far the list is empty, and the press fails with the button's text
      // instead of passing silently.
      const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
      const button = buttons.find((entry) => entry.text === text);
      if (!button) throw new Error(`no "${text}" in the last alert`);
      await act(async () => button.onPress?.());
    },
  };
}
