import sharp from 'sharp';

/** The kinds of scene the demo albums are drawn from. */
export type Scene = 'stage' | 'sunset' | 'city' | 'mountains';

/** A small seeded generator, so the same album and number always give the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

const W = 800;
const H = 600;

function stage(r: () => number): string {
  const hues = [r() * 360, r() * 360, r() * 360];
  const beams = hues
    .map((h, i) => {
      const x = 120 + i * 280 + r() * 60;
      const spread = 140 + r() * 120;
      return `<polygon points="${x},0 ${x - spread},${H} ${x + spread},${H}" fill="url(#beam${i})"/>
        <defs><linearGradient id="beam${i}" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="hsl(${h},90%,70%)" stop-opacity="0.85"/>
          <stop offset="1" stop-color="hsl(${h},90%,55%)" stop-opacity="0.05"/></linearGradient></defs>`;
    })
    .join('');
  const heads = Array.from({ length: 22 }, (_, i) => {
    const x = i * 38 + r() * 20;
    const y = 500 + r() * 30;
    const arm =
      r() < 0.3 ? `<rect x="${x + 8}" y="${y - 90}" width="9" height="80" rx="4" fill="#050308"/>` : '';
    return `<circle cx="${x}" cy="${y}" r="${20 + r() * 6}"/><rect x="${x - 28}" y="${y + 14}" width="56" height="120" rx="20"/>${arm}`;
  }).join('');
  return `<rect width="${W}" height="${H}" fill="#0d0618"/>${beams}
    <rect y="430" width="${W}" height="30" fill="#1d1230"/><g fill="#050308">${heads}</g>`;
}

function sunset(r: () => number): string {
  const sunX = 200 + r() * 400;
  const sunY = 250 + r() * 80;
  const waves = Array.from({ length: 14 }, (_, i) => {
    const y = 370 + i * 17;
    const w = 40 + r() * 160;
    return `<rect x="${sunX - w / 2 + (r() - 0.5) * 60}" y="${y}" width="${w}" height="4" rx="2" fill="#ffd27a" opacity="${0.7 - i * 0.04}"/>`;
  }).join('');
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${260 + r() * 40},60%,35%)"/><stop offset="0.6" stop-color="#f1666c"/>
      <stop offset="1" stop-color="#ffb35c"/></linearGradient>
      <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b2a86"/>
      <stop offset="1" stop-color="#1a1040"/></linearGradient></defs>
    <rect width="${W}" height="360" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${60 + r() * 40}" fill="#ffe08a"/>
    <rect y="360" width="${W}" height="${H - 360}" fill="url(#sea)"/>${waves}
    <path d="M0 ${H} L0 520 Q200 ${480 + r() * 40} 420 540 T${W} 530 L${W} ${H} Z" fill="#12091f"/>`;
}

function city(r: () => number): string {
  const stars = Array.from(
    { length: 60 },
    () =>
      `<circle cx="${r() * W}" cy="${r() * 250}" r="${r() * 1.8 + 0.4}" fill="#fff" opacity="${0.4 + r() * 0.6}"/>`,
  ).join('');
  let x = 0;
  const buildings: string[] = [];
  while (x < W) {
    const w = 50 + r() * 70;
    const h = 150 + r() * 300;
    const top = H - h;
    const windows: string[] = [];
    for (let wy = top + 14; wy < H - 20; wy += 22)
      for (let wx = x + 8; wx < x + w - 12; wx += 16)
        if (r() < 0.45)
          windows.push(
            `<rect x="${wx}" y="${wy}" width="8" height="11" fill="hsl(${40 + r() * 20},95%,${60 + r() * 20}%)"/>`,
          );
    buildings.push(
      `<rect x="${x}" y="${top}" width="${w - 4}" height="${h}" fill="hsl(${230 + r() * 30},30%,${10 + r() * 8}%)"/>${windows.join('')}`,
    );
    x += w;
  }
  return `<defs><linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b1030"/>
      <stop offset="1" stop-color="#43307a"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#night)"/>${stars}
    <circle cx="${100 + r() * 600}" cy="${80 + r() * 60}" r="34" fill="#f6f1d5"/>${buildings.join('')}`;
}

function mountains(r: () => number): string {
  const layers = [0, 1, 2, 3].map((i) => {
    const base = 300 + i * 70;
    let d = `M0 ${H} L0 ${base}`;
    for (let x = 0; x <= W; x += 80) d += ` L${x} ${base - r() * (160 - i * 30)}`;
    d += ` L${W} ${H} Z`;
    return `<path d="${d}" fill="hsl(${200 + i * 10},${35 + i * 8}%,${60 - i * 14}%)"/>`;
  });
  return `<defs><linearGradient id="day" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#43c3d8"/>
      <stop offset="1" stop-color="#fde8c8"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#day)"/>
    <circle cx="${150 + r() * 500}" cy="${110 + r() * 50}" r="50" fill="#fff6d8"/>${layers.join('')}
    <path d="M${360 + r() * 80} ${H} L400 470 L420 470 L${460 + r() * 80} ${H} Z" fill="#2d2d3a"/>`;
}

const scenes: Record<Scene, (r: () => number) => string> = { stage, sunset, city, mountains };

/** A JPEG photo of `scene`, different for each `variant`, 800 by 600. */
export async function albumPicture(scene: Scene, variant: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${scenes[scene](random(variant * 7919 + scene.length * 104729))}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}
