import { type ComponentType } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export interface CodeScannerProps {
  /** Every code the camera reads, as text; the owner decides which reads count. */
  onCodeRead: (data: string) => void;
  torch: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The back camera reading bike codes (QR and, on phones, DataMatrix); resolved per platform by
 * the bundler. The permission is the `camera` port's; show this view only once it is granted.
 */
export declare const CodeScannerView: ComponentType<CodeScannerProps>;
