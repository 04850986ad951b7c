/*
 * Builds a picture by testing points instead of drawing shapes. paintPiece looks a piece up by
 * name and, for four points in each pixel, asks sample for the piece's colour, taking backdrop's
 * where sample gives undefined. For a vessel, sample finds the outline from the profile, turns the
 * sideways offset into an angle, gets the decorated glaze from surface and then adds the light; a
 * plate is coloured in sample itself. Lengths derive from the picture's height, so a wider picture
 * gains backdrop without stretching the piece. Nothing is random or kept between calls, so a name
 * and size give the same pixels again.
 */
import { encodePng } from './png.js';

/**
 * The painter of the pictures of the shop's products and of the redeemable pieces (kept as
 * PNGs under server/files, see scripts/paint-pictures.ts): a porcelain piece lit from the left
 * on a warm backdrop, drawn from its profile and glaze, with the decoration of its kiln.
 */

type Rgb = readonly [number, number, number];

type Decoration = 'scroll' | 'bands' | 'hare' | 'crackle' | 'flambe' | 'redflower' | 'none';

interface Vessel {
  kind: 'vessel';
  /** Half-width at height t (0 the mouth, 1 the foot), as a fraction of the widest. */
  profile: (t: number) => number;
  /** Height and widest width as fractions of the picture's height. */
  height: number;
  width: number;
  glaze: Rgb;
  decoration: Decoration;
  ink?: Rgb;
  /** Whether the mouth is open to view (bowls and cups show their inside). */
  open?: boolean;
}

interface Plate {
  kind: 'plate';
  glaze: Rgb;
  rim: Rgb;
  flower: Rgb;
  leaf: Rgb;
}

type Piece = Vessel | Plate;

const cobalt: Rgb = [28, 64, 142];
const porcelain: Rgb = [244, 245, 240];

/**
 * The branches meet at t = 0.12, where both give 0.5, and the sine reaches the full width of 1 at
 * t = 0.47. From there the width falls by 0.95 per unit of t, to about 0.5 at the foot.
 */
const meiping = (t: number) =>
  t < 0.06
    ? 0.22
    : t < 0.12
      ? 0.26 + (t - 0.06) * 4
      : 0.5 +
        0.5 * Math.sin(Math.min(1, (t - 0.12) / 0.35) * Math.PI * 0.5) -
        Math.max(0, t - 0.47) * 0.95;
/**
 * Both sides give 0.54 at t = 0.45, so the neck runs into the belly without a step; moving that
 * breakpoint means refitting both branches. The last term draws the foot in from t = 0.9.
 */
const yuhuchun = (t: number) =>
  t < 0.05
    ? 0.34
    : t < 0.45
      ? 0.34 - 0.16 * Math.sin(((t - 0.05) / 0.4) * Math.PI) + (t - 0.05) * 0.5
      : 0.54 + 0.46 * Math.sin(((t - 0.45) / 0.55) * Math.PI * 0.75) - Math.max(0, t - 0.9) * 2.5;
const bowl = (t: number) => (t > 0.9 ? 0.42 : 1 - 0.55 * Math.pow(t / 0.9, 1.8));
const cup = (t: number) => (t > 0.9 ? 0.5 : 1 - 0.35 * Math.pow(t / 0.9, 2));
const jar = (t: number) =>
  t < 0.08
    ? 0.55
    : 0.62 +
      0.38 * Math.sin(Math.min(1, (t - 0.08) / 0.3) * Math.PI * 0.5) -
      Math.pow(Math.max(0, t - 0.4) / 0.6, 2) * 0.32;
/**
 * Narrows from 1 to 0.52 at t = 0.3, swells to 0.72 halfway through the middle branch, is back at
 * 0.52 at t = 0.55 and widens to 0.88 at the foot.
 */
const zun = (t: number) =>
  t < 0.3
    ? 1 - t * 1.6
    : t < 0.55
      ? 0.52 + Math.sin(((t - 0.3) / 0.25) * Math.PI) * 0.2
      : 0.52 + (t - 0.55) * 0.8;

