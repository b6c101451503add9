import { answer, byName, caught, list, maybe, record, text, v, whole, type Read } from './read.ts';

/** The library of short guidance videos. */

/** A video of the library. */
export const Video = record({
  /** The video's id on the platform; an entry that is not a record reads without one. */
  id: maybe(v.union([whole(), v.string()])),
  title: text(),
  /** One of the audience categories. */
  category: text(),
  /** The preview image's address; "" without one. */
  thumbnail: text(),
  /** The length, ready to show ("3:45"). */
  duration: maybe(v.string()),
  views: maybe(v.number()),
  /** The full address of its watch page, in the request's language. */
  watch_url: maybe(v.string()),
  /** Its id on the video service, watched there when it has no page of its own. */
  youtube_id: maybe(v.string()),
});
export type Video = Read<typeof Video>;

/** GET /videos, of one category when asked: the videos, and how many each category holds. */
export const VideosAnswer = answer({
  videos: list(Video),
  counts: caught(byName(v.number()), () => ({})),
});
export type VideosAnswer = Read<typeof VideosAnswer>;

/** GET /videos/{id}: a view counted; the video. */
export const VideoViewed = answer({ video: Video });
