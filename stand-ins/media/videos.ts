import type { FastifyInstance } from 'fastify';

/**
 * Short looping clips as real MP4 files (H.264 Baseline), made here without any encoder: every
 * changed macroblock is sent uncompressed (I_PCM) and unchanged ones are skipped, which every
 * H.264 decoder plays. A light band sweeps over a colour gradient, so a playing clip is visible.
 */

export const videosPath = '/sandbox/videos';

const WIDTH = 160;
const HEIGHT = 90;
const MB_COLS = Math.ceil(WIDTH / 16);
const MB_ROWS = Math.ceil(HEIGHT / 16);
const FPS = 10;
const FRAMES = 20;
const TIMESCALE = 1000;

class Bits {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    this.used++;
    if (this.used === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.used = 0;
    }
  }
  u(n: number, value: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }
  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.u(len - 1, 0);
    this.u(len, v);
  }
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  aligned(): boolean {
    return this.used === 0;
  }
  alignZero(): void {
    while (this.used !== 0) this.bit(0);
  }
  raw(data: Uint8Array): void {
    if (this.used !== 0) throw new Error('raw bytes need byte alignment');
    for (const b of data) this.bytes.push(b);
  }
  /** rbsp_trailing_bits, then the payload. */
  finish(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit: header byte, then the payload with emulation prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

const PROFILE = 66;
const CONSTRAINTS = 0xc0;
const LEVEL = 30;
const LOG2_MAX_FRAME_NUM = 8;

function sps(): Uint8Array {
  const b = new Bits();
  b.u(8, PROFILE);
  b.u(8, CONSTRAINTS);
  b.u(8, LEVEL);
  b.ue(0); // seq_parameter_set_id
  b.ue(LOG2_MAX_FRAME_NUM - 4);
  b.ue(2); // picture order follows decoding order
  b.ue(1); // max_num_ref_frames
  b.u(1, 0);
  b.ue(MB_COLS - 1);
  b.ue(MB_ROWS - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  const cropBottom = (MB_ROWS * 16 - HEIGHT) / 2;
  const cropRight = (MB_COLS * 16 - WIDTH) / 2;
  if (cropBottom || cropRight) {
    b.u(1, 1);
    b.ue(0);
    b.ue(cropRight);
    b.ue(0);
    b.ue(cropBottom);
  } else {
    b.u(1, 0);
  }
  b.u(1, 0); // no VUI
  return nal(3, 7, b.finish());
}

function pps(): Uint8Array {
  const b = new Bits();
  b.ue(0);
  b.ue(0);
  b.u(1, 0); // CAVLC
  b.u(1, 0);
  b.ue(0); // one slice group
  b.ue(0);
  b.ue(0);
  b.u(1, 0);
  b.u(2, 0);
  b.se(0);
  b.se(0);
  b.se(0);
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0);
  b.u(1, 0);
  return nal(3, 8, b.finish());
}

type Plane = { y: Uint8Array; cb: Uint8Array; cr: Uint8Array };

function macroblock(frame: Plane, mbx: number, mby: number): Uint8Array {
  const out = new Uint8Array(384);
  const lw = MB_COLS * 16;
  let o = 0;
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) out[o++] = frame.y[(mby * 16 + y) * lw + mbx * 16 + x];
  const cw = lw / 2;
  for (const plane of [frame.cb, frame.cr])
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++) out[o++] = plane[(mby * 8 + y) * cw + mbx * 8 + x];
  return out;
}

function sameBlock(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One coded picture: an IDR picture codes every macroblock, a P picture only the changed ones. */
function slice(frame: Plane, previous: Plane | undefined, frameNum: number): Uint8Array {
  const idr = previous === undefined;
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(idr ? 2 : 0); // I or P
  b.ue(0);
  b.u(LOG2_MAX_FRAME_NUM, frameNum % (1 << LOG2_MAX_FRAME_NUM));
  if (idr) b.ue(0); // idr_pic_id
  if (!idr) {
    b.u(1, 0); // num_ref_idx_active_override_flag
    b.u(1, 0); // ref_pic_list_modification_flag_l0
  }
  if (idr) {
    b.u(1, 0);
    b.u(1, 0);
  } else {
    b.u(1, 0); // sliding window
  }
  b.se(0); // slice_qp_delta
  b.ue(1); // deblocking off: lossless blocks stay as sent
  let skipped = 0;
  for (let mby = 0; mby < MB_ROWS; mby++) {
    for (let mbx = 0; mbx < MB_COLS; mbx++) {
      const block = macroblock(frame, mbx, mby);
      if (previous && sameBlock(block, macroblock(previous, mbx, mby))) {
        skipped++;
        continue;
      }
      if (!idr) {
        b.ue(skipped);
        skipped = 0;
      }
      b.ue(idr ? 25 : 30); // I_PCM
      b.alignZero();
      b.raw(block);
    }
  }
  if (skipped > 0) b.ue(skipped);
  return nal(3, idr ? 5 : 1, b.finish());
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function toYuv(r: number, g: number, bl: number): [number, number, number] {
  return [
    16 + (65.481 * r + 128.553 * g + 24.966 * bl) / 255,
    128 + (-37.797 * r - 74.203 * g + 112 * bl) / 255,
    128 + (112 * r - 93.786 * g - 18.214 * bl) / 255,
  ];
}

function drawFrame(name: string, index: number): Plane {
  const seed = hash(name);
  const a = [(seed & 0xff) | 0x40, ((seed >>> 8) & 0xff) | 0x20, (seed >>> 16) & 0xff];
  const c = [255 - a[0], (seed >>> 24) & 0xff, 255 - a[2]];
  const lw = MB_COLS * 16;
  const lh = MB_ROWS * 16;
  const band = 28;
  const centre = ((index + 0.5) / FRAMES) * (lw + 2 * band) - band;
  const y = new Uint8Array(lw * lh);
  const cb = new Float64Array((lw / 2) * (lh / 2));
  const cr = new Float64Array((lw / 2) * (lh / 2));
  for (let py = 0; py < lh; py++) {
    for (let px = 0; px < lw; px++) {
      const t = (px + py) / (lw + lh);
      const glow = Math.max(0, 1 - Math.abs(px - centre) / band) * 0.6;
      const rgb = [0, 1, 2].map((k) => {
        const base = a[k] + (c[k] - a[k]) * t;
        return base + (255 - base) * glow;
      });
      const [yy, u, v] = toYuv(rgb[0], rgb[1], rgb[2]);
      y[py * lw + px] = Math.round(yy);
      const ci = (py >> 1) * (lw / 2) + (px >> 1);
      cb[ci] += u / 4;
      cr[ci] += v / 4;
    }
  }
  return { y, cb: Uint8Array.from(cb, Math.round), cr: Uint8Array.from(cr, Math.round) };
}

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let o = 8;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function fullBox(type: string, version: number, flags: number, ...parts: Uint8Array[]): Uint8Array {
  return box(type, u32((version << 24) | flags), ...parts);
}

function u32(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    view.setUint32(i * 4, v >>> 0);
  });
  return out;
}

