import { answer, list, maybe, record, text, z, type Read } from './read.ts';

/** The library of short guidance videos. */

/** A video of the library. */
export const Video = record({
  /** The video's id on the platform; an entry that is not a record reads without one. */
  id: maybe(z.union([z.int(), z.string()])),
  title: text(),
  /** One of the audience categories. */
  category: text(),
  /** The preview image's address; "" without one. */
  thumbnail: text(),
  /** The length, ready to show ("3:45"). */
  duration: maybe(z.string()),
  views: maybe(z.number()),
  /** The full address of its watch page, in the request's language. */
  watch_url: maybe(z.string()),
  /** Its id on the video service, watched there when it has no page of its own. */
  youtube_id: maybe(z.string()),
});
export type Video = Read<typeof Video>;

/** GET /videos, of one category when asked: the videos, and how many each category holds. */
export const VideosAnswer = answer({
  videos: list(Video),
  counts: z.catch(z.record(z.string(), z.number()), () => ({})),
});
export type VideosAnswer = Read<typeof VideosAnswer>;

/** GET /videos/{id}: a view counted; the video. */
export const VideoViewed = answer({ video: Video });
