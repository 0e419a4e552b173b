import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { FileMediaStore, LOCKED_PATH, PUBLIC_PATH } from '../../media/files.ts';
import { cacheControlOf, checkKey, isLocked, type MediaStore } from '../../media/store.ts';

/** The data folder's objects: public ones at /media/, locked ones only to a signed address. */
async function serveFiles(app: FastifyInstance, store: FileMediaStore): Promise<void> {
  await app.register(fastifyStatic, {
    root: store.publicRoot,
    prefix: PUBLIC_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply, path) => {
      const key = path.slice(store.publicRoot.length + 1);
      try {
        reply.header('cache-control', cacheControlOf(key));
      } catch {
        // Not a stored object's name; the plain default applies.
      }
    },
  });
  await app.register(fastifyStatic, {
    root: store.lockedRoot,
    prefix: LOCKED_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // An unsigned or expired address finds nothing, as a wrong name does.
    allowedPath: (pathName, _root, request) =>
      store.allows(pathName.replace(/^\/+/, ''), request.query as Record<string, unknown>),
    setHeaders: (reply) => reply.header('cache-control', 'private, no-store'),
  });
}

/**
 * The bucket's public objects at /media/ too: an app built with this server's own media address
 * is sent on to the bucket, which serves the bytes (ranges included). Locked keys are not.
 */
function redirectToBucket(app: FastifyInstance, store: MediaStore): void {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${PUBLIC_PATH}*`,
    handler: async (request, reply) => {
      const key = request.params['*'];
      try {
        checkKey(key);
      } catch {
        return reply.callNotFound();
      }
      if (isLocked(key)) return reply.callNotFound();
      return reply.redirect(store.address(key), 302);
    },
  });
}

/** The media store's paths on this server. */
export async function serveMedia(app: FastifyInstance, store: MediaStore): Promise<void> {
  if (store instanceof FileMediaStore) await serveFiles(app, store);
  else redirectToBucket(app, store);
}

/** The media store's paths and, when it is built, the app at /. Registered last: `/` catches all. */
export default fp(
  async (app) => {
    await serveMedia(app, app.media);
    if (app.config.appDir) {
      await app.register(fastifyStatic, { root: app.config.appDir, prefix: '/', index: ['index.html'] });
    }
  },
  { name: 'static', dependencies: ['config', 'media'] },
);
