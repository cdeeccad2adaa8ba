/*
 * Turns a recipe into PNG bytes: the kind selects the canvas size and one of three scenes, each
 * scene paints its background and then layers shapes from back to front, and the finished pixels
 * are encoded. The scenes share the plate and the motif drawing. All variation comes from one
 * seeded number stream handed down through the calls, so adding, removing or reordering a random()
 * call changes whatever is drawn from the stream after it.
 */
import { Canvas, hsl, mix, type Rgb } from './canvas.js';
import { encodePng } from './png.js';

/**
 * Both the runtime list and the source of the Motif type. A name added here also needs a case in
 * drawMotif, otherwise its plate stays empty.
 */
export const MOTIFS = [
  'soup',
  'pizza',
  'salad',
  'burger',
  'sushi',
  'dessert',
  'drink',
  'pasta',
  'grill',
  'dumplings',
  'pancakes',
  'bakery',
  'tea',
] as const;
export type Motif = (typeof MOTIFS)[number];

/** What a picture shows; stored with its name, so the same picture can be drawn again anywhere. */
export type Recipe =
  | { kind: 'restaurant'; hue: number; seed: number; motif: Motif }
  | { kind: 'category'; hue: number; seed: number; motif: Motif }
  | { kind: 'dish'; hue: number; seed: number; motif: Motif };

/** Bumped whenever drawing changes, so that caches holding older pictures revalidate. */
export const RENDERER_VERSION = 1;

/**
 * Width and height in pixels. Scenes place most things as fractions of these, but some lengths,
 * such as stripe widths, plant pots and bar heights, are fixed pixels and do not scale along.
 */
const SIZES = { restaurant: [640, 400], category: [480, 300], dish: [400, 400] } as const;

type Rng = () => number;

/**
 * Returns a generator of numbers from 0 up to but not including 1; its whole state is the one
 * 32-bit integer a.
 */
