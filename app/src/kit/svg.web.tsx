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

/** Fetches the drawing libraries once; a failed fetch is tried again by the next caller. */
function loadDrawing(): Promise<void> {
  pending ??= import('./drawing').then(
    (m) => {
      drawing = m;
    },
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

/** The first wait before a failed fetch is tried again; it doubles up to the longest. */
const firstRetryMs = 2000;
const longestRetryMs = 30000;

/**
 * The libraries once they are there (the component shows again when they arrive). A fetch that
 * fails (no connection on the first drawing) is tried again after a growing wait, and at once when
 * the browser says it is back online, so the drawing appears without leaving the page.
 */
function useDrawing(): Drawing | null {
  const [ready, setReady] = useState(drawing);
  useEffect(() => {
    if (ready) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wait = firstRetryMs;
    const attempt = () => {
      clearTimeout(timer);
      timer = undefined;
      loadDrawing().then(
        () => live && setReady(drawing),
        () => {
          if (!live) return;
          timer = setTimeout(attempt, wait);
          wait = Math.min(wait * 2, longestRetryMs);
        },
      );
    };
    const online = () => {
      // Only a drawing that is waiting to try again; one whose fetch is under way keeps it.
      if (timer !== undefined) attempt();
    };
    window.addEventListener('online', online);
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
      window.removeEventListener('online', online);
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
