import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** The origin of an http(s) address and its WebSocket twin, for `connect-src`. */
function withSocket(address: string): string[] {
  try {
    const { origin, protocol, host } = new URL(address);
    return [origin, `${protocol === 'https:' ? 'wss' : 'ws'}://${host}`];
  } catch {
    return [];
  }
}

/**
 * Security headers on every answer. The policy fits the app: its own scripts and styles (the
 * toolkit sets inline styles), pictures and media from this server and the networks over https,
 * the chat server, and the YouTube and Vimeo players in frames.
 */
export default fp(
  async (app) => {
    const { config } = app;
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          mediaSrc: ["'self'", 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'https:', 'wss:', ...withSocket(config.chatPublicUrl)],
          frameSrc: [
            "'self'",
            'https://www.youtube.com',
            'https://www.youtube-nocookie.com',
            'https://player.vimeo.com',
          ],
          workerSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // The players and the networks' pictures come from other origins.
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The local stack runs on plain http; a production server behind https adds HSTS there.
      strictTransportSecurity: false,
    });
  },
  { name: 'helmet', dependencies: ['config'] },
);
