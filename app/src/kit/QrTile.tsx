import React, { Component, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { QRCode } from './svg';
import { HIcon } from './HIcon';
import { useTokens } from './theme';

/** The most bytes a code holds at the error correction used here (level M, the largest version). */
const QR_MAX_BYTES = 2331;

/** Whether a text fits in one code. */
function fitsQr(value: string): boolean {
  return value !== '' && new TextEncoder().encode(value).length <= QR_MAX_BYTES;
}

/**
 * On the web the drawing itself is left out for screen readers, which read the tile's name; Android's
 * accessible tile already reads as one picture.
 */
const drawingHidden = Platform.OS === 'web' ? { 'aria-hidden': true } : null;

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
 * A square code of `value`, dark on white, at `size` logical units, in a white framed box: a picture
 * named `label` for screen readers. A text too long for a code (or one the renderer refuses) shows a
 * crossed-out code icon instead.
 */
export function QrTile({ value, size, label, testID }: { value: string; size: number; label: string; testID?: string }) {
  const t = useTokens();
  const [failed, setFailed] = useState<string | null>(null);
  const fallback = (
    <View testID="qr-fallback" style={[styles.fallback, { width: size, height: size }]}>
      <HIcon name="qrcode-remove" size={Math.min(64, size / 2)} color="#5f6368" />
    </View>
  );
  const ok = fitsQr(value) && failed !== value;
  return (
    <View testID={testID} accessible role="img" accessibilityLabel={label} style={[styles.tile, { borderColor: t.line }]}>
      <View {...drawingHidden}>
        {ok ? (
          <Guard key={value} fallback={fallback}>
            <QRCode value={value} size={size} backgroundColor="#ffffff" color="#000000" ecl="M" onError={() => setFailed(value)} />
          </Guard>
        ) : (
          fallback
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#ffffff', borderRadius: 14, borderWidth: 1, padding: 8, alignSelf: 'center' },
  fallback: { alignItems: 'center', justifyContent: 'center' },
});
