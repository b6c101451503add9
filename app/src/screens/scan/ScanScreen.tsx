/*
 * Runs the scanning page, from reading a code to showing its answer. Camera detections and typed
 * text meet in one resolve function, which sends the code and stores either an answer or an error.
 * Two refs turn away further codes while a request runs or an answer is shown, and a gate keeps
 * the camera from repeating a code that just failed. An answer replaces the camera and the field
 * until the user scans again, which must reset both the ref and the state.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { camera as deviceCamera } from '../../device/camera';
import { haptics as deviceHaptics } from '../../device/haptics';
import type { CodeCamera, Haptics } from '../../device/types';
import { HIcon } from '../../kit/HIcon';
import { HPage } from '../../kit/HPage';
import { HText } from '../../kit/HText';
import { useFailureText } from '../../kit/failure';
import { push } from '../../kit/nav';
import { useTokens } from '../../kit/theme';
import { accent } from '../../kit/tokens';
import { HNote } from '../../kit/views';
import { HButton, HField, HIconButton, HSpinner } from '../../kit/controls';
import { BookScreen, openImaging, openResult } from '../records';
import type { GoTo } from '../shell/goTo.entry';
import { Frame } from './Frame';
import { ScanResult } from './ScanResult';
import { DetectionGate, isResolved, resultOf, type ScanResultRecord } from './scanRules';
import { useApi } from '../../kit/session';

export type ScanScreenProps = {
  /** Opens a section of the shell (what a scanned code leads to). */
  goTo: GoTo;
  /** Closes the page. */
  close: () => void;
  /**
   * Its View is rendered as a component, so it should keep one identity between renders; React
   * would remount a changed one and restart the camera.
   */
  camera?: CodeCamera;
  /**
   * A dependency of resolve, so a new object on each render would also rebuild the detection
   * callback.
   */
  haptics?: Haptics;
};

/**
 * Reads a printed code with the camera, or takes it typed, asks the platform what it is and shows
 * the answer with the action that fits. The app never opens a scanned address itself.
 */
