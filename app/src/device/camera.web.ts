import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import type { CodeCamera, CodeCameraViewProps } from './types';

/** How often the picture is searched for a code, in milliseconds (at most four times a second). */
const SCAN_EVERY_MS = 250;

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };
type Session = {
  /** Lights or darkens the torch where the camera has one. */
  torch(on: boolean): void;
  stop(): void;
};
type Listeners = { current: Pick<CodeCameraViewProps, 'onDetect' | 'onUnavailable' | 'torch'> };

/** Lights or darkens the torch where the track has one; other cameras ignore it. */
async function setTorch(track: TorchTrack | null, on: boolean): Promise<void> {
  if (!track || track.readyState !== 'live') return;
  try {
    if (!track.getCapabilities?.().torch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  } catch {
    // a torch that cannot be switched stays as it is
  }
}

/**
 * Starts the back camera into `el` and searches its picture for codes every `SCAN_EVERY_MS`; the
 * decoder (and its WebAssembly file, from the app's own files) is loaded on the first start.
 */
function startSession(el: HTMLVideoElement, listeners: Listeners): Session {
  let stopped = false;
  let stream: MediaStream | null = null;
  let track: TorchTrack | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const look = async (detector: Detector) => {
    if (stopped) return;
    if (el.readyState >= 2 && el.videoWidth > 0) {
      try {
        const found = await detector.detect(el);
        const texts = found.map((c) => c.rawValue).filter((v) => typeof v === 'string' && v !== '');
        if (!stopped && texts.length > 0) listeners.current.onDetect(texts);
      } catch {
        // a frame that could not be read; the next one may
      }
    }
    if (!stopped) timer = setTimeout(() => void look(detector), SCAN_EVERY_MS);
  };
  const start = async () => {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices?.getUserMedia) throw new Error('no camera');
    const s = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    stream = s;
    if (stopped) {
      s.getTracks().forEach((t) => t.stop());
      return;
    }
    track = (s.getVideoTracks()[0] as TorchTrack | undefined) ?? null;
    void setTorch(track, listeners.current.torch);
    el.srcObject = s;
    await el.play().catch(() => undefined);
    const { qrDetector } = await import('./qrDecoder.web');
    void look(await qrDetector());
  };
  start().catch(() => {
    if (!stopped) listeners.current.onUnavailable();
  });
  return {
    torch: (on) => void setTorch(track, on),
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      el.srcObject = null;
    },
  };
}

/** The browser camera: the back camera's picture in a video element, searched for codes by the QR decoder. */
function WebCodeView({ active, torch, onDetect, onUnavailable }: CodeCameraViewProps) {
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  const attach = useCallback((node: HTMLVideoElement | null) => setEl(node), []);
  const session = useRef<Session | null>(null);
  const listeners = useRef({ onDetect, onUnavailable, torch });
  useEffect(() => {
    listeners.current = { onDetect, onUnavailable, torch };
  });

  useEffect(() => {
    if (!active || !el) return;
    const s = startSession(el, listeners);
    session.current = s;
    return () => {
      s.stop();
      session.current = null;
    };
  }, [active, el]);

  useEffect(() => {
    session.current?.torch(torch);
  }, [torch]);

  return createElement('video', {
    ref: attach,
    muted: true,
    playsInline: true,
    autoPlay: true,
    'aria-hidden': true,
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  });
}

export const camera: CodeCamera = { View: WebCodeView };
