/*
 * Renders the camera adapter's view on Android over a mocked `expo-camera`. Each test sets
 * `mockPermission` before `show()`, because the mocked hook reads it only as its initial state.
 * `mockAsk` plays the system's question and can push its answer into the mounted hooks through
 * `mockSetters`. The tests then check the two callbacks and the props that reach the drawn
 * scanner.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';

type Permission = { granted: boolean; canAskAgain: boolean };
let mockPermission: Permission | null = null;
const mockAsk = jest.fn<Promise<Permission>, []>();
const mockSetters = new Set<(p: Permission) => void>();

// Jest lifts this call above the imports, so the factory may use outer variables only if their
// names start with `mock`, and it requires React itself.
jest.mock('expo-camera', () => {
  const { useState, useEffect } = jest.requireActual('react');
  return {
    CameraView: (props: object) => {
      const { View } = jest.requireActual('react-native');
      return <View testID="camera-view" {...props} />;
    },
    useCameraPermissions: () => {
      const [p, setP] = useState(mockPermission);
      useEffect(() => {
        mockSetters.add(setP);
        return () => void mockSetters.delete(setP);
      }, []);
      return [p, mockAsk];
    },
  };
});

// eslint-disable-next-line import/first
import { camera } from '../camera';

function show() {
  const onDetect = jest.fn();
  const onUnavailable = jest.fn();
  const r = render(<camera.View active torch={false} onDetect={onDetect} onUnavailable={onUnavailable} />);
  return { ...r, onDetect, onUnavailable };
}

beforeEach(() => {
  // A reset also drops the implementation one test gave, so no answer leaks into the next.
  mockAsk.mockReset();
  mockSetters.clear();
});

test('asks for the camera once when it first shows; a refusal is reported once and not asked again', async () => {
  mockPermission = { granted: false, canAskAgain: true };
  // The refusal arrives twice, through the hook's state and through the promise, yet must be
  // reported once.
  mockAsk.mockImplementation(async () => {
    const answer = { granted: false, canAskAgain: true };
    mockSetters.forEach((s) => s(answer));
    return answer;
  });
  const v = show();
  await act(async () => undefined);
  expect(mockAsk).toHaveBeenCalledTimes(1);
  expect(v.onUnavailable).toHaveBeenCalledTimes(1);
  expect(v.queryByTestId('camera-view')).toBeNull();
});

test('a permission that cannot be asked for again is reported at once', async () => {
  mockPermission = { granted: false, canAskAgain: false };
  const v = show();
  await act(async () => undefined);
  expect(mockAsk).not.toHaveBeenCalled();
  expect(v.onUnavailable).toHaveBeenCalledTimes(1);
});

test('with the permission, the scanner reports the text of what it reads, and the torch follows its flag', async () => {
  mockPermission = { granted: true, canAskAgain: true };
  const v = show();
  const view = v.getByTestId('camera-view');
  expect(view.props.enableTorch).toBe(false);
  act(() => view.props.onBarcodeScanned({ data: 'KS1-LAB-1', type: 'qr' }));
  act(() => view.props.onBarcodeScanned({ data: '', type: 'qr' }));
  // An empty read still calls `onDetect`, with an empty list: the second call's arguments are
  // `[[]]`.
  expect(v.onDetect.mock.calls).toEqual([[['KS1-LAB-1']], [[]]]);
  v.rerender(<camera.View active torch onDetect={v.onDetect} onUnavailable={v.onUnavailable} />);
  expect(v.getByTestId('camera-view').props.enableTorch).toBe(true);
});
