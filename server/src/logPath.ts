import type { FastifyRequest } from 'fastify';

/**
 * The path a request is logged under: never the query, and every segment that carries a secret
 * replaced by "…". In a route's address that is a parameter named `token` (or `…Token`: pay
 * pages, share downloads, any later link with a secret in it) or any parameter shaped like one;
 * in a path no route matched, any segment shaped like one: 20 or more letters, digits, "-" or
 * "_", not all of them small letters and hyphens (a word of an address).
 */

const SECRET_PARAM = /^:(?:token|\w*Token)\b/;
const TOKEN_LIKE = /^[A-Za-z0-9_-]{20,}$/;
const WORDS = /^[a-z-]+$/;

const tokenLike = (segment: string) => {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // kept as sent
  }
  return TOKEN_LIKE.test(text) && !WORDS.test(text);
};

export function logPath(req: Pick<FastifyRequest, 'url'> & { routeOptions?: { url?: string } }): string {
  const path = (req.url ?? '').split('?')[0] ?? '';
  const segments = path.split('/');
  const template = req.routeOptions?.url?.split('/');
  const matched = template !== undefined && template.length === segments.length;
  return segments
    .map((segment, i) => {
      if (!matched) return tokenLike(segment) ? '…' : segment;
      const part = template[i] ?? '';
      if (!part.startsWith(':')) return segment;
      return SECRET_PARAM.test(part) || tokenLike(segment) ? '…' : segment;
    })
    .join('/');
}
