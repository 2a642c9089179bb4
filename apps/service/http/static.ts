import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../ctx';
import { refuse } from './api';

// Bundle and asset files carry their content's hash in their names, so they never change.
export const HASHED_FILE = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/i;

function webCaching(reply: FastifyReply, file: string): void {
  reply.header('Cache-Control', HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** A web build's page, read once at start; empty when there is no build. */
export function buildIndex(dir: string): string {
  const indexFile = path.join(path.resolve(dir), 'index.html');
  return existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '';
}

/** The customers' web build's page, read once at start; empty when there is no build to serve. */
export function webIndex(config: Ctx['config']): string {
  return buildIndex(config.webDir);
}

/** The stored pictures under /media/, the web build at /, and its page for every other address of the app. */
export function registerStaticFiles(
  app: FastifyInstance,
  { config, media }: Pick<Ctx, 'config' | 'media'>,
  indexHtml: string,
): void {
  const webDir = path.resolve(config.webDir);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const page = request.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/media/');
    if (page && indexHtml !== '')
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml);
    return refuse(reply, 404, 'Not found');
  });

  // A picture's name is new for each picture and never reused, so any copy of it stays right.
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const picture = await media.get(request.params.name);
    if (picture === undefined) return refuse(reply.header('Cache-Control', 'no-store'), 404, 'Not found');
    return reply.type(picture.type).header('Cache-Control', 'public, max-age=31536000, immutable').send(picture.bytes);
  });
  if (existsSync(webDir)) {
    app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, cacheControl: false, setHeaders: webCaching });
  }
}
