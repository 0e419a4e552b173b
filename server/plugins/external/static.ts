import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** The media store at /media/ and, when it is built, the app at /. Registered last: `/` catches all. */
export default fp(
  async (app) => {
    await app.register(fastifyStatic, {
      root: app.media.root,
      prefix: '/media/',
      decorateReply: false,
      index: false,
    });
    if (app.config.appDir) {
      await app.register(fastifyStatic, { root: app.config.appDir, prefix: '/', index: ['index.html'] });
    }
  },
  { name: 'static', dependencies: ['config', 'media'] },
);
