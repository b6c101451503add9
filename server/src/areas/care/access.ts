import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { HttpError, idParam, langOf } from '../../http.ts';
import { linkOf, type OwnLink } from '../organisations.ts';
import { t } from './words.ts';

/** The caller's active link of the path by its id, or 404. */
export function myLink(ctx: Ctx, req: FastifyRequest, name = 'link'): OwnLink {
  const link = linkOf(ctx.db, sessionOf(req).patientId, idParam(req, name));
  if (link?.status !== 'active') throw new HttpError(404, t.t(langOf(req), 'not_found'));
  return link;
}

/** 503 while the organisation of the link cannot be reached. */
export function reachable(req: FastifyRequest, link: OwnLink): void {
  if (!link.online) throw new HttpError(503, t.t(langOf(req), 'unreachable'));
}

/** 404 in the request's language. */
export const notFound = (req: FastifyRequest) => new HttpError(404, t.t(langOf(req), 'not_found'));
