import type { FastifyInstance } from 'fastify';

/**
 * Headers of every answer, the web build's pages and files as much as the API's: a strict
 * content security policy (the page runs only its own scripts, loads nothing from elsewhere and
 * cannot be framed), no content-type sniffing and no referrer.
 *
 * react-native-web writes its styles into style elements at run time, hence 'unsafe-inline'
 * for styles (never for scripts); the code scanner's WebAssembly needs 'wasm-unsafe-eval'.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Adds the security headers to every answer of the server. A page that sets a stricter policy of its
 * own (the payment page) keeps it.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
