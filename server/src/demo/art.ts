/*
 * Turns a scene name, a size and a seed into PNG bytes. The seed picks one of the palettes and
 * also starts a random source that is passed down to the drawing code, which returns SVG markup
 * for sharp to rasterise. That source is shared by a whole picture, so the order in which values
 * are drawn from it is part of the result: adding, removing or reordering a draw changes
 * everything drawn after it. Later shapes paint over earlier ones, and several scenes rely on
 * this.
 */
import sharp from 'sharp';

/*
 * The demo world's pictures, drawn here as SVG and rendered by sharp: simple scenes in flat colours,
 * without text (no fonts needed) and without anything of anyone else's.
 */

export type Scene = 'sunset' | 'sea' | 'night' | 'forest' | 'city' | 'confetti' | 'mountains' | 'bubbles';

/** A small repeatable random source, so each picture looks the same on every machine. */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, so a seed of -1 starts as 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bit operations give signed results; making this one unsigned before dividing by 2^32 keeps
    // it from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each row needs four colours: the scenes unpack them by position, and confetti and bubbles pick
 * an index from 0 to 3.
 */
const palettes = [
  ['#ff7e5f', '#feb47b', '#6a3093', '#2c3e50'],
  ['#00c6ff', '#0072ff', '#f9d423', '#0b2545'],
  ['#f857a6', '#ff5858', '#7b4397', '#1d2671'],
  ['#43cea2', '#185a9d', '#f4d03f', '#0e3b2e'],
];

/**
 * Runs straight down from top to bottom; the id must match the url(#...) of the shape it fills.
 */
function gradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