function u16(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    view.setUint16(i * 2, v);
  });
  return out;
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function moov(sampleSizes: number[], dataOffset: number, spsNal: Uint8Array, ppsNal: Uint8Array): Uint8Array {
  const delta = TIMESCALE / FPS;
  const duration = delta * sampleSizes.length;
  const avcC = box(
    'avcC',
    bytes(1, PROFILE, CONSTRAINTS, LEVEL, 0xff, 0xe1),
    u16(spsNal.length),
    spsNal,
    bytes(1),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = new Uint8Array(32);
  const avc1 = box(
    'avc1',
    new Uint8Array(6),
    u16(1), // data_reference_index
    new Uint8Array(16),
    u16(WIDTH, HEIGHT),
    u32(0x00480000, 0x00480000, 0),
    u16(1),
    compressor,
    u16(0x0018, 0xffff),
    avcC,
  );
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(1, sampleSizes.length, delta)),
    fullBox('stss', 0, 0, u32(1, 1)),
    fullBox('stsc', 0, 0, u32(1, 1, sampleSizes.length, 1)),
    fullBox('stsz', 0, 0, u32(0, sampleSizes.length, ...sampleSizes)),
    fullBox('stco', 0, 0, u32(1, dataOffset)),
  );
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0, 0, TIMESCALE, duration), u16(0x55c4, 0)),
    fullBox('hdlr', 0, 0, u32(0), ascii('vide'), u32(0, 0, 0), ascii('VideoHandler\0')),
    minf,
  );
  const tkhd = fullBox(
    'tkhd',
    0,
    3,
    u32(0, 0, 1, 0, duration, 0, 0),
    u16(0, 0, 0, 0),
    MATRIX,
    u32(WIDTH << 16, HEIGHT << 16),
  );
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32(0, 0, TIMESCALE, duration, 0x00010000),
    u16(0x0100, 0),
    u32(0, 0),
    MATRIX,
    u32(0, 0, 0, 0, 0, 0, 2),
  );
  return box('moov', mvhd, box('trak', tkhd, mdia));
}

/** A complete MP4 file for `name` (the same name always gives the same clip). */
export function loopingClip(name: string): Buffer {
  const spsNal = sps();
  const ppsNal = pps();
  const samples: Uint8Array[] = [];
  let previous: Plane | undefined;
  for (let i = 0; i < FRAMES; i++) {
    const frame = drawFrame(name, i);
    const unit = slice(frame, previous, i);
    // Length-prefixed NAL units, the first sample carrying the parameter sets as well.
    const units = i === 0 ? [spsNal, ppsNal, unit] : [unit];
    const size = units.reduce((n, u) => n + 4 + u.length, 0);
    const sample = new Uint8Array(size);
    let o = 0;
    for (const u of units) {
      new DataView(sample.buffer).setUint32(o, u.length);
      sample.set(u, o + 4);
      o += 4 + u.length;
    }
    samples.push(sample);
    previous = frame;
  }
  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2avc1mp41'));
  const sizes = samples.map((s) => s.length);
  const probe = moov(sizes, 0, spsNal, ppsNal);
  const mdatHeader = 8;
  const movie = moov(sizes, ftyp.length + probe.length + mdatHeader, spsNal, ppsNal);
  const mdat = box('mdat', ...samples);
  return Buffer.concat([ftyp, movie, mdat]);
}

/** Clips are made once per name and kept; there are only a few. */
export async function videos(app: FastifyInstance): Promise<void> {
  const made = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>(`${videosPath}/:file`, async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{1,80})\.mp4$/.exec(request.params.file);
    if (!match) return reply.status(404).type('text/plain').send('Not found');
    let clip = made.get(match[1]);
    if (!clip) {
      clip = loopingClip(match[1]);
      if (made.size < 32) made.set(match[1], clip);
    }
    reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400').type('video/mp4');
    // Media elements ask for byte ranges; answer them so seeking and looping work.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      const total = clip.length;
      let start = range[1] ? Number(range[1]) : total - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : total - 1;
      start = Math.max(0, start);
      end = Math.min(total - 1, end);
      if (start > end) {
        return reply.status(416).header('content-range', `bytes */${total}`).send();
      }
      return reply
        .status(206)
        .header('content-range', `bytes ${start}-${end}/${total}`)
        .send(clip.subarray(start, end + 1));
    }
    return reply.send(clip);
  });
}
