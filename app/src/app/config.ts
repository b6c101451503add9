import { Platform } from 'react-native';
import Constants from 'expo-constants';

/**
 * The platform origin used until the patient picks another: on the web the page's own origin
 * (the stand-in platform serves the web build), elsewhere the build setting.
 */
export function defaultServer(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  const extra = (Constants.expoConfig?.extra ?? {}) as { defaultServer?: string };
  return (extra.defaultServer ?? 'https://halora.kestova.ps').replace(/\/+$/, '');
}