function body(scene: Scene, w: number, h: number, random: () => number, palette: string[]): string {
  const [a, b, c, d] = palette;
  const r = (min: number, max: number) => min + random() * (max - min);
  switch (scene) {
    case 'sunset':
      // The lower band is painted after the sun and hides its bottom part. The stripes shrink from
      // 0.6 to 0.3 of the width while their left edge moves in, so they stay centred.
      return `<defs>${gradient('sky', a, c)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>
        <circle cx="${w / 2}" cy="${h * 0.62}" r="${w * 0.22}" fill="${b}"/>
        <rect y="${h * 0.66}" width="${w}" height="${h * 0.34}" fill="${d}"/>
        ${[0.7, 0.76, 0.82, 0.9].map((y, i) => `<rect x="${w * (0.2 + i * 0.05)}" y="${h * y}" width="${w * (0.6 - i * 0.1)}" height="${h * 0.012}" fill="${b}" opacity="0.6"/>`).join('')}`;
    case 'sea': {
      const waves = Array.from({ length: 6 }, (_, i) => {
        const y = h * (0.5 + i * 0.09);
        const amp = h * 0.025;
        let path = `M0 ${y}`;
        // Each curve bows upward by half of amp. At width 1200 the step is 150, and the last
        // segment runs past the right edge, where the viewport clips it.
        for (let x = 0; x <= w; x += w / 8) path += ` Q${x + w / 16} ${y - amp} ${x + w / 8} ${y}`;
        return `<path d="${path} L${w} ${h} L0 ${h} Z" fill="${i % 2 ? b : a}" opacity="${0.35 + i * 0.1}"/>`;
      }).join('');
      return `<defs>${gradient('sky', '#bde0fe', a)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>
        <circle cx="${w * 0.78}" cy="${h * 0.2}" r="${w * 0.1}" fill="${c}"/>${waves}`;
    }
    case 'night': {
      const stars = Array.from(
        { length: 70 },
        () =>
          `<circle cx="${r(0, w)}" cy="${r(0, h * 0.75)}" r="${r(1, 3.5)}" fill="#fff" opacity="${r(0.4, 1)}"/>`,
      ).join('');
      // The second disc, in the sky's top colour, covers part of the moon and leaves a crescent.
      return `<defs>${gradient('sky', '#0b1026', d)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}
        <circle cx="${w * 0.7}" cy="${h * 0.22}" r="${w * 0.12}" fill="#f6f1d5"/>
        <circle cx="${w * 0.75}" cy="${h * 0.19}" r="${w * 0.12}" fill="#0b1026"/>
        <path d="M0 ${h * 0.85} Q${w * 0.3} ${h * 0.7} ${w * 0.6} ${h * 0.82} T${w} ${h * 0.78} L${w} ${h} L0 ${h} Z" fill="#05070f"/>`;
    }
    case 'forest': {
      const trees = Array.from({ length: 11 }, (_, i) => {
        const x = (i / 10) * w + r(-20, 20);
        const top = h * r(0.35, 0.55);
        const half = w * r(0.07, 0.11);
        return `<polygon points="${x},${top} ${x - half},${h * 0.85} ${x + half},${h * 0.85}" fill="${i % 2 ? d : '#1e5631'}"/>`;
      }).join('');
      return `<defs>${gradient('sky', '#e0f7fa', a)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>
        <circle cx="${w * 0.25}" cy="${h * 0.2}" r="${w * 0.09}" fill="${c}"/>${trees}
        <rect y="${h * 0.84}" width="${w}" height="${h * 0.16}" fill="#2d6a4f"/>`;
    }
    case 'city': {
      let x = 0;
      let buildings = '';
      // Every pass moves on by at least 0.08 of the width plus 4, so the loop ends. Window counts
      // depend on pixel size, so the same seed at another size gives a different skyline, not a
      // scaled one.
      while (x < w) {
        const bw = r(w * 0.08, w * 0.18);
        const bh = r(h * 0.25, h * 0.6);
        buildings += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="${d}"/>`;
        for (let wy = h - bh + 14; wy < h - 20; wy += 26) {
          for (let wx = x + 8; wx < x + bw - 12; wx += 18) {
            if (random() > 0.45) buildings += `<rect x="${wx}" y="${wy}" width="8" height="12" fill="${c}"/>`;
          }
        }
        x += bw + 4;
      }
      // Recognises the last palette by its third colour; changing that hex in the table also
      // switches this sky to the dark one.
      return `<defs>${gradient('sky', c === '#f4d03f' ? a : '#1a1a40', b)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>${buildings}`;
    }
    case 'confetti': {
      const pieces = Array.from({ length: 60 }, () => {
        // The upper bound is exclusive, so the index never reaches 4.
        const fill = palette[Math.floor(r(0, 4))];
        const x = r(0, w);
        const y = r(0, h);
        return random() > 0.5
          ? `<circle cx="${x}" cy="${y}" r="${r(6, 18)}" fill="${fill}"/>`
          : `<rect x="${x}" y="${y}" width="${r(10, 30)}" height="${r(6, 14)}" fill="${fill}" transform="rotate(${r(0, 180)} ${x} ${y})"/>`;
      }).join('');
      return `<rect width="${w}" height="${h}" fill="#fdf6ec"/>${pieces}`;
    }
    case 'mountains':
      return `<defs>${gradient('sky', b, '#fff5e6')}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>
        <polygon points="0,${h * 0.8} ${w * 0.3},${h * 0.35} ${w * 0.6},${h * 0.8}" fill="${c}"/>
        <polygon points="${w * 0.3},${h * 0.35} ${w * 0.24},${h * 0.45} ${w * 0.36},${h * 0.45}" fill="#fff"/>
        <polygon points="${w * 0.35},${h * 0.8} ${w * 0.7},${h * 0.25} ${w},${h * 0.8}" fill="${d}"/>
        <polygon points="${w * 0.7},${h * 0.25} ${w * 0.63},${h * 0.36} ${w * 0.77},${h * 0.36}" fill="#fff"/>
        <rect y="${h * 0.79}" width="${w}" height="${h * 0.21}" fill="${a}"/>`;
    case 'bubbles': {
      const bubbles = Array.from(
        { length: 25 },
        () =>
          `<circle cx="${r(0, w)}" cy="${r(0, h)}" r="${r(w * 0.03, w * 0.15)}" fill="${palette[Math.floor(r(0, 4))]}" opacity="${r(0.35, 0.8)}"/>`,
      ).join('');
      return `<defs>${gradient('bg', d, c)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles}`;
    }
  }
}

/** A PNG of the scene at the given size; `seed` varies the palette and the details. */
export async function drawScene(scene: Scene, width: number, height: number, seed: number): Promise<Buffer> {
  const random = seeded(seed);
  // Needs a non-negative whole seed, since -1 would index outside the table. Seed 6 takes the
  // third row. Sunset, sea and mountains draw no random values, so for them seeds 2 and 6 give the
  // same picture.
  const palette = palettes[seed % palettes.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body(scene, width, height, random, palette)}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
