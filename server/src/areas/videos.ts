/*
 * Lists the guidance videos, counts openings, and serves the pictures, clip, captions and page
 * that go with them. An API answer goes from table row to contract record through one builder,
 * which turns picture names and relative watch paths into addresses on the request's origin.
 * Previews are drawn on first request and kept in a module-level cache; the clip is read as the
 * module loads, so a missing file keeps the module from loading at all. The watch page finds its
 * video by service id or by stored path, and showing it counts no view.
 */
import { readFileSync } from 'node:fs';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { statements } from '../db.ts';
import { Check, HttpError, common, escapeHtml, idParam, langOf, pick, publicOrigin, texts, type Lang } from '../http.ts';
import { Video, type Sent } from 'halora-contract';
import { drawPng, sendPng } from './tiles.ts';
import { present } from '../contract.ts';

/**
 * The library of short guidance videos, by audience category. Opening a video counts a view.
 * The platform also serves the preview images and, for demonstrations without the internet, a
 * plain watch page that stands in for the video service's own.
 */

export const VIDEO_CATEGORIES = ['mothers', 'fathers', 'children', 'pregnancy', 'elderly', 'chronic', 'general'] as const;

/**
 * Both languages need the same keys, as one key is looked up in whichever language a request
 * speaks. `captions_label` names the language of its own block, since the player shows it as the
 * name of a track.
 */
const words = texts({
  en: {
    category: 'Choose one of the video categories.',
    watch_title: 'Video',
    watch_note: 'This page stands in for the video service while there is no internet connection.',
    watch_player: 'A short clip made for the demo',
    caption_1: 'A short clip made for the HALORA demo.',
    caption_2: 'It stands in for the video while there is no internet connection.',
    captions_label: 'English',
    watch_unknown: 'This video is not in the library.',
  },
  ar: {
    category: 'اختر إحدى فئات الفيديو.',
    watch_title: 'فيديو',
    watch_note: 'تحل هذه الصفحة محل خدمة الفيديو ما دام الاتصال بالإنترنت غير متاح.',
    watch_player: 'مقطع قصير صُنع للعرض',
    caption_1: 'مقطع قصير صُنع لعرض HALORA.',
    caption_2: 'يحل محل الفيديو ما دام الاتصال بالإنترنت غير متاح.',
    captions_label: 'العربية',
    watch_unknown: 'هذا الفيديو غير موجود في المكتبة.',
  },
});

/**
 * A row as `SELECT *` returns it, so the field names must stay equal to the column names in the
 * migration below.
 */
interface VideoRow {
  id: number;
  title_ar: string;
  title_en: string;
  category: string;
  duration: string | null;
  views: number;
  youtube_id: string | null;
  /**
   * A path on this platform, without origin, for a video that has no id on the service. The watch
   * page matches it as exact text, so it must read `/watch?v=` followed by the id.
   */
  watch_path: string | null;
  /**
   * A key of `THUMBS`, not a file name or address; null gives the record an empty thumbnail.
   */
  thumb: string | null;
  published_at: number;
}

/** Origin of the platform as the caller reached it (for addresses the app opens or loads). */

function videoRecord(row: VideoRow, lang: Lang, origin: string): Sent<typeof Video> {
  const rec: Sent<typeof Video> = {
    id: row.id,
    title: pick(lang, row.title_ar, row.title_en) ?? '',
    category: row.category,
    thumbnail: row.thumb ? `${origin}/media/videos/${row.thumb}.png` : '',
    views: row.views,
  };
  // The three nullable columns go through `present` instead of the literal above. For the address,
  // a stored `/watch?v=hl-cr-07` already has a question mark, so an Arabic request appends
  // `&hl=ar`; a path without one would get `?hl=ar`.
  present(rec, 'duration', row.duration);
  // The watch page speaks the language of the request that listed it.
  present(rec, 'watch_url', row.watch_path ? `${origin}${row.watch_path}${row.watch_path.includes('?') ? '&' : '?'}hl=${lang}` : null);
  present(rec, 'youtube_id', row.youtube_id);
  return rec;
}

/* ------------------------------------------------------------- preview images */