const pieces: Record<string, Piece> = {
  'qinghua-meiping': {
    kind: 'vessel',
    profile: meiping,
    height: 0.8,
    width: 0.5,
    glaze: porcelain,
    decoration: 'scroll',
    ink: cobalt,
  },
  'qinghua-vase': {
    kind: 'vessel',
    profile: yuhuchun,
    height: 0.8,
    width: 0.48,
    glaze: porcelain,
    decoration: 'scroll',
    ink: cobalt,
  },
  'qinghua-cups': {
    kind: 'vessel',
    profile: cup,
    height: 0.4,
    width: 0.5,
    glaze: porcelain,
    decoration: 'bands',
    ink: cobalt,
    open: true,
  },
  'lotus-bowl': {
    kind: 'vessel',
    profile: bowl,
    height: 0.38,
    width: 0.78,
    glaze: [150, 190, 160],
    decoration: 'none',
    open: true,
  },
  'celadon-cup': {
    kind: 'vessel',
    profile: cup,
    height: 0.38,
    width: 0.46,
    glaze: [140, 184, 158],
    decoration: 'none',
    open: true,
  },
  'celadon-bowls': {
    kind: 'vessel',
    profile: bowl,
    height: 0.36,
    width: 0.74,
    glaze: [162, 198, 172],
    decoration: 'bands',
    ink: [120, 160, 134],
    open: true,
  },
  'hare-bowl': {
    kind: 'vessel',
    profile: bowl,
    height: 0.4,
    width: 0.72,
    glaze: [58, 36, 26],
    decoration: 'hare',
    ink: [176, 122, 70],
    open: true,
  },
  'ru-bowl': {
    kind: 'vessel',
    profile: bowl,
    height: 0.36,
    width: 0.7,
    glaze: [172, 196, 200],
    decoration: 'crackle',
    ink: [120, 140, 146],
    open: true,
  },
  'famille-plate': {
    kind: 'plate',
    glaze: [248, 246, 238],
    rim: [214, 170, 70],
    flower: [222, 102, 128],
    leaf: [92, 150, 96],
  },
  'redflower-jar': {
    kind: 'vessel',
    profile: jar,
    height: 0.76,
    width: 0.62,
    glaze: porcelain,
    decoration: 'redflower',
    ink: [170, 40, 46],
  },
  'jun-zun': {
    kind: 'vessel',
    profile: zun,
    height: 0.8,
    width: 0.46,
    glaze: [188, 196, 214],
    decoration: 'flambe',
    ink: [140, 60, 110],
  },
};

/**
 * k is not clamped: 0 gives a, 1 gives b, and the callers keep it in between. Channels stay
 * fractional until paintPiece rounds them.
 */
