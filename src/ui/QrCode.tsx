import QRCode from 'react-native-qrcode-svg';

/** A QR code of `value`, `size` points square. */
export function QrCode({ value, size }: { value: string; size: number }) {
  return <QRCode value={value} size={size} />;
}
