// expo-intent-launcher without its table of ~220 settings screens (ActivityAction, 16 KB of the
// bundle): the app names the one action it starts (opening a file in another app) as text. The rest
// is the library's own code.
import { UnavailabilityError } from 'expo-modules-core';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

export const ResultCode = { Success: -1, Canceled: 0, FirstUser: 1, '-1': 'Success', 0: 'Canceled', 1: 'FirstUser' };

export async function startActivityAsync(activityAction, params = {}) {
  if (!ExpoIntentLauncher.startActivity) throw new UnavailabilityError('IntentLauncher', 'startActivityAsync');
  if (!activityAction || typeof activityAction !== 'string') throw new TypeError(`'activityAction' argument must be a non-empty string!`);
  return ExpoIntentLauncher.startActivity(activityAction, params);
}

export function openApplication(packageName) {
  if (!ExpoIntentLauncher.openApplication) throw new UnavailabilityError('IntentLauncher', 'openApplication');
  return ExpoIntentLauncher.openApplication(packageName);
}

export async function getApplicationIconAsync(packageName) {
  if (!ExpoIntentLauncher.getApplicationIcon) throw new UnavailabilityError('IntentLauncher', 'getApplicationIconAsync');
  return ExpoIntentLauncher.getApplicationIcon(packageName);
}
