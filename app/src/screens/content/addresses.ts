import type { Video } from 'halora-contract';

/**
 * Addresses set at build time, each falling back to the platform's own: the video service's watch
 * page (the video id is appended as the value of `v`) and the map's tiles ({z}/{x}/{y}.png).
 */
export function watchPageBase(platformOrigin: string): string {
  const set = process.env.EXPO_PUBLIC_HALORA_WATCH?.trim();
  return set ? set : `${platformOrigin}/watch?v=`;
}

/** The tiles set at build time, else the platform's own (in dark colours for the dark theme). */
export function tileTemplate(platformOrigin: string, dark = false): string {
  const set = process.env.EXPO_PUBLIC_HALORA_TILES?.trim();
  return set ? set : `${platformOrigin}/tiles/${dark ? 'dark/' : ''}{z}/{x}/{y}.png`;
}

/** Whether the map is the platform's own drawing (no map project's data to credit). */
export const ownTiles = (): boolean => !process.env.EXPO_PUBLIC_HALORA_TILES?.trim();

/**
 * Where a video is watched: its own watch address, else the watch page with its id (escaped as a
 * query value), else none.
 */
export function videoAddress(video: Pick<Video, 'watch_url' | 'youtube_id'>, watchBase: string): string | null {
  const own = (video.watch_url ?? '').trim();
  if (own) return own;
  const id = (video.youtube_id ?? '').trim();
  return id ? watchBase + encodeURIComponent(id) : null;
}

/** An address sent relative to the platform ("/media/a.png") made whole; others as sent. */
export function platformAddress(address: string, platformOrigin: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? platformOrigin + address : address;
}
