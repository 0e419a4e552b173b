/** One media segment the encoder has finished. */
export interface Segment {
  uri: string;
  duration: number;
}

/** The encoder's own playlist: every segment so far, and whether the stream has ended. */
export interface EncodedPlaylist {
  targetDuration: number;
  segments: Segment[];
  ended: boolean;
}

/** How many of the newest segments a live playlist offers. */
export const LIVE_WINDOW = 6;

export function parsePlaylist(text: string): EncodedPlaylist {
  const out: EncodedPlaylist = { targetDuration: 1, segments: [], ended: false };
  let duration: number | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-TARGETDURATION:')) out.targetDuration = Number(line.slice(22)) || 1;
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line === '#EXT-X-ENDLIST') out.ended = true;
    else if (line && !line.startsWith('#') && duration !== undefined) {
      out.segments.push({ uri: line, duration });
      duration = undefined;
    }
  }
  return out;
}

/**
 * The playlist a player polls: the newest segments with their sequence number, each addressed
 * under `segmentBase`, closed with the end tag once the stream has ended.
 */
export function livePlaylist(encoded: EncodedPlaylist, segmentBase: string, window = LIVE_WINDOW): string {
  const first = Math.max(0, encoded.segments.length - window);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(encoded.targetDuration)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (const s of encoded.segments.slice(first)) {
    lines.push(`#EXTINF:${s.duration.toFixed(6)},`, `${segmentBase}/${s.uri}`);
  }
  if (encoded.ended) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** The broadcast's address answers with one variant, whose address names the viewer. */
export function masterPlaylist(variantUri: string, resolution: string): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=${resolution}`,
    variantUri,
    '',
  ].join('\n');
}
