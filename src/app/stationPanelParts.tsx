import { useEffect } from 'react';

import type { StationPanelAboveProps, StationPanelParts, StationPanelRowProps } from '../stations';
import { setTimeCreditAvailability, useAppDispatch, useAppStore, type NavParams } from '../store';
import {
  FullStationOptions,
  RunningTripPanel,
  openScannerFor,
  showFullStationOptions,
} from '../unlock';

import { updateTimeCreditAndLockReturn } from './bikeNetworks';

function useNavigateToQR(): (params: NavParams) => void {
  const dispatch = useAppDispatch();
  return (params) => void dispatch(openScannerFor(params));
}

function TripPanelPart(props: StationPanelAboveProps) {
  return <RunningTripPanel {...props} navigateToQR={useNavigateToQR()} />;
}

/**
 * The full-station rows, and the rule that the time-credit offer belongs to one station: it is
 * emptied whenever the focus moves and fetched afresh (with a fresh smart-lock switch) when the
 * new station is full and the member has a trip open.
 */
function FullStationPart({ depot }: StationPanelRowProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  useEffect(() => {
    dispatch(setTimeCreditAvailability());
    if (showFullStationOptions(store.getState()))
      void dispatch(
        updateTimeCreditAndLockReturn(depot, { useCachedStateOfSmartlockEnabled: false }),
      );
    // Only a move to another station starts this; count changes come with the synchronisation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [depot.id]);
  return <FullStationOptions depot={depot} navigateToQR={useNavigateToQR()} />;
}

/** What the unlocking features add to the main screen's station panel. */
export const stationPanelParts: StationPanelParts = {
  above: TripPanelPart,
  rows: [FullStationPart],
};
