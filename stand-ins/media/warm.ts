import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../server/config.ts';
import { bearerFor } from '../twitter/sandbox.ts';

const HOST = 'localhost';

function collect(value: unknown, out: Set<string>): void {
  if (typeof value === 'string') {
    const m = /^https?:\/\/localhost(\/sandbox\/(pics|videos|twitter-web|facebook|fbexternal)\/.*)$/.exec(
      value,
    );
    if (m && !m[1].includes('/v2.4/')) out.add(m[1]);
  } else if (Array.isArray(value)) {
    for (const v of value) collect(v, out);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) collect(v, out);
  }
}

/** The media paths a first feed load asks for, including the Graph pictures the app derives. */
async function feedMediaPaths(app: FastifyInstance, config: ServerConfig): Promise<string[]> {
  const out = new Set<string>();
  const read = async (url: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ url, headers: { host: HOST, ...headers } });
    return res.statusCode === 200 ? res.json() : undefined;
  };
  collect(
    await read('/sandbox/twitter/1.1/statuses/user_timeline.json?id=quilbydun&count=20', {
      authorization: `Bearer ${bearerFor(config)}`,
    }),
    out,
  );
  const graph = await read(
    `/sandbox/facebook/v2.4/quilbyofficial/posts?fields=id,from,picture,object_id&limit=20&access_token=${encodeURIComponent(
      config.facebookAppToken,
    )}`,
  );
  for (const p of graph?.data ?? []) {
    out.add(`/sandbox/facebook/${p.from.id}/picture`);
    if (p.object_id) out.add(`/sandbox/facebook/${p.object_id}/picture/?type=normal`);
  }
  collect(graph?.data, out);
  collect(await read('/sandbox/instagram/quilbydun/media'), out);
  out.add('/sandbox/twitter-web/quilbydun/profile_image?size=original');
  return [...out];
}

/**
 * Pictures are made on first request, which takes a moment each. Once the server listens, make the
 * ones a first feed load shows, one at a time between other work, so the first visitor does not wait.
 */
export function warmUpFeedMedia(app: FastifyInstance, config: ServerConfig): void {
  let stopped = false;
  app.addHook('onClose', async () => {
    stopped = true;
  });
  app.addHook('onListen', async () => {
    setTimeout(async () => {
      try {
        const paths = await feedMediaPaths(app, config);
        for (const path of paths) {
          if (stopped) return;
          await new Promise((resolve) => setImmediate(resolve));
          const res = await app.inject({ url: path, headers: { host: HOST } });
          const next = res.headers.location;
          if (res.statusCode === 302 && typeof next === 'string') {
            const local = /^https?:\/\/[^/]+(\/.*)$/.exec(next);
            if (local) await app.inject({ url: local[1], headers: { host: HOST } });
          }
        }
      } catch (err) {
        if (!stopped) app.log.warn({ err }, 'warming the sandbox pictures failed');
      }
    }, 0);
  });
}
