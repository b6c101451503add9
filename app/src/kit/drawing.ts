// The drawing libraries, fetched on the web as one chunk of their own by `kit/svg` when a drawing is
// first shown, so that the pages that never draw (the first visit) do not carry them.
export { default as Svg, Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
export { default as QRCode } from 'react-native-qrcode-svg';
