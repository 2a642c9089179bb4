/*
 * Holds one user record in a Redux store: set_login writes it, and useUserData reads it and
 * re-renders its component when the record is replaced. The record starts as an empty object, so a
 * reader before the first set_login finds missing fields, not a missing record.
 */
import { configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { useSelector } from 'react-redux';
import type { UserRecord } from '../api/records';

type UserDetailsState = { userData: UserRecord };

const userDetails = createSlice({
  name: 'userDetails',
  initialState: { userData: {} } as UserDetailsState,
  reducers: {
    // Replaces the record whole: a field the new record lacks is gone afterwards.
    set_login(state, action: PayloadAction<UserRecord>) {
      state.userData = action.payload;
    },
  },
});

export const { set_login } = userDetails.actions;

export function createStore() {
  return configureStore({ reducer: { userDetails: userDetails.reducer } });
}

export type AppStore = ReturnType<typeof createStore>;
export type RootState = ReturnType<AppStore['getState']>;

export function useUserData(): UserRecord {
  return useSelector((state: RootState) => state.userDetails.userData);
}
