// Stands in for react-native-qrcode-svg's drawer of a logo given as SVG text or an SVG file, which
// brings react-native-svg's CSS parser: the app's QR codes carry no logo of that kind.
export default function LogoSVG() {
  return null;
}
