// On Android the drawing libraries are part of the one bundle: the shapes come straight from them.
export { Svg, Circle, Line, Path, Rect, SvgText, QRCode } from './drawing';

/** Nothing to fetch on Android. */
export function loadDrawing(): Promise<void> {
  return Promise.resolve();
}
