import * as ExpoSpeech from 'expo-speech';
import type { Speech } from './types';

/**
 * Text to speech over expo-speech. Android builds a locale from the whole tag, so "ar-SA" would
 * be an unknown language there: only the language part is passed on.
 */
export const speech: Speech = {
  async speak(text, languageTag, rate) {
    try {
      await ExpoSpeech.stop();
      ExpoSpeech.speak(text, { language: languageTag.split('-')[0], rate });
    } catch {
      // no engine or no voice: silence
    }
  },
  async stop() {
    try {
      await ExpoSpeech.stop();
    } catch {
      // nothing to stop
    }
  },
};