/** Colours of the preview images, by name; an image not listed here is missing. */
const THUMBS: Record<string, [number, number, number]> = {
  breastfeeding: [236, 140, 160],
  fathers: [96, 140, 214],
  fever: [240, 176, 90],
  teeth: [110, 190, 200],
  pregnancy: [180, 130, 210],
  falls: [130, 180, 120],
  diabetes: [220, 110, 100],
  handwashing: [90, 170, 220],
};

/**
 * Finished images by name, held until the process ends. A changed colour therefore shows only
 * after a restart.
 */
const thumbCache = new Map<string, Buffer>();

/** A preview: a diagonal gradient of the video's colour with a soft light glow in its centre. */
function drawThumb(name: string): Buffer | null {
  const base = THUMBS[name];
  if (!base) return null;
  let png = thumbCache.get(name);
  if (!png) {
    const w = 320;
    const h = 180;
    // This runs on the thread that answers requests and paints 57,600 pixels, which is why the
    // result is cached.
    png = drawPng(w, h, (x, y) => {
      // Brightness rises along the diagonal from 0.75 at the top left to almost 1.10 at the bottom
      // right; the centre gets 0.925.
      const shade = 0.75 + 0.35 * ((x + y) / (w + h));
      // The glow is 0.35 in the centre and fades evenly to nothing 90 pixels out, half the image's
      // height. Without the lower bound it would go negative beyond that circle and darken the
      // corners.
      const glow = Math.max(0, 1 - Math.hypot(x - w / 2, y - h / 2) / 90) * 0.35;
      // Mixes the shaded colour with white by the glow's share. Red 240 in the centre gives 240 ×
      // 0.925 × 0.65 + 255 × 0.35, about 234. Near the bottom right 240 would reach 264, which
      // wraps to 8 in a byte buffer, hence the cap at 255.
      const c = (v: number) => Math.min(255, Math.round(v * shade * (1 - glow) + 255 * glow));
      return [c(base[0]), c(base[1]), c(base[2])];
    });
    thumbCache.set(name, png);
  }
  return png;
}

/* ------------------------------------------------------------------ watch page */

const WATCH_CSS = `body{font-family:system-ui,sans-serif;margin:0;background:#111;color:#eee;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{max-width:640px;padding:24px;text-align:center}.screen{width:100%;aspect-ratio:16/9;background:#222;border-radius:12px;display:flex;align-items:center;justify-content:center;font-size:64px;margin-bottom:16px}
p{color:#aaa}`;

/**
 * Both lists break ties in `published_at` by id, so their order is stable. `viewed` adds inside
 * the database, so no count is read, changed and written back here.
 */
const q = statements((db) => ({
  byWatch: db.prepare<[string, string], VideoRow>('SELECT * FROM videos WHERE youtube_id = ? OR watch_path = ?'),
  inCategory: db.prepare<[string], VideoRow>('SELECT * FROM videos WHERE category = ? ORDER BY published_at DESC, id DESC'),
  latest: db.prepare<[], VideoRow>('SELECT * FROM videos ORDER BY published_at DESC, id DESC'),
  categories: db.prepare<[], { category: string; n: number }>('SELECT category, COUNT(*) AS n FROM videos GROUP BY category'),
  viewed: db.prepare('UPDATE videos SET views = views + 1 WHERE id = ?'),
  video: db.prepare<[number], VideoRow>('SELECT * FROM videos WHERE id = ?'),
}));

/** The demo clip the watch page plays: six seconds of VP8 WebM drawn by `scripts/make-demo-clip.mjs`. */
const CLIP = readFileSync(new URL('../../media/demo-clip.webm', import.meta.url));

/** The clip's captions in a language, as WebVTT. */
export function captions(lang: Lang): string {
  // Two cues of three seconds fill the six-second clip. The blank lines are part of the format:
  // they close the header and the first cue.
  return `WEBVTT\n\n00:00:00.000 --> 00:00:03.000\n${words.t(lang, 'caption_1')}\n\n00:00:03.000 --> 00:00:06.000\n${words.t(lang, 'caption_2')}\n`;
}

