import { useSelector } from 'react-redux';
import { legacy_createStore } from 'redux';
import type { UserRecord } from '../api/records';

type UserDetailsState = { userData: UserRecord };

export type RootState = { userDetails: UserDetailsState };

const SET_LOGIN = 'userDetails/set_login';

type SetLogin = { type: typeof SET_LOGIN; payload: UserRecord };

/** Replaces the record whole: a field the new record lacks is gone afterwards. */
export function set_login(payload: UserRecord): SetLogin {
  return { type: SET_LOGIN, payload };
}

const initialState: RootState = { userDetails: { userData: {} } };

// Written out by hand: one slice and one action need none of a toolkit's machinery, and the
// toolkit's code would be loaded and run on every start.
function reducer(state: RootState = initialState, action: { type: string }): RootState {
  return action.type === SET_LOGIN ? { userDetails: { userData: (action as SetLogin).payload } } : state;
}

export function createStore() {
  return legacy_createStore(reducer);
}

export type AppStore = ReturnType<typeof createStore>;

export function useUserData(): UserRecord {
  return useSelector((state: RootState) => state.userDetails.userData);
}
