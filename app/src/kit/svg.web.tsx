import React, { useEffect, useState } from 'react';
import { View, type DimensionValue } from 'react-native';
import type { CircleProps, LineProps, PathProps, RectProps, SvgProps, TextProps } from 'react-native-svg';
import type { QRCodeProps } from 'react-native-qrcode-svg';

/**
 * Drawing on the web, with the drawing libraries (react-native-svg, the QR code) fetched on demand:
 * they arrive as a chunk of their own when the first drawing is shown, instead of with the first
 * visit. Until then a drawing keeps its place as an empty box of its size. Import the shapes from
 * here, never from the libraries (a static import would bring them back into the shared script).
 */

type Drawing = typeof import('./drawing');

let drawing: Drawing | null = null;
let pending: Promise<void> | null = null;
/** The drawings waiting for the libraries, each told once they are there. */
const waiting = new Set<() => void>();

/** The first wait before a failed fetch is tried again; it doubles up to the longest. */
const firstRetryMs = 2000;
const longestRetryMs = 30000;
let retryMs = firstRetryMs;
let retry: ReturnType<typeof setTimeout> | undefined;

/**
 * Fetches the drawing libraries once for every drawing that waits. A failed fetch (no connection on
 * the first drawing) is tried again after a growing wait, and at once when the browser says it is
 * back online, while a drawing still waits; so the drawings appear without leaving the page.
 */
function fetchDrawing(): void {
  if (drawing || pending) return;
  clearTimeout(retry);
  retry = undefined;
  pending = import('./drawing').then(
    (m) => {
      drawing = m;
      pending = null;
      window.removeEventListener('online', retryNow);
      waiting.forEach((arrived) => arrived());
      waiting.clear();
    },
    () => {
      pending = null;
      window.addEventListener('online', retryNow);
      retry = setTimeout(retryLater, retryMs);
      retryMs = Math.min(retryMs * 2, longestRetryMs);
    },
  );
}

function retryLater(): void {
  retry = undefined;
  if (waiting.size > 0) fetchDrawing();
}

function retryNow(): void {
  // A fetch under way keeps going; a drawing that waits for the next try gets it now.
  if (retry !== undefined && waiting.size > 0) fetchDrawing();
}

/** The libraries once they are there (the component shows again when they arrive). */
function useDrawing(): Drawing | null {
  const [ready, setReady] = useState(drawing);
  useEffect(() => {
    if (ready) return;
    const arrived = () => setReady(drawing);
    if (drawing) {
      arrived();
      return;
    }
    waiting.add(arrived);
    fetchDrawing();
    return () => {
      waiting.delete(arrived);
    };
  }, [ready]);
  return ready;
}

const dimension = (v: unknown): DimensionValue | undefined => (typeof v === 'number' ? v : (v as DimensionValue | undefined));

/** The drawing surface: an empty box of its size until the libraries have arrived. */
export function Svg(props: SvgProps) {
  const d = useDrawing();
  if (!d) return <View style={[{ width: dimension(props.width), height: dimension(props.height) }, props.style]} />;
  return <d.Svg {...props} />;
}

/** A QR code: an empty square of its size until the libraries have arrived. */
export function QRCode(props: QRCodeProps) {
  const d = useDrawing();
  if (!d) return <View style={{ width: props.size ?? 100, height: props.size ?? 100 }} />;
  return <d.QRCode {...props} />;
}

// The shapes are drawn only inside `Svg`, which renders them once the libraries are there.
function shape<P extends object>(pick: (d: Drawing) => React.ComponentType<P>, name: string): React.ComponentType<P> {
  function Shape(props: P) {
    return drawing ? React.createElement(pick(drawing), props) : null;
  }
  Shape.displayName = name;
  return Shape;
}

export const Circle = shape<CircleProps>((d) => d.Circle, 'Circle');
export const Line = shape<LineProps>((d) => d.Line, 'Line');
export const Path = shape<PathProps>((d) => d.Path, 'Path');
export const Rect = shape<RectProps>((d) => d.Rect, 'Rect');
export const SvgText = shape<TextProps>((d) => d.SvgText, 'SvgText');
