// On Android the drawing libraries are part of the one bundle: the shapes come straight from them.
export { Svg, Circle, Line, Path, Rect, SvgText, QRCode } from './drawing';
