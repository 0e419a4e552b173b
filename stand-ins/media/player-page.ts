import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../contract/html.ts';
import { videosPath } from './videos.ts';

/**
 * An embedded player page as the video services serve one inside an iframe: here it plays a
 * looping local clip named after the video, under the service's name.
 */
export function sendPlayerPage(
  reply: FastifyReply,
  service: string,
  clip: string,
  autoplay: boolean,
): FastifyReply {
  const src = `${videosPath}/${encodeURIComponent(clip)}.mp4`;
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(`<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(service)} player</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover}
span{position:absolute;left:8px;bottom:6px;color:#fff;font:12px sans-serif;opacity:.8}</style></head>
<body><video src="${src}" ${autoplay ? 'autoplay ' : ''}muted loop playsinline controls></video>
<span>${escapeHtml(service)}</span></body></html>`);
}
