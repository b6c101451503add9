import * as Font from 'expo-font';
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Cairo_800ExtraBold } from '@expo-google-fonts/cairo/800ExtraBold';

/** Loads the four Cairo weights the text scale uses; a failure leaves the system font. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({ Cairo_400Regular, Cairo_600SemiBold, Cairo_700Bold, Cairo_800ExtraBold });
  } catch {
    // the app stays usable with the system font
  }
}

/** Every weight is loaded at start here: nothing waits for a session. */
export function loadShellFonts(): void {}
