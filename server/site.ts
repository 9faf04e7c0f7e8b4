import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { API_PREFIXES } from './api';

/** The makers' documents, as placeholders for local runs. */
const DOCUMENTS: Record<string, string> = {
  '/docu/': 'Documentation',
  '/docu/agb/': 'Terms of service',
  '/docu/datenschutz/': 'Privacy Policy',
  '/agb.html': 'Terms of service',
  '/datenschutz.html': 'Privacy Policy',
};

function placeholder(title: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><h1>${title}</h1><p>This is the local stand-in for the makers' page; the real document lies on their host.</p></body>
</html>
`;
}

function documentRoutes(app: FastifyInstance): void {
  for (const [path, title] of Object.entries(DOCUMENTS)) {
    const page = placeholder(title);
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
  }
}

const NO_FALLBACK = [...API_PREFIXES, '/push', '/docu', '/emulator', '/assets'];

/** Paths that name a file, or belong to another part of this server, never get the app's page. */
function wantsApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (NO_FALLBACK.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app when there is one, with its index page for every deep
 * link into it; everything else unknown gets a JSON 404.
 */
export async function siteRoutes(app: FastifyInstance, root: string | null): Promise<void> {
  documentRoutes(app);
  if (root) {
    await app.register(fastifyStatic, {
      root: resolve(root),
      index: ['index.html'],
      cacheControl: false,
      // Local builds keep their file names; a reload must fetch a new build.
      setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (root && wantsApp(request)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
