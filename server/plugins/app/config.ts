import fp from 'fastify-plugin';
import type { ServerConfig } from '../../config.ts';

/** The settings, read once at start, as `app.config`. */
export default fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    app.decorate('config', config);
  },
  { name: 'config' },
);