function watchPage(ctx: Ctx, lang: Lang, v: string): string {
  // One text is tried both ways: `hl-bf-01` matches a `youtube_id`, while `hl-cr-07` matches only
  // as the path `/watch?v=hl-cr-07`. With no match the page is still sent, with the unknown-video
  // title and a still screen in place of the clip.
  const row = q(ctx.db).byWatch.get(v, `/watch?v=${v}`);
  const title = row ? (pick(lang, row.title_ar, row.title_en) ?? '') : words.t(lang, 'watch_unknown');
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  // The captions of the page's language first and shown; the other language offered beside them.
  const tracks = ([lang, lang === 'ar' ? 'en' : 'ar'] as const)
    .map(
      (l, i) =>
        `<track kind="captions" srclang="${l}" label="${escapeHtml(words.t(l, 'captions_label'))}" src="/media/demo-clip.${l}.vtt"${i === 0 ? ' default' : ''}>`,
    )
    .join('');
  // Browsers commonly block autoplay with sound, so `autoplay` depends on `muted` here.
  const player = row
    ? `<video class="screen" controls autoplay muted playsinline loop aria-label="${escapeHtml(words.t(lang, 'watch_player'))}" src="/media/demo-clip.webm">${tracks}</video>`
    : '<div class="screen" aria-hidden="true">▶</div>';
  // The title comes from the database and `v` from the request, so both are escaped; `lang` and
  // `dir` hold only fixed values. The id is set left to right so that an Arabic page does not
  // reorder its parts.
  return `<!doctype html>
<html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/media/watch.css"></head>
<body><main>${player}<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(words.t(lang, 'watch_note'))}</p><p dir="ltr"><code>${escapeHtml(v)}</code></p></main></body></html>`;
}

/* ------------------------------------------------------------------ demo seed */

type Pair = [ar: string, en: string];

/** Title, category, length, views, id on the video service, own watch page, preview, days ago. */
const DEMO_VIDEOS: readonly [Pair, string, string | null, number, string | null, string | null, string | null, number][] = [
  [
    ['الرضاعة الطبيعية في الأسابيع الأولى', 'Breastfeeding in the first weeks'],
    'mothers',
    '4:12',
    1840,
    'hl-bf-01',
    null,
    'breastfeeding',
    3,
  ],
  [['دور الأب في رعاية المولود', 'A father’s part in caring for a newborn'], 'fathers', '3:05', 620, 'hl-fa-02', null, 'fathers', 8],
  [['متى تقلق من حرارة طفلك؟', 'When to worry about your child’s fever'], 'children', '5:40', 3210, 'hl-ch-03', null, 'fever', 12],
  [['العناية بأسنان الأطفال', 'Caring for children’s teeth'], 'children', '2:48', 980, 'hl-ch-04', null, 'teeth', 20],
  [['التغذية في أشهر الحمل', 'Eating well during pregnancy'], 'pregnancy', '6:15', 2450, 'hl-pr-05', null, 'pregnancy', 6],
  [['الوقاية من السقوط في المنزل', 'Preventing falls at home'], 'elderly', '3:30', 410, 'hl-el-06', null, 'falls', 30],
  [['قياس السكر في البيت', 'Checking your blood sugar at home'], 'chronic', '4:55', 1575, null, '/watch?v=hl-cr-07', 'diabetes', 15],
  [['غسل اليدين بالطريقة الصحيحة', 'Washing your hands the right way'], 'children', null, 0, 'hl-ge-08', null, 'handwashing', 45],
];

/**
 * The table's CHECK repeats `VIDEO_CATEGORIES`. A new category needs both, and a database that
 * already has the table needs a further migration, as SQLite cannot alter a CHECK in place.
 */