export function ScanScreen({ goTo, close, camera = deviceCamera, haptics = deviceHaptics }: ScanScreenProps) {
  const api = useApi();
  const { t } = useL10n();
  const tk = useTokens();
  const failure = useFailureText();
  // Left alone after a failure, so the text can be corrected or sent again; again() empties it.
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // Lives outside the camera view, so the setting outlasts a shown result and applies when the
  // camera returns.
  const [torch, setTorch] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keeps the trimmed code beside the answer, because the answer may not repeat it and again()
  // needs it for the gate.
  const [result, setResult] = useState<{ answer: ScanResultRecord; code: string } | null>(null);
  // Goes from false to true and is not reset here, so a refusal lasts as long as this page is
  // mounted.
  const [denied, setDenied] = useState(false);
  // Read synchronously, so detections that arrive together send one request.
  const running = useRef(false);
  // Mirrors the presence of a result, but changes at once, before React has rendered without the
  // camera.
  const shown = useRef(false);
  // The initialiser function creates one gate per mounted page, so its quiet code survives
  // renders.
  const [gate] = useState(() => new DetectionGate());

  const resolve = useCallback(
    async (raw: string, fromCamera: boolean) => {
      const code = raw.trim();
      // The refs hold current values even inside an older callback, where state would be as of its
      // render. Blank text ends here without a request.
      if (running.current || shown.current || code === '') return;
      // Typed codes skip the gate, since pressing Go is a deliberate retry. The comparison uses
      // trimmed text, the same form that rest() stores.
      if (fromCamera && !gate.accepts(code)) return;
      running.current = true;
      setBusy(true);
      setError(null);
      haptics.selection();
      try {
        const answer = await api.scanCode(code);
        // Set before the state, so a detection arriving before the next render is already turned
        // away.
        shown.current = true;
        setResult({ answer, code });
        // An unresolved answer still counts as shown; it goes to the gate instead of giving the
        // stronger haptic.
        if (isResolved(answer)) haptics.medium();
        else gate.rest(code);
      } catch (e) {
        setError(failure(e));
        // The camera stays live after a failure and would send the same code again at once. With
        // the default of 3000 ms, a failure at 1000 keeps the code quiet until 4000.
        gate.rest(code);
      } finally {
        // Released on success and failure alike; left set, it would block both camera and field.
        running.current = false;
        setBusy(false);
      }
    },
    [api, failure, gate, haptics],
  );

  const onDetect = useCallback(
    (texts: string[]) => {
      // One detection can carry several texts; the first is taken, and an empty list yields
      // undefined and is ignored.
      const first = texts[0];
      if (first) void resolve(first, true);
    },
    [resolve],
  );
  const onUnavailable = useCallback(() => setDenied(true), []);

  const again = () => {
    // The code just shown stays quiet a moment, so a camera still pointed at it does not show it at once.
    if (result && !isResolved(result.answer)) gate.rest(result.code);
    // Without this reset, resolve would keep returning early although the camera is visible again.
    shown.current = false;
    setResult(null);
    setError(null);
    setTyped('');
  };

  const open = (section: number, record: ReturnType<typeof resultOf>) => {
    close();
    // Follows close(), so the section is chosen after this page has been told to go, and a result
    // page is opened last.
    goTo(section);
    // a result opens its own page above Results
    if (record) void (record.imaging ? openImaging : openResult)(record.link, record.id);
  };

  const book = (links: { id: number; name: string }[]) => {
    close();
    // The booking page gets its own close function as onDone; the outcome of push is not used
    // here.
    void push<boolean>((page) => <BookScreen links={links} onDone={page.close} />);
  };

  // The camera view is unmounted while a result is shown, so scanning again starts it afresh. A
  // refusal replaces just the square and leaves typing available. Go is disabled during a request,
  // and a submit from the keyboard is stopped by the running ref.
  return (
    <HPage
      title={t('scan_nav')}
      onBack={close}
      actions={
        // The torch belongs to a running camera: none when it was refused or while a result is shown.
        denied || result ? undefined : (
          <HIconButton
            icon={torch ? 'flashlight' : 'flashlight-off'}
            label={t('scan_torch')}
            color="ink"
            onPress={() => setTorch((on) => !on)}
            testID="scan-torch"
          />
        )
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {result ? (
            <ScanResult result={result.answer} resolved={result.code} again={again} open={open} book={book} haptics={haptics} />
          ) : (
            <>
              {denied ? (
                <View style={[styles.square, styles.denied, { backgroundColor: tk.surfaceLow }]} testID="scan-denied">
                  <HIcon name="camera-off" size={40} color="muted" />
                  <View style={styles.gap8} />
                  <HText align="center" color="muted">
                    {t('scan_camera_denied')}
                  </HText>
                </View>
              ) : (
                <View style={[styles.square, styles.live]} testID="scan-camera">
                  <camera.View active torch={torch} onDetect={onDetect} onUnavailable={onUnavailable} />
                  <Frame accent={accent(tk, 'scan')} scrim={tk.scrim} />
                  {busy ? (
                    <View style={[StyleSheet.absoluteFill, styles.busy, { backgroundColor: tk.scrim }]} testID="scan-busy">
                      <HSpinner size="large" color={tk.onPrimary} />
                    </View>
                  ) : null}
                </View>
              )}
              <HNote kind="info" icon="qrcode" text={t('scan_hint')} style={styles.hint} />
              <HText v="titleSmall" style={styles.manual}>
                {t('scan_manual')}
              </HText>
              <View style={styles.row}>
                <HField
                  label={t('scan_code')}
                  value={typed}
                  onChangeText={setTyped}
                  placeholder="KS1-…"
                  icon="keyboard-outline"
                  ltr
                  autoCapitalize="characters"
                  autoCorrect={false}
                  returnKeyType="go"
                  onSubmitEditing={() => void resolve(typed, false)}
                  maxLength={200}
                  style={styles.field}
                  testID="scan-code"
                />
                <HButton kind="filled" label={t('scan_go')} disabled={busy} onPress={() => void resolve(typed, false)} testID="scan-go" />
              </View>
              {error ? <HNote kind="bad" text={error} style={styles.hint} /> : null}
            </>
          )}
        </View>
      </ScrollView>
    </HPage>
  );
}

/**
 * The square makes width and height equal for the frame. At the full column width of 640, reached
 * from a 672 wide view with 16 padding on both sides, the frame's window is 435.2 wide and starts
 * at 102.4.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  square: { width: '100%', aspectRatio: 1, borderRadius: 24, overflow: 'hidden' },
  live: { backgroundColor: '#000' },
  denied: { padding: 20, alignItems: 'center', justifyContent: 'center' },
  busy: { alignItems: 'center', justifyContent: 'center' },
  gap8: { height: 8 },
  hint: { marginTop: 12 },
  manual: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  field: { flex: 1 },
});
