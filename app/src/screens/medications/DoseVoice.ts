import { speech as deviceSpeech } from '../../device/speech';
import type { Speech } from '../../device/types';

/** The dose card's speaking speed on a scale where 0.5 is normal (a little slower than normal). */
export const DOSE_RATE = 0.45;

/** The engine's scale puts normal speech at 1. */
export const engineRate = (rate: number) => rate / 0.5;

/** The language tag spoken for an app language. */
export const voiceTag = (language: string) => (language === 'ar' ? 'ar-SA' : 'en-US');

/** The texts that are not blank, trimmed and joined by ". ". */
export function spokenText(texts: readonly string[]): string {
  return texts
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join('. ');
}

let engine: Speech = deviceSpeech;

/** The dose card's voice (one engine for the whole app). Neither operation ever fails. */
export const DoseVoice = {
  /** Stops any speech, then reads the texts in the language ("ar" or "en"). */
  async speak(language: string, texts: readonly string[]): Promise<void> {
    try {
      await engine.speak(spokenText(texts), voiceTag(language), engineRate(DOSE_RATE));
    } catch {
      // silence
    }
  },
  async stop(): Promise<void> {
    try {
      await engine.stop();
    } catch {
      // nothing to stop
    }
  },
  /** Replaces the engine (tests). */
  setEngine(next: Speech) {
    engine = next;
  },
};