function mix(a: Rgb, b: Rgb, k: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/**
 * A repeatable scatter in [0, 1): the same n gives the same value, and subtracting the floor
 * brings negative sines into that range too.
 */
function hash(n: number): number {
  const s = Math.sin(n * 127.1 + 311.7) * 43758.5453;
  return s - Math.floor(s);
}

/** The glaze colour of a vessel at (u, v): u the angle round the body (−π/2…π/2), v the height. */
function surface(p: Vessel, u: number, v: number): Rgb {
  const ink = p.ink ?? cobalt;
  switch (p.decoration) {
    case 'scroll': {
      const band = (v > 0.1 && v < 0.13) || (v > 0.86 && v < 0.9) || (v > 0.93 && v < 0.95);
      const body = v > 0.2 && v < 0.8;
      const vine = Math.abs(Math.sin(u * 5 + 2.4 * Math.sin(v * 14))) < 0.14;
      const bloom = Math.hypot(((u * 5) % Math.PI) - 1.6, ((v * 14) % Math.PI) - 1.5) < 0.7;
      if (band || (body && (vine || bloom))) return mix(p.glaze, ink, bloom && !vine ? 0.75 : 0.9);
      return p.glaze;
    }
    case 'bands':
      return (v > 0.08 && v < 0.12) || (v > 0.8 && v < 0.84) ? mix(p.glaze, ink, 0.85) : p.glaze;
    case 'hare': {
      // The hash depends only on the angle, in slices of 1/90 radian, so a streak keeps its
      // strength down the wall while the sine varies it slightly. The sum can drop to −0.4, hence
      // the clamp at 0 below.
      const streak = hash(Math.floor((u + 2) * 90)) * 0.6 + 0.4 * Math.sin(v * 30 + u * 8);
      return v < 0.55 ? mix(p.glaze, ink, Math.max(0, streak) * (0.6 - v)) : p.glaze;
    }
    case 'crackle': {
      const line =
        Math.abs(Math.sin(u * 9 + Math.sin(v * 7) * 2)) < 0.05 ||
        Math.abs(Math.sin(v * 21 + Math.sin(u * 5) * 1.5)) < 0.05;
      return line ? mix(p.glaze, ink, 0.5) : p.glaze;
    }
    case 'flambe': {
      // Ink is strongest at the mouth and thins downwards, the sine making the edge uneven. The
      // raw value can reach 1.15 near the top and go below 0 at the foot, so it is clamped before
      // mixing.
      const k = Math.min(1, Math.max(0, 0.9 - v + 0.25 * Math.sin(u * 3 + v * 9)));
      return mix(p.glaze, ink, k * 0.85);
    }
    case 'redflower': {
      // Adding 3 keeps the operand of % positive for angles from −π/2 up, since % keeps the sign
      // in JavaScript. Each repeat then has its centre at (0, 0) and runs from −0.5 to 0.5.
      const cx = (((u + 3) * 2.2) % 1) - 0.5;
      const cy = ((v * 3.2) % 1) - 0.5;
      const r = Math.hypot(cx, cy);
      // Five lobes: the allowed radius swings between 0.12 and 0.3 as the angle goes round the
      // centre.
      const petal = r < 0.3 * (0.7 + 0.3 * Math.cos(5 * Math.atan2(cy, cx)));
      const inBody = v > 0.22 && v < 0.78;
      const band = (v > 0.1 && v < 0.14) || (v > 0.84 && v < 0.88);
      if (band) return mix(p.glaze, cobalt, 0.85);
      return inBody && petal ? mix(p.glaze, ink, 0.8) : p.glaze;
    }
    case 'none':
      return p.glaze;
  }
}

/** Colour of one sample point, or undefined where the backdrop shows. */
function sample(p: Piece, x: number, y: number, w: number, h: number): Rgb | undefined {
  const cx = w / 2;
  if (p.kind === 'plate') {
    const cy = h * 0.5;
    const rx = h * 0.42;
    const ry = h * 0.34;
    const dx = (x - cx) / rx;
    const dy = (y - cy) / ry;
    const d = Math.hypot(dx, dy);
    if (d > 1) return undefined;
    // Brightest, at 1, up and to the left of the centre, and about 0.88 at the far edge. It never
    // exceeds 1, so the plate's channels need no upper clamp.
    const light = 0.85 + 0.15 * (1 - Math.hypot(dx + 0.4, dy + 0.4) / 2);
    let c: Rgb = p.glaze;
    if (d > 0.9) c = p.rim;
    else if (d > 0.62 && d < 0.66) c = p.rim;
    else if (d < 0.55) {
      const a = Math.atan2(dy, dx);
      const petals = 0.34 + 0.12 * Math.cos(5 * a);
      // The order matters: the centre lies inside the petals, whose edge runs from 0.22 to 0.46,
      // and leaves show only where neither was drawn.
      if (d < 0.08) c = [236, 190, 70];
      else if (d < petals) c = mix(p.flower, [255, 255, 255], d * 0.8);
      else if (Math.abs(Math.sin(a * 3 + d * 8)) < 0.2 && d < 0.5) c = p.leaf;
    }
    return [c[0] * light, c[1] * light, c[2] * light];
  }
  // Puts 55% of the free height above the piece. For a 480 high picture and height 0.8 that is
  // 52.8 above, 384 of body and 43.2 below.
  const top = h * (1 - p.height) * 0.55;
  const height = h * p.height;
  const t = (y - top) / height;
  if (t < 0 || t > 1) return undefined;
  const half = p.profile(t) * (h * p.width) * 0.5;
  const nx = (x - cx) / half;
  const rimRy = half * 0.16;
  if (p.open && t * height < rimRy * 2) {
    // the mouth seen from a little above: the far inner wall, then the near rim
    const mouthHalf = p.profile(0) * (h * p.width) * 0.5;
    const ey = (y - (top + rimRy)) / rimRy;
    const ex = (x - cx) / mouthHalf;
    if (ex * ex + ey * ey <= 1) {
      const inner = mix(p.glaze, [0, 0, 0], 0.25 + 0.15 * (ey + 1));
      return inner;
    }
    // Outside the mouth's ellipse, a point above its middle lies behind the piece and shows the
    // backdrop; one below the middle goes on to be painted as outer wall.
    if (ey < 0) return undefined;
  }
  if (Math.abs(nx) > 1) return undefined;
  // Treats the row as a round section seen from the front: 0 in the middle, ±π/2 at the edges, so
  // the decoration crowds together towards the sides.
  const u = Math.asin(Math.max(-1, Math.min(1, nx)));
  const base = surface(p, u, t);
  const lambert = 0.55 + 0.45 * Math.cos(u + 0.5);
  const specular = Math.pow(Math.max(0, Math.cos(u + 0.55)), 40) * 0.55;
  const foot = t > 0.96 ? 0.8 : 1;
  // The highlight can add about 140 to a channel. Without the cap, 244 + 140 = 384 would wrap to
  // 128 when stored in the Uint8Array.
  return [
    Math.min(255, base[0] * lambert * foot + 255 * specular),
    Math.min(255, base[1] * lambert * foot + 255 * specular),
    Math.min(255, base[2] * lambert * foot + 255 * specular),
  ];
}

function backdrop(p: Piece, x: number, y: number, w: number, h: number): Rgb {
  const top: Rgb = [248, 243, 234];
  const bottom: Rgb = [232, 224, 211];
  const c = mix(top, bottom, y / h);
  // a soft shadow where the piece stands
  const footY = p.kind === 'plate' ? h * 0.86 : h * (1 - p.height) * 0.55 + h * p.height;
  const spread = p.kind === 'plate' ? h * 0.42 : h * 0.3;
  const d = Math.hypot((x - w / 2) / spread, (y - footY) / (h * 0.035));
  // Darkest, by 18%, at the middle of the foot, fading to nothing at the ellipse's edge.
  const shade = d < 1 ? 0.18 * (1 - d) : 0;
  return [c[0] * (1 - shade), c[1] * (1 - shade), c[2] * (1 - shade)];
}

/** Paints one piece at the given size, each pixel the mean of 2 × 2 samples. */
export function paintPiece(name: string, width: number, height: number): Buffer | undefined {
  const p = pieces[name];
  if (!p) return undefined;
  const rgb = new Uint8Array(width * height * 3);
  const n = 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Sample points sit at 0.25 and 0.75 of the pixel both ways, which softens edges where
          // piece and backdrop share a pixel.
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          const c = sample(p, px, py, width, height) ?? backdrop(p, px, py, width, height);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const i = (y * width + x) * 3;
      rgb[i] = Math.round(r / (n * n));
      rgb[i + 1] = Math.round(g / (n * n));
      rgb[i + 2] = Math.round(b / (n * n));
    }
  }
  return encodePng(width, height, rgb);
}

/** The picture sizes: square for the shop, 16:9 for the redeemable pieces. */
export const pictureSizes = {
  mall: [480, 480],
  pieces: [640, 360],
} as const;

export type PictureGroup = keyof typeof pictureSizes;
