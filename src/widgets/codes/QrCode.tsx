import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { reportError, reportMessage } from '@/src/platform/crashReporter';

import { palette } from '../palette';

export interface QrCodeProps {
  value: string;
  size: number;
}

/** A QR code of `value` with a white quiet zone; the value as text where it cannot be drawn. */
export function QrCode({ value, size }: QrCodeProps) {
  // the value the renderer refused, so a new value gets its own try
  const [refused, setRefused] = useState<string | null>(null);
  const failed = value === '' || refused === value;
  useEffect(() => {
    if (value === '') reportMessage('QR code not drawable: empty value');
  }, [value]);

  if (failed) {
    return (
      <View testID="qrcode-text" style={qrStyles.textOnly}>
        <Text style={qrStyles.text}>{value}</Text>
      </View>
    );
  }
  // four modules of quiet zone at the usual module size of a code this large
  const quietZone = Math.round(size / 10);
  return (
    <View testID="qrcode" role="img" accessibilityLabel="QR-Code" style={qrStyles.frame}>
      <QRCode
        value={value}
        size={size}
        quietZone={quietZone}
        ecl="M"
        color="#000000"
        backgroundColor="#ffffff"
        onError={(error: unknown) => {
          reportError(error);
          setRefused(value);
        }}
      />
    </View>
  );
}

const qrStyles = StyleSheet.create({
  frame: { backgroundColor: palette.white },
  textOnly: { padding: 20, backgroundColor: palette.white },
  text: { fontSize: 24, color: palette.black, textAlign: 'center' },
});
