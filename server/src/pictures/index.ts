// Picture upload and download under /storage/images/.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, Sessions } from '../context';
import { attemptLimiter } from '../accounts/limiters';
import { baseUrlFor } from '../web/base-url';
import { dropRest } from './drop-rest';
import { StorageError } from './errors';
import { detectImageType } from './image-type';
import { EncodeError, reencode } from './picture-encoder';
import { isPictureName } from './picture-name';
import { PictureOwners, type PictureOwnerRecords } from './picture-owners';
import { PgPictureOwners } from './pg-picture-owners';
import { PictureExistsError, PictureStore } from './picture-store';
import { receivePicture } from './receive-picture';
import { UploadSlots } from './upload-slots';
import { GateFullError, WorkGate } from './work-gate';

// A wildcard, not a named parameter: the router caps those at 100 characters, shorter than a name.
type Wildcard = { '*': string };
/** An upload's body: the request itself, read as it arrives (absent when there is none). */
type Upload = { Params: Wildcard; Body: Readable | undefined };

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** What is read and dropped of a refused body before its connection is closed: a phone's large photo still gets its answer. */
export const MAX_DROPPED_BYTES = 4 * MAX_PICTURE_BYTES;

const servedHeaders = {
  'x-content-type-options': 'nosniff',
  // Opened on its own, a picture is a document of this origin: it may run nothing and reach nothing.
  'content-security-policy': 'sandbox',
  // A name is never reused, so a stored picture never changes.
  'cache-control': 'public, max-age=31536000, immutable',
};

/** What the other modules ask of the stored pictures. */
export interface Pictures {
  /** The names of the pictures an account uploaded, oldest first. */
  uploadedBy(uid: string): Promise<string[]>;
  /** Removes every picture the account uploaded, file then owner row; returns how many there were. */
  removeAllOf(uid: string): Promise<number>;
}

export async function registerPictures(app: FastifyInstance, ctx: ServerContext, sessions: Sessions): Promise<Pictures> {
  const store = await PictureStore.open(ctx.settings.picturesDir ?? path.join(ctx.settings.dataDir, 'images'));
  const owners: PictureOwnerRecords = ctx.postgres
    ? await PgPictureOwners.open(ctx.postgres)
    : new PictureOwners(path.join(ctx.settings.dataDir, 'pictures.sqlite'));
  app.addHook('onClose', async () => owners.close());
  const uploads = attemptLimiter(ctx, 'pictures per account', ctx.settings.rateLimits.picturesPerAccount);
  const slots = new UploadSlots(ctx.settings.uploads.perAddress, ctx.settings.uploads.concurrent);
  // Decoding runs on the threads that also read files: two at a time leave the others to downloads.
  const encoding = new WorkGate(2, 16);
  const uploader = new WeakMap<FastifyRequest, string>();

  const reencoded = async (file: string) => {
    try {
      return await encoding.run(() => reencode(file));
    } catch (err) {
      if (err instanceof GateFullError) throw new StorageError('storage/busy');
      if (err instanceof EncodeError)
        throw new StorageError(err.reason === 'too-many-pixels' ? 'storage/too-many-pixels' : 'storage/invalid-type');
      throw err;
    }
  };

  await app.register(
    async (scope) => {
      // Any declared type is read as plain bytes: the first bytes decide what the file is. The body is left
      // as it arrives, for the route to write to disk; nothing gathers it in memory.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_req, body, done) => done(null, body));

      scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
        // A sender gone mid-body has nobody to answer.
        if (request.socket.destroyed) return reply.code(400).send();
        dropRest(request.raw, MAX_DROPPED_BYTES);
        if (err instanceof StorageError) return reply.code(err.status).send(err.toJSON());
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return fail(reply, 'storage/invalid-argument');
        request.log.error({ err }, 'picture request failed');
        return fail(reply, 'storage/internal-error');
      });

      // Checked before the body is read, so a refused upload costs no transfer.
      const admit = async (request: FastifyRequest<Upload>, reply: FastifyReply) => {
        if (!isPictureName(request.params['*'])) throw new StorageError('storage/invalid-name');
        const header = request.headers.authorization;
        const token = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
        const session = token ? await sessions.verify(token) : null;
        if (!session) throw new StorageError('storage/unauthenticated');
        const declared = Number(request.headers['content-length']);
        if (declared > MAX_PICTURE_BYTES) throw new StorageError('storage/too-large');
        // A refusal for lack of room spends none of the account's quota.
        const slot = slots.take(request.ip);
        if (slot === 'address-full') throw new StorageError('storage/too-many-uploads');
        if (slot === 'server-full') throw new StorageError('storage/busy');
        // The place is held until the answer has gone or the connection is lost, whichever comes first.
        reply.raw.once('close', slot.release);
        if (!(await uploads.hit(session.uid))) throw new StorageError('storage/quota-exceeded');
        uploader.set(request, session.uid);
      };

      scope.put<Upload>('/images/*', { onRequest: admit }, async (request) => {
        const uid = uploader.get(request);
        if (!uid) throw new StorageError('storage/unauthenticated');
        const received = store.tempFile();
        let picture;
        try {
          await receivePicture(request.body, received, MAX_PICTURE_BYTES);
          picture = await reencoded(received);
        } finally {
          await fs.rm(received, { force: true });
        }
        try {
          await store.save(request.params['*'], picture.bytes);
        } catch (err) {
          if (err instanceof PictureExistsError) throw new StorageError('storage/already-exists');
          throw err;
        }
        await owners.add(request.params['*'], uid, picture.bytes.length, ctx.now());
        // The new picture is stored whatever happens here; a file left over is removed at the next upload.
        const storagePath = `images/${request.params['*']}`;
        return { path: storagePath, downloadURL: `${baseUrlFor(ctx, request)}/storage/${storagePath}` };
      });

      scope.get<{ Params: Wildcard }>('/images/*', async (request, reply) => {
        const name = request.params['*'];
        if (!isPictureName(name)) throw new StorageError('storage/invalid-name');
        const bytes = await store.read(name);
        if (!bytes) throw new StorageError('storage/object-not-found');
        return reply
          .headers(servedHeaders)
          .type(detectImageType(bytes) ?? 'application/octet-stream')
          .send(bytes);
      });

      // Anything else under /storage is a name of the wrong form.
      scope.route({
        method: ['GET', 'PUT', 'POST', 'DELETE'],
        url: '/*',
        handler: async () => {
          throw new StorageError('storage/invalid-name');
        },
      });
    },
    { prefix: '/storage' },
  );
  return {
    uploadedBy: async (uid) => owners.namesOf(uid),
    async removeAllOf(uid) {
      const names = await owners.namesOf(uid);
      // The file first: a stop in between leaves the row, and the next try removes both.
      for (const name of names) {
        await store.remove(name);
        await owners.remove(name);
      }
      return names.length;
    },
  };
}

function fail(reply: FastifyReply, code: ConstructorParameters<typeof StorageError>[0]) {
  const error = new StorageError(code);
  return reply.code(error.status).send(error.toJSON());
}
