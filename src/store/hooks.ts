/*
 * Binds the React Redux hooks to the store's own types, so components get typed state and dispatch
 * without repeating annotations at each call.
 */
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Store } from 'redux';

import type { AppAction } from './actions';
import type { AppDispatch, RootState } from './state';

export type AppReduxStore = Store<RootState, AppAction> & { dispatch: AppDispatch };

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppReduxStore>();
