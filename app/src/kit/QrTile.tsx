import React, { Component, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { QRCode } from './svg';
import { HIcon } from './HIcon';
import { useTokens } from './theme';

/** The most bytes a code holds at the error correction used here (level M, the largest version). */
const QR_MAX_BYTES = 2331;

/** Whether a text fits in one code. */
function fitsQr(value: string): boolean {
  return value !== '' && new TextEncoder().encode(value).length <= QR_MAX_BYTES;
}

/** Catches a renderer that fails while drawing, so the tile shows the fallback instead. */
class Guard extends Component<{ fallback: React.ReactNode; children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * A square code of `value`, dark on white, at `size` logical units, in a white framed box. A text
 * too long for a code (or one the renderer refuses) shows a crossed-out code icon instead.
 */
export function QrTile({ value, size, testID }: { value: string; size: number; testID?: string }) {
  const t = useTokens();
  const [failed, setFailed] = useState<string | null>(null);
  const fallback = (
    <View testID="qr-fallback" style={[styles.fallback, { width: size, height: size }]}>
      <HIcon name="qrcode-remove" size={Math.min(64, size / 2)} color="#5f6368" />
    </View>
  );
  const ok = fitsQr(value) && failed !== value;
  return (
    <View testID={testID} style={[styles.tile, { borderColor: t.line }]}>
      {ok ? (
        <Guard key={value} fallback={fallback}>
          <QRCode value={value} size={size} backgroundColor="#ffffff" color="#000000" ecl="M" onError={() => setFailed(value)} />
        </Guard>
      ) : (
        fallback
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#ffffff', borderRadius: 14, borderWidth: 1, padding: 8, alignSelf: 'center' },
  fallback: { alignItems: 'center', justifyContent: 'center' },
});
