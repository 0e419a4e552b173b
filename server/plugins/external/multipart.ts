import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { MAX_IMAGE_BYTES } from '../../uploads/images.ts';

/**
 * Picture uploads come as multipart forms: one file part and a few short fields. Registered by the
 * upload routes' own scopes, as its hooks run on every request of the scope that has it.
 */
export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    });
  },
  { name: 'multipart' },
);
