// GET /r/:id: the address a runner shares for a run. Anyone may open it, signed in or not: it tells only what the
// preview card needs (see run-preview.ts) and leads into the app, which asks for sign-in before showing the run.
import { runDetailAppPath, sharedRunPath, type TreeReader } from '@trotaly/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { baseUrlFor } from '../web/base-url';
import { setPageHeaders } from '../web/page-headers';
import { runPreview } from './run-preview';
import { missingRunPage, runSharePage } from './share-page';

export interface SharePageSources {
  /** The tree as it stands. */
  tree: TreeReader;
}

/** The page's own policy: no script at all, its inline style, links and the redirect to the same origin. */
function setSharePageHeaders(reply: FastifyReply): void {
  setPageHeaders(reply, {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/** Registered after the web module, whose Helmet the page's headers use. */
export async function registerSharePage(app: FastifyInstance, ctx: ServerContext, sources: SharePageSources): Promise<void> {
  // Every address below /r/ is answered here, so that a malformed one gets this page's 404 and not the app.
  app.get<{ Params: { '*': string } }>('/r/*', async (request, reply) => {
    const id = request.params['*'];
    const preview = runPreview(sources.tree, id);
    setSharePageHeaders(reply);
    // A run may be deleted at any time: the card is never kept stale by a cache.
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    if (!preview) return reply.code(404).send(missingRunPage());
    const url = `${baseUrlFor(ctx, request)}${sharedRunPath(id)}`;
    return reply.send(runSharePage(preview, url, runDetailAppPath(id)));
  });
}