function rng(seed: number): Rng {
  // Reduces the seed to an unsigned 32-bit integer, dropping any fraction. Zero is replaced by 1,
  // so seeds 0 and 1 give the same stream.
  let a = seed >>> 0 || 1;
  return () => {
    // The step is odd, so the state passes through every 32-bit value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could exceed what a double
    // holds and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WHITE: Rgb = [255, 255, 255];
const CREAM: Rgb = [250, 244, 230];
const SHADOW: Rgb = [40, 30, 20];

export function renderRecipe(recipe: Recipe): Buffer {
  const [w, h] = SIZES[recipe.kind];
  const canvas = new Canvas(w, h);
  // A fresh stream per picture, so nothing carries over from the one drawn before.
  const random = rng(recipe.seed);
  if (recipe.kind === 'restaurant') drawFacade(canvas, recipe.hue, recipe.motif, random);
  else if (recipe.kind === 'category') drawCategory(canvas, recipe.hue, recipe.motif, random);
  else drawDish(canvas, recipe.hue, recipe.motif, random);
  return encodePng(w, h, canvas.pixels);
}

function drawDish(c: Canvas, hue: number, motif: Motif, random: Rng): void {
  const top = hsl(hue, 0.45, 0.86);
  const bottom = hsl(hue + 20, 0.4, 0.72);
  c.paint((x, y) => {
    const t = y / c.height;
    // Darkens towards the corners: the factor is 1 in the centre and about 1 - 0.18 * 0.71 = 0.87
    // in a corner.
    const v = 1 - 0.18 * Math.hypot(x / c.width - 0.5, y / c.height - 0.5);
    const base = mix(top, bottom, t);
    return [base[0] * v, base[1] * v, base[2] * v];
  });
  drawPlate(c, c.width / 2, c.height / 2, c.width * 0.4);
  // On the 400 px canvas the motif radius is 120, just within the plate's inner disc of 0.76 * 160
  // = 121.6.
  drawMotif(c, motif, c.width / 2, c.height / 2, c.width * 0.3, hue, random);
}

function drawCategory(c: Canvas, hue: number, motif: Motif, random: Rng): void {
  const a = hsl(hue, 0.55, 0.55);
  const b = hsl(hue + 35, 0.6, 0.4);
  c.paint((x, y) => {
    // x + y is constant along a diagonal, so this gives slanted bands, every other one darkened to
    // 94%.
    const stripe = Math.floor((x + y) / 36) % 2 === 0 ? 1 : 0.94;
    const base = mix(a, b, x / c.width);
    return [base[0] * stripe, base[1] * stripe, base[2] * stripe];
  });
  for (let i = 0; i < 14; i++) {
    // Arguments are evaluated left to right, so x, y and radius take their numbers in that order.
    // The spots keep their centres in the left half, and the plate covers those it overlaps.
    c.circle(random() * c.width * 0.5, random() * c.height, 6 + random() * 16, WHITE, 0.12);
  }
  const cx = c.width * 0.66;
  const cy = c.height * 0.52;
  const r = c.height * 0.42;
  drawPlate(c, cx, cy, r);
  drawMotif(c, motif, cx, cy, r * 0.75, hue, random);
  // The longest of the three bars ends at 0.33 of the width, 158 px, clear of the plate, whose
  // left edge is near 191 px.
  c.rect(c.width * 0.07, c.height * 0.3, c.width * 0.26, 14, 7, WHITE, 0.85);
  c.rect(c.width * 0.07, c.height * 0.3 + 26, c.width * 0.18, 10, 5, WHITE, 0.6);
  c.rect(c.width * 0.07, c.height * 0.3 + 46, c.width * 0.22, 10, 5, WHITE, 0.6);
}

function drawFacade(c: Canvas, hue: number, motif: Motif, random: Rng): void {
  const W = c.width;
  const H = c.height;
  // About four pictures in ten are evening scenes; the choice sets the sky, the buildings behind
  // and the light in the windows.
  const evening = random() < 0.4;
  const skyTop: Rgb = evening ? [40, 52, 110] : [120, 180, 235];
  const skyBottom: Rgb = evening ? [235, 140, 110] : [215, 235, 250];
  // The lower sky colour is reached at 60% of the height. Below that t exceeds 1 and the gradient
  // runs on until clampByte stops it: at y 344 t is 1.43, and the evening red of about 319 is
  // stored as 255.
  c.paint((_x, y) => mix(skyTop, skyBottom, y / (H * 0.6)));
  // Neighbouring buildings behind.
  for (let i = 0; i < 5; i++) {
    // Each building takes width, height and then position from the stream. Its centre may fall
    // anywhere across the canvas, so it can overhang the side, where fill clips it.
    const bw = W * (0.15 + random() * 0.15);
    const bh = H * (0.3 + random() * 0.3);
    c.rect(
      random() * W - bw / 2,
      H * 0.75 - bh,
      bw,
      bh,
      2,
      hsl(hue + 180, 0.08, evening ? 0.3 : 0.72),
    );
  }
  const wall = hsl(hue + 25, 0.25 + random() * 0.2, 0.62 + random() * 0.12);
  // The front is laid out from these four lines; on 640 by 400 they are about 51, 589, 64 and 344
  // px.
  const left = W * 0.08;
  const right = W * 0.92;
  const roof = H * 0.16;
  const ground = H * 0.86;
  // The final division by 2 takes the wall only halfway to the darker shade at ground level.
  c.rect(left, roof, right - left, ground - roof, 4, (_x, y) =>
    mix(wall, hsl(hue + 25, 0.3, 0.45), (y - roof) / (ground - roof) / 2),
  );
  // Sign board.
  const sign = hsl(hue, 0.65, 0.32);
  // The third of the five lamps falls at 0.32 + 2 * 0.09 = 0.5 of the width, where the plate
  // emblem drawn at the end covers it.
  c.rect(W * 0.25, roof + H * 0.04, W * 0.5, H * 0.11, 8, sign);
  for (let i = 0; i < 5; i++)
    c.circle(W * 0.32 + i * W * 0.09, roof + H * 0.095, H * 0.022, hsl(hue + 40, 0.9, 0.75));
  // Striped awning.
  const awningTop = roof + H * 0.2;
  const awningBottom = awningTop + H * 0.1;
  const stripes = 10 + Math.floor(random() * 6);
  // The awning overhangs the wall by 0.02 W on each side, and its 10 to 15 stripes share that
  // width equally.
  const stripeW = (right - left + W * 0.04) / stripes;
  for (let i = 0; i < stripes; i++) {
    const x0 = left - W * 0.02 + i * stripeW;
    // Each stripe widens downwards. The extra pixel on the right overlaps the next stripe at the
    // lower edge, since two soft edges merely meeting would let the wall show through.
    c.polygon(
      [
        [x0 + stripeW * 0.15, awningTop],
        [x0 + stripeW * 0.85 + 1, awningTop],
        [x0 + stripeW + 1, awningBottom],
        [x0, awningBottom],
      ],
      i % 2 === 0 ? hsl(hue, 0.75, 0.5) : CREAM,
    );
    // A circle as wide as the stripe and in its colour, centred on the lower edge, leaves a
    // half-round scallop hanging. With 10 stripes it hangs 28 px, below the window tops, so the
    // windows drawn later cut it off.
    c.circle(
      x0 + stripeW / 2,
      awningBottom,
      stripeW / 2,
      i % 2 === 0 ? hsl(hue, 0.75, 0.5) : CREAM,
    );
  }
  // Windows with warm light and a table behind each.
  const door = W * (0.4 + random() * 0.2);
  const light: Rgb = evening ? [255, 214, 120] : [255, 236, 190];
  const winTop = awningBottom + H * 0.06;
  const winBottom = ground - H * 0.06;
  // One pane on each side of the door, kept 0.08 W from its middle while the door itself is 0.05 W
  // to either side. A door at 0.4 W leaves panes of 0.20 W and 0.40 W.
  const panes = [
    [left + W * 0.04, door - W * 0.08],
    [door + W * 0.08, right - W * 0.04],
  ];
  for (const [x0, x1] of panes) {
    if (x1 - x0 < W * 0.05) continue;
    // The frame is a larger rectangle drawn first; the pane then covers all but a 4 px border.
    c.rect(x0 - 4, winTop - 4, x1 - x0 + 8, winBottom - winTop + 8, 6, hsl(hue, 0.3, 0.25));
    c.rect(x0, winTop, x1 - x0, winBottom - winTop, 4, (_x, y) =>
      mix(light, hsl(hue + 30, 0.6, 0.6), (y - winTop) / (winBottom - winTop)),
    );
    // One table per 0.12 W of pane and at least one, each in the middle of an equal share: a pane
    // of 0.40 W gets three.
    const tables = Math.max(1, Math.floor((x1 - x0) / (W * 0.12)));
    for (let t = 0; t < tables; t++) {
      const tx = x0 + ((t + 0.5) * (x1 - x0)) / tables;
      const ty = winBottom - H * 0.09;
      c.ellipse(tx, ty, W * 0.035, H * 0.015, hsl(hue + 10, 0.4, 0.3));
      c.rect(tx - 2, ty, 4, H * 0.08, 2, hsl(hue + 10, 0.4, 0.3));
      c.circle(tx - W * 0.05, ty + H * 0.01, H * 0.025, hsl(hue + 10, 0.3, 0.35), 0.8);
      c.circle(tx + W * 0.05, ty + H * 0.01, H * 0.025, hsl(hue + 10, 0.3, 0.35), 0.8);
    }
    // Mullions.
    c.rect((x0 + x1) / 2 - 2, winTop, 4, winBottom - winTop, 1, hsl(hue, 0.3, 0.25));
  }
  // Door with a small round window.
  c.rect(
    door - W * 0.05,
    winTop - H * 0.02,
    W * 0.1,
    ground - winTop + H * 0.02,
    6,
    hsl(hue + 200, 0.35, 0.3),
  );
  c.circle(door, winTop + H * 0.09, W * 0.025, light);
  c.circle(door + W * 0.035, (winTop + ground) / 2 + H * 0.04, 3, [220, 190, 90]);
  // Pavement and plants in pots.
  c.rect(0, ground, W, H - ground, 0, (x) =>
    Math.floor(x / 40) % 2 ? [150, 145, 140] : [160, 155, 150],
  );
  for (const px of [left + W * 0.01, right - W * 0.01]) {
    // The pot reaches 2 px below the ground line so that it stands on the pavement, which must
    // already be drawn.
    c.rect(px - 16, ground - 28, 32, 30, 5, [150, 80, 50]);
    // Each leaf circle takes five numbers from the stream, 60 for both plants, so changing the
    // count also changes the random details of the emblem below.
    for (let k = 0; k < 6; k++)
      c.circle(
        px + (random() - 0.5) * 36,
        ground - 40 - random() * 30,
        14 + random() * 8,
        hsl(110 + random() * 30, 0.5, 0.32 + random() * 0.1),
      );
  }
  // A plate emblem on the sign, so each place shows what it serves.
  drawPlate(c, W * 0.5, roof + H * 0.095, H * 0.07);
  drawMotif(c, motif, W * 0.5, roof + H * 0.095, H * 0.05, hue, random);
}

/**
 * Shadow, disc, rim and inner disc must come in this order, as each covers part of the one before.
 * The shadow is shifted right and down, so it shows on that side.
 */
function drawPlate(c: Canvas, cx: number, cy: number, r: number): void {
  c.ellipse(cx + r * 0.06, cy + r * 0.09, r * 1.02, r * 1.0, SHADOW, 0.25);
  c.circle(cx, cy, r, WHITE);
  // The minimum of 1 px keeps the rim visible on the small sign emblem, where 0.02 * 28 is only
  // 0.56.
  c.ring(cx, cy, r * 0.78, Math.max(1, r * 0.02), [220, 220, 225]);
  c.circle(cx, cy, r * 0.76, [248, 248, 250]);
}

function drawMotif(
  c: Canvas,
  motif: Motif,
  cx: number,
  cy: number,
  r: number,
  hue: number,
  random: Rng,
): void {
  // Spreads evenly over k / 2 to either side of zero, so jitter(r * 1.2) stays within 0.6 r of the
  // centre on each axis.
  const jitter = (k: number) => (random() - 0.5) * k;
  // Shapes are sized as multiples of r, apart from a few strokes of fixed width. Only dessert,
  // drink and tea use the hue, and sushi, grill, bakery and tea take no random numbers, so a dish
  // picture of one of those four looks the same for every seed.
  switch (motif) {
    case 'soup': {
      c.circle(cx, cy, r * 1.0, [235, 235, 240]);
      c.circle(cx, cy, r * 0.88, (x, y) =>
        mix([200, 40, 50], [150, 20, 40], Math.hypot(x - cx, y - cy) / r),
      );
      c.circle(cx + r * 0.15, cy - r * 0.1, r * 0.22, WHITE, 0.95);
      for (let i = 0; i < 9; i++)
        c.ellipse(cx + jitter(r * 1.2), cy + jitter(r * 1.2), r * 0.06, r * 0.03, [60, 150, 60]);
      break;
    }
    case 'pizza': {
      c.circle(cx, cy, r, [214, 160, 80]);
      c.circle(cx, cy, r * 0.86, [200, 60, 40]);
      for (let i = 0; i < 14; i++)
        c.circle(
          cx + jitter(r * 1.3),
          cy + jitter(r * 1.3),
          r * (0.1 + random() * 0.08),
          [250, 220, 120],
          0.9,
        );
      for (let i = 0; i < 7; i++) {
        // A random angle and an even random distance gather the pieces towards the centre; at most
        // 0.6 r out, they stay on the sauce.
        const a = random() * Math.PI * 2;
        const d = random() * r * 0.6;
        c.circle(cx + Math.cos(a) * d, cy + Math.sin(a) * d, r * 0.12, [160, 30, 30]);
      }
      // Four full diameters at 45 degree steps cut eight slices.
      for (let i = 0; i < 4; i++) {
        const a = (i * Math.PI) / 4;
        c.line(
          cx - Math.cos(a) * r,
          cy - Math.sin(a) * r,
          cx + Math.cos(a) * r,
          cy + Math.sin(a) * r,
          2,
          [150, 100, 50],
          0.6,
        );
      }
      break;
    }
    case 'salad': {
      for (let i = 0; i < 26; i++) {
        const a = random() * Math.PI * 2;
        const d = random() * r * 0.8;
        c.ellipse(
          cx + Math.cos(a) * d,
          cy + Math.sin(a) * d,
          r * 0.22,
          r * 0.12,
          hsl(90 + random() * 40, 0.6, 0.35 + random() * 0.2),
        );
      }
      for (let i = 0; i < 5; i++)
        c.circle(cx + jitter(r * 1.2), cy + jitter(r * 1.2), r * 0.14, [220, 50, 40]);
      for (let i = 0; i < 5; i++) {
        // The position is kept because both circles must share a centre; calling jitter again
        // would pull them apart.
        const x = cx + jitter(r * 1.2);
        const y = cy + jitter(r * 1.2);
        c.circle(x, y, r * 0.13, [80, 140, 60]);
        c.circle(x, y, r * 0.1, [200, 230, 170]);
      }
      break;
    }
    case 'burger': {
      // Built from the bottom layer upwards, so each layer hides the upper edge of the one
      // beneath.
      c.ellipse(cx, cy + r * 0.45, r * 0.95, r * 0.25, [200, 140, 70]);
      c.rect(cx - r * 0.95, cy + r * 0.05, r * 1.9, r * 0.3, r * 0.15, [110, 60, 35]);
      c.polygon(
        [
          [cx - r * 0.95, cy],
          [cx + r * 0.95, cy],
          [cx + r * 0.7, cy + r * 0.22],
          [cx - r * 0.7, cy + r * 0.22],
        ],
        [250, 200, 50],
      );
      for (let i = 0; i < 6; i++)
        c.circle(cx - r * 0.8 + i * r * 0.32, cy - r * 0.02, r * 0.14, [90, 170, 60]);
      // The larger of two distances is the overlap of two shapes, here an ellipse and everything
      // above cy, which leaves a dome with a flat base. Both are relative to the height 0.75 r, so
      // multiplying by it restores pixels.
      c.fill(
        { x0: cx - r, y0: cy - r * 0.75, x1: cx + r, y1: cy },
        (x, y) =>
          Math.max(Math.hypot((x - cx) / r, (y - cy) / (r * 0.75)) - 1, (y - cy) / (r * 0.75)) *
          r *
          0.75,
        [220, 150, 70],
      );
      for (let i = 0; i < 8; i++)
        c.ellipse(cx + jitter(r * 1.2), cy - r * 0.3 + jitter(r * 0.4), r * 0.05, r * 0.025, CREAM);
      break;
    }
    case 'sushi': {
      for (let i = 0; i < 6; i++) {
        // Three columns by two rows: i = 4 is the middle column of the lower row, at cx and cy +
        // 0.31 r. The 0.62 r spacing exceeds the 0.56 r diameter, so rolls do not touch.
        const x = cx + ((i % 3) - 1) * r * 0.62;
        const y = cy + (Math.floor(i / 3) - 0.5) * r * 0.62;
        c.circle(x, y, r * 0.28, [30, 40, 35]);
        c.circle(x, y, r * 0.23, WHITE);
        c.circle(x, y, r * 0.1, i % 2 ? [240, 120, 70] : [120, 190, 90]);
      }
      c.line(cx - r * 1.1, cy + r * 0.9, cx + r * 1.0, cy + r * 0.6, r * 0.06, [170, 120, 70]);
      c.line(cx - r * 1.1, cy + r * 1.0, cx + r * 1.0, cy + r * 0.75, r * 0.06, [170, 120, 70]);
      break;
    }
    case 'dessert': {
      c.polygon(
        [
          [cx - r * 0.8, cy + r * 0.5],
          [cx + r * 0.8, cy + r * 0.5],
          [cx + r * 0.1, cy - r * 0.7],
        ],
        [110, 60, 40],
      );
      // The corners roughly follow the triangle's sides, which at cy + 0.15 r lie at about -0.54 r
      // and 0.60 r; moving the tip means adjusting them.
      c.polygon(
        [
          [cx - r * 0.55, cy + r * 0.15],
          [cx + r * 0.6, cy + r * 0.15],
          [cx + r * 0.35, cy - r * 0.15],
          [cx - r * 0.25, cy - r * 0.15],
        ],
        [250, 230, 210],
      );
      c.circle(cx + r * 0.1, cy - r * 0.75, r * 0.14, [200, 30, 50]);
      c.line(cx + r * 0.1, cy - r * 0.85, cx + r * 0.25, cy - r * 1.05, 2, [80, 120, 50]);
      for (let i = 0; i < 6; i++)
        c.circle(
          cx + jitter(r * 1.6),
          cy + r * 0.7 + jitter(r * 0.2),
          r * 0.06,
          hsl(hue + 180, 0.7, 0.5),
        );
      break;
    }
    case 'drink': {
      c.rect(cx - r * 0.45, cy - r * 0.9, r * 0.9, r * 1.8, r * 0.15, [230, 240, 250], 0.8);
      // Narrower than the glass by 0.05 r on each side, so the glass remains visible as a rim.
      c.rect(cx - r * 0.4, cy - r * 0.5, r * 0.8, r * 1.35, r * 0.12, hsl(hue + 20, 0.8, 0.55));
      for (let i = 0; i < 5; i++)
        c.circle(cx + jitter(r * 0.6), cy + jitter(r * 1.0), r * 0.05, WHITE, 0.7);
      c.line(cx + r * 0.1, cy - r * 1.15, cx + r * 0.25, cy + r * 0.2, r * 0.08, [230, 60, 80]);
      c.circle(cx - r * 0.45, cy - r * 0.85, r * 0.3, [240, 220, 60]);
      c.circle(cx - r * 0.45, cy - r * 0.85, r * 0.24, [250, 245, 160]);
      break;
    }
    case 'pasta': {
      for (let i = 0; i < 30; i++) {
        const a = random() * Math.PI * 2;
        const d = random() * r * 0.5;
        // Strands reach up to about 1.13 r from the centre, past the motif radius but still on the
        // plate.
        c.ring(
          cx + Math.cos(a) * d,
          cy + Math.sin(a) * d,
          r * (0.25 + random() * 0.35),
          r * 0.05,
          [240, 205, 110],
        );
      }
      c.circle(cx, cy, r * 0.35, [190, 50, 40], 0.9);
      for (let i = 0; i < 3; i++)
        c.ellipse(cx + jitter(r * 0.5), cy + jitter(r * 0.5), r * 0.13, r * 0.07, [50, 130, 50]);
      break;
    }
    case 'grill': {
      c.ellipse(cx - r * 0.1, cy, r * 0.75, r * 0.55, [120, 60, 40]);
      for (let i = 0; i < 4; i++)
        c.line(
          cx - r * 0.6 + i * r * 0.3,
          cy - r * 0.45,
          cx - r * 0.3 + i * r * 0.3,
          cy + r * 0.45,
          r * 0.06,
          [60, 30, 20],
          0.8,
        );
      for (let i = 0; i < 3; i++)
        c.circle(
          cx + r * 0.75,
          cy - r * 0.4 + i * r * 0.4,
          r * 0.16,
          i === 1 ? [240, 180, 40] : [90, 160, 60],
        );
      break;
    }
    case 'dumplings': {
      for (let i = 0; i < 11; i++) {
        // Eleven even steps round a circle, leaving the middle free for the bowl.
        const a = (i / 11) * Math.PI * 2;
        const x = cx + Math.cos(a) * r * 0.65;
        const y = cy + Math.sin(a) * r * 0.65;
        c.ellipse(x, y, r * 0.22, r * 0.17, [245, 235, 210]);
        c.ellipse(x, y + r * 0.04, r * 0.16, r * 0.08, [225, 210, 180]);
      }
      c.circle(cx, cy, r * 0.3, WHITE);
      c.circle(cx, cy, r * 0.25, [250, 250, 240]);
      for (let i = 0; i < 10; i++)
        c.line(
          cx + jitter(r * 1.5),
          cy + jitter(r * 1.5),
          cx + jitter(r * 1.5),
          cy + jitter(r * 1.5),
          1.5,
          [60, 140, 60],
          0.8,
        );
      break;
    }
    case 'pancakes': {
      // Counts down so that the lowest pancake, shifted furthest and lightest in colour, is drawn
      // first and the top one last.
      for (let i = 4; i >= 0; i--)
        c.ellipse(
          cx + i * r * 0.04,
          cy + i * r * 0.08,
          r * 0.85,
          r * 0.6,
          mix([230, 170, 80], [250, 210, 130], i / 4),
        );
      c.ellipse(cx, cy - r * 0.05, r * 0.35, r * 0.2, [250, 250, 245]);
      for (let i = 0; i < 7; i++)
        c.circle(
          cx + jitter(r),
          cy + jitter(r * 0.6),
          r * 0.08,
          i % 2 ? [60, 60, 140] : [200, 30, 60],
        );
      break;
    }
    case 'bakery': {
      for (let i = 0; i < 7; i++) {
        // Runs from -0.5 to 0.5. The middle piece, at t = 0, is the largest; the end ones sit 0.25
        // r lower with radii of 0.17 r and 0.23 r, which forms a crescent.
        const t = i / 6 - 0.5;
        c.ellipse(
          cx + t * r * 1.5,
          cy + Math.abs(t) * r * 0.5,
          r * (0.32 - Math.abs(t) * 0.3),
          r * (0.38 - Math.abs(t) * 0.3),
          mix([200, 130, 50], [230, 170, 80], i % 2),
        );
      }
      break;
    }
    case 'tea': {
      c.circle(cx, cy, r * 0.9, [235, 235, 240]);
      c.circle(cx, cy, r * 0.62, hsl(hue, 0.2, 0.92));
      c.circle(cx, cy, r * 0.5, [150, 80, 30]);
      // The handle has the cup's colour and overlaps its edge, so the two join without a seam.
      c.ring(cx + r * 0.68, cy, r * 0.16, r * 0.08, hsl(hue, 0.2, 0.92));
      c.circle(cx - r * 0.12, cy - r * 0.1, r * 0.16, [240, 220, 60], 0.9);
      break;
    }
  }
}
