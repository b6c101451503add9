// The drawing libraries, fetched on the web as one chunk of their own by `kit/svg` when a drawing is
// first shown, so that the pages that never draw (the first visit) do not carry them.
import { createElement, useMemo } from 'react';
import QRCodeView, { type QRCodeProps } from 'react-native-qrcode-svg';
import { create } from 'qrcode';

export { default as Svg, Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

/** The light margin around a code, in modules: four, as the standard asks, so every reader finds its edges. */
export const QUIET_MODULES = 4;

/** The size of a code in modules; 0 when the text cannot be encoded (the drawing reports that itself). */
export function qrModules(value: string, ecl: QRCodeProps['ecl'] = 'M'): number {
  try {
    return create(value, { errorCorrectionLevel: ecl }).modules.size;
  } catch {
    return 0;
  }
}

/** A QR code drawn within `size`, its quiet zone of four modules included. */
export function QRCode(props: QRCodeProps) {
  const { value = '', size = 100, ecl = 'M' } = props;
  const modules = useMemo(() => qrModules(value, ecl), [value, ecl]);
  const quietZone = modules > 0 ? (QUIET_MODULES * size) / modules : 0;
  return createElement(QRCodeView, { ...props, quietZone });
}
