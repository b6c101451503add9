/*
 * Speaks text through the browser's speech synthesis: each call looks the engine up afresh,
 * cancels whatever is queued, then queues one utterance; failures end in silence.
 */
import type { Speech } from './types';

/** The browser's speech synthesis; silent where the browser has none. */
function synth(): SpeechSynthesis | null {
  const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return s && typeof s.speak === 'function' ? s : null;
}

export const speech: Speech = {
  async speak(text, languageTag, rate) {
    try {
      const s = synth();
      if (!s || typeof SpeechSynthesisUtterance !== 'function') return;
      s.cancel();
      const u = new SpeechSynthesisUtterance(text);
      u.lang = languageTag;
      u.rate = rate;
      // Only the language part is compared, so "ar-SA" also accepts an "ar-EG" voice; without a
      // match the utterance carries just its `lang`.
      const voice = s.getVoices().find((v) => v.lang.toLowerCase().startsWith(languageTag.split('-')[0]!.toLowerCase()));
      if (voice) u.voice = voice;
      s.speak(u);
    } catch {
      // silence
    }
  },
  async stop() {
    try {
      synth()?.cancel();
    } catch {
      // nothing to stop
    }
  },
};
