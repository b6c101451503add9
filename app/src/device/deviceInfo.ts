import { Platform } from 'react-native';

/** The platform this build runs on, as the platform records it for the devices list. */
export function platformName(): string {
  return Platform.OS === 'web' ? 'web' : 'android';
}

/** A name the patient recognises in the devices list: the phone's maker and model, or the browser and system. */
export function deviceName(): string {
  if (Platform.OS === 'web') {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const browser = /Edg\//.test(ua)
      ? 'Edge'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Chrome\//.test(ua)
          ? 'Chrome'
          : /Safari\//.test(ua)
            ? 'Safari'
            : 'Browser';
    const system = /Android/.test(ua)
      ? 'Android'
      : /iPhone|iPad/.test(ua)
        ? 'iOS'
        : /Windows/.test(ua)
          ? 'Windows'
          : /Mac OS X/.test(ua)
            ? 'macOS'
            : /Linux/.test(ua)
              ? 'Linux'
              : '';
    return system ? `${browser} on ${system}` : browser;
  }
  const c = (Platform.constants ?? {}) as { Brand?: string; Manufacturer?: string; Model?: string };
  const maker = (c.Brand || c.Manufacturer || '').trim();
  const model = (c.Model || '').trim();
  const name = model.toLowerCase().startsWith(maker.toLowerCase()) ? model : `${maker} ${model}`.trim();
  return name || 'android';
}
