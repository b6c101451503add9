/*
 * Shows the back camera once permission is granted, and an empty view until then. An effect
 * follows the permission state, asks when it may, and reports a refusal through onUnavailable;
 * detected codes go to onDetect.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import type { CodeCamera, CodeCameraViewProps } from './types';

/** The live picture of the back camera with its code scanner; the camera permission is asked for once, when it first shows. */
function NativeCodeView({ active, torch, onDetect, onUnavailable }: CodeCameraViewProps) {
  const [permission, ask] = useCameraPermissions();
  const asked = useRef(false);
  // A refusal can arrive twice, from the ask's answer and from the effect re-running on the
  // updated permission; this flag lets only the first through.
  const told = useRef(false);

  useEffect(() => {
    const unavailable = () => {
      if (told.current) return;
      told.current = true;
      onUnavailable();
    };
    // The permission is null while its state is still loading, which is not yet a refusal.
    if (!permission || permission.granted) return;
    if (asked.current || !permission.canAskAgain) {
      unavailable();
      return;
    }
    asked.current = true;
    ask()
      .then((answer) => {
        if (!answer.granted) unavailable();
      })
      .catch(unavailable);
  }, [permission, ask, onUnavailable]);

  if (!permission?.granted) return createElement(View, { style: StyleSheet.absoluteFill });
  return createElement(CameraView, {
    style: StyleSheet.absoluteFill,
    facing: 'back',
    active,
    enableTorch: torch,
    onMountError: onUnavailable,
    onBarcodeScanned: active ? (result: BarcodeScanningResult) => onDetect(result.data ? [result.data] : []) : undefined,
  });
}

export const camera: CodeCamera = { View: NativeCodeView };
