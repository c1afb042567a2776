// The built app, its runtime configuration (/config.json) and the page shown while the app is not built.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from '../context';
import { appConfig } from './app-config';
import { baseUrlFor } from './base-url';
import { cacheControlFor } from './cache-policy';
import { InlineCode, setAppPageHeaders } from './page-headers';
import { placeholderPage } from './placeholder';

// Addresses of the server's own services: an unknown one there is a plain 404, never the app.
const SERVICE_PATH = /^\/(auth|storage|ws|config\.json)(\/|$)/;

export async function registerWeb(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const appDir = ctx.settings.appDir;
  const indexFile = path.join(appDir, 'index.html');
  const inlineCode = new InlineCode(indexFile);
  // Only the pages get its headers, each with its own policy; the JSON services and files need none of them.
  await app.register(fastifyHelmet, { global: false });

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig(ctx, baseUrlFor(ctx, request));
  });

  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    // The build leaves .br and .gz copies beside its files (scripts/precompress.mjs); Vary: Accept-Encoding comes with them.
    preCompressed: true,
    suppressWarning: true,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
      // The file may be the .br or .gz copy of a page.
      if (/\.html(\.br|\.gz)?$/.test(file)) setAppPageHeaders(ctx, reply, inlineCode.sources());
      else reply.header('x-content-type-options', 'nosniff');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const isService = SERVICE_PATH.test(pathname);
    // A missing file (/x.js) is a 404; any other page address belongs to the app's router.
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(pathname);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isService && !looksLikeFile) {
      if (fs.existsSync(indexFile)) return reply.sendFile('index.html');
      setAppPageHeaders(ctx, reply, []);
      return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(placeholderPage);
    }
    return reply.code(404).send({ code: 'not-found', message: "Cette adresse n'existe pas." });
  });
}
