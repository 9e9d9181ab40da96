/*
 * Shows the back camera through expo-camera and passes the text of each QR or DataMatrix read
 * straight to `onCodeRead`, without filtering repeats.
 */
import { CameraView } from 'expo-camera';

import { type CodeScannerProps } from './camera';

export function CodeScannerView({ onCodeRead, torch, style, testID }: CodeScannerProps) {
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      mute
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr', 'datamatrix'] }}
      onBarcodeScanned={(result) => onCodeRead(result.data)}
    />
  );
}
