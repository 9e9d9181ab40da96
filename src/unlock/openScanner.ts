import { t } from '../locale';
import { port } from '../platform';
import { navigate, type AppThunk } from '../store';

import { ensureBluetooth } from './bluetooth/bleState';
import type { ScannerParams } from './scannerDispatch';

/**
 * Opens the scanner for a lock operation once Bluetooth is on; otherwise tells the rider to
 * switch it on and stays where it is.
 */
export function openScannerFor(params: ScannerParams): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    try {
      await ensureBluetooth();
    } catch {
      port('dialogs').alert(t('qrScanner.bluetoothRequired'));
      return false;
    }
    dispatch(navigate('QRScanner', params));
    return true;
  };
}