export const videos: Area = {
  name: 'videos',
  migrations: [
    {
      version: 1,
      name: 'videos',
      up: `
        CREATE TABLE videos (
          id INTEGER PRIMARY KEY,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          category TEXT NOT NULL CHECK (category IN ('mothers', 'fathers', 'children', 'pregnancy', 'elderly', 'chronic', 'general')),
          duration TEXT,
          views INTEGER NOT NULL DEFAULT 0,
          youtube_id TEXT,
          watch_path TEXT,
          thumb TEXT,
          published_at INTEGER NOT NULL
        );
        CREATE INDEX videos_category ON videos (category, published_at);
      `,
    },
  ],
  routes(app, ctx) {
    serve(app, 'videos', async (req) => {
      const lang = langOf(req);
      const category = (req.query as { category?: string }).category;
      // An absent or empty category means the whole library.
      if (category !== undefined && category !== '' && !(VIDEO_CATEGORIES as readonly string[]).includes(category)) {
        const check = new Check(lang);
        check.add('category', words.t(lang, 'category'));
        // Nothing below handles an unknown category, so the code counts on `done` to throw once an
        // error was added.
        check.done();
      }
      const rows = category ? q(ctx.db).inCategory.all(category) : q(ctx.db).latest.all();
      // Grouping returns no row for a category without videos, so each starts at 0. The counts
      // cover the whole library even when one category is listed: the demo videos give children 3
      // and general 0.
      const counts: Record<string, number> = Object.fromEntries(VIDEO_CATEGORIES.map((c) => [c, 0]));
      for (const r of q(ctx.db).categories.all()) {
        counts[r.category] = r.n;
      }
      const origin = publicOrigin(req);
      return { videos: rows.map((r) => videoRecord(r, lang, origin)), counts };
    });

    // Opening a video: counts one view and answers the video.
    serve(app, 'video', async (req) => {
      const id = idParam(req);
      // The update comes first and doubles as the existence check: no changed row means no such
      // video. Reading afterwards puts this view into the answer.
      const info = q(ctx.db).viewed.run(id);
      if (info.changes === 0) throw new HttpError(404, common.t(langOf(req), 'not_found'));
      const row = q(ctx.db).video.get(id) as VideoRow;
      return { video: videoRecord(row, langOf(req), publicOrigin(req)) };
    });
  },
  site(app, ctx) {
    app.get<{ Params: { name: string } }>('/media/videos/:name.png', async (req, reply) => {
      // Preview names must be 1 to 20 lowercase letters; a `THUMBS` key with a digit or hyphen
      // would always answer 404 here.
      const png = /^[a-z]{1,20}$/.test(req.params.name) ? drawThumb(req.params.name) : null;
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('No such image.');
      return sendPng(reply, png);
    });
    app.get('/media/demo-clip.webm', async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').type('video/webm').send(CLIP),
    );
    // The address must agree with the track sources the watch page writes. The check also narrows
    // the parameter to a language `captions` accepts.
    app.get<{ Params: { lang: string } }>('/media/demo-clip.:lang.vtt', async (req, reply) => {
      const l = req.params.lang;
      if (l !== 'ar' && l !== 'en') return reply.code(404).type('text/plain; charset=utf-8').send('No such captions.');
      return reply.header('Cache-Control', 'public, max-age=3600').type('text/vtt; charset=utf-8').send(captions(l));
    });
    // Browsers may keep the styles for an hour while the page is checked each time, so new markup
    // can briefly meet old styles.
    app.get('/media/watch.css', async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(WATCH_CSS),
    );
    app.get<{ Querystring: { v?: string; hl?: string } }>('/watch', async (req, reply) => {
      // A repeated parameter arrives as an array and counts as empty. The cut at 64 characters
      // bounds what reaches the query and the page.
      const v = typeof req.query.v === 'string' ? req.query.v.slice(0, 64) : '';
      // The language in the link wins, so a page opened from the app keeps the language of its
      // list; otherwise the request decides.
      const lang: Lang = req.query.hl === 'en' || req.query.hl === 'ar' ? req.query.hl : langOf(req);
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(watchPage(ctx, lang, v));
    });
  },
  seed(ctx, world) {
    // Plain inserts with new ids: seeding the same table twice would duplicate every video.
    const insert = ctx.db.prepare(
      `INSERT INTO videos (title_ar, title_en, category, duration, views, youtube_id, watch_path, thumb, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [title, category, duration, views, youtubeId, watchPath, thumb, days] of DEMO_VIDEOS) {
      // The title pair fills the first two placeholders, Arabic before English, so its order must
      // match the column list.
      insert.run(...title, category, duration, views, youtubeId, watchPath, thumb, world.at(days, 12));
    }
  },
};
