import { createHash } from 'node:crypto';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

/** The hashes of the page's inline scripts, so the policy admits them and no other inline script. */
function inlineHashes(html: string, tag: 'script'): string[] {
  const inline = new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(inline)].map(([, text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
}

/** The security headers of every answer: the page's Content-Security-Policy, no framing, no referrer. */
export function registerSecurityHeaders(app: FastifyInstance, config: Ctx['config'], indexHtml: string): void {
  const publicOrigin = config.publicUrl === undefined ? [] : [new URL(config.publicUrl).origin];
  // Helmet's own middleware, made once: @fastify/helmet builds it anew (parsing the policy) for every request.
  const secure = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineHashes(indexHtml, 'script')],
        // React Native for Web and expo-font write their styles into <style> elements as the screens need them.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        // A picked photo is read back from its blob: address to be sent.
        connectSrc: ["'self'", 'blob:', ...publicOrigin],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures may be addressed from the public origin, which can differ from the page's.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    secure(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  );
}
