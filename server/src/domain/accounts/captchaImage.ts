// Draws the captcha picture without any native canvas: digits are polylines
// of our own, stroked with anti-aliasing into a coverage layer, each one
// rotated, scaled and shifted on its own, then the whole picture is bent by two
// sine waves and sprinkled with strokes and dots in the same inks as the
// digits, so that a colour filter cannot peel them apart.
import { randomInt } from "node:crypto";
import { encodePng } from "./png.ts";

export const CAPTCHA_WIDTH = 160;
export const CAPTCHA_HEIGHT = 56;
export const CAPTCHA_LENGTH = 5;

type Point = [number, number];
type Stroke = Point[];

/** Points of an elliptic arc in a box with y pointing down; angles in degrees (270 is the top). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 18): Stroke {
  const points: Stroke = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

// Glyphs in a unit box (x to the right, y down), one list of strokes per digit.
const GLYPHS: Record<string, Stroke[]> = {
  "0": [arc(0.5, 0.5, 0.36, 0.46, 0, 360, 28)],
  "1": [
    [
      [0.22, 0.26],
      [0.55, 0.04],
      [0.55, 0.96],
    ],
    [
      [0.28, 0.96],
      [0.82, 0.96],
    ],
  ],
  "2": [[...arc(0.5, 0.3, 0.34, 0.26, 190, 385), [0.12, 0.96], [0.9, 0.96]]],
  "3": [arc(0.5, 0.27, 0.32, 0.23, 195, 450), arc(0.5, 0.72, 0.36, 0.25, 270, 515)],
  "4": [
    [
      [0.68, 0.96],
      [0.68, 0.04],
      [0.1, 0.68],
      [0.92, 0.68],
    ],
  ],
  "5": [[[0.84, 0.04], [0.26, 0.04], [0.2, 0.46], ...arc(0.5, 0.68, 0.36, 0.28, 215, 510)]],
  "6": [[[0.76, 0.06], [0.46, 0.14], [0.24, 0.38], [0.15, 0.68], ...arc(0.5, 0.7, 0.35, 0.26, 180, 540, 24)]],
  "7": [
    [
      [0.1, 0.04],
      [0.9, 0.04],
      [0.38, 0.96],
    ],
    [
      [0.32, 0.52],
      [0.74, 0.52],
    ],
  ],
  "8": [arc(0.5, 0.26, 0.28, 0.22, 0, 360, 22), arc(0.5, 0.71, 0.35, 0.25, 0, 360, 24)],
  "9": [[...arc(0.5, 0.3, 0.34, 0.27, 0, 360, 24), [0.84, 0.3], [0.8, 0.64], [0.56, 0.9], [0.24, 0.96]]],
};

export type Random = () => number;

interface Rgb {
  r: number;
  g: number;
  b: number;
}

class Layer {
  readonly cover: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.cover = new Float32Array(width * height);
  }

  /** Strokes a segment with round ends; coverage is kept as the maximum so joints do not darken. */
  segment(a: Point, b: Point, thickness: number): void {
    const half = thickness / 2;
    const minX = Math.max(0, Math.floor(Math.min(a[0], b[0]) - half - 1));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(a[0], b[0]) + half + 1));
    const minY = Math.max(0, Math.floor(Math.min(a[1], b[1]) - half - 1));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(a[1], b[1]) + half + 1));
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const lengthSq = dx * dx + dy * dy || 1e-9;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5 - a[0];
        const py = y + 0.5 - a[1];
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / lengthSq));
        const distance = Math.hypot(px - t * dx, py - t * dy);
        const coverage = Math.max(0, Math.min(1, half + 0.5 - distance));
        const i = y * this.width + x;
        if (coverage > (this.cover[i] ?? 0)) this.cover[i] = coverage;
      }
    }
  }

  polyline(points: Stroke, thickness: number): void {
    let previous: Point | undefined;
    for (const point of points) {
      if (previous) this.segment(previous, point, thickness);
      previous = point;
    }
  }
}

class Picture {
  readonly rgb: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3);
  }

  fill(at: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = at(x, y);
        const i = (y * this.width + x) * 3;
        this.rgb[i] = c.r;
        this.rgb[i + 1] = c.g;
        this.rgb[i + 2] = c.b;
      }
    }
  }

  composite(layer: Layer, colour: Rgb, opacity = 1): void {
    layer.cover.forEach((cover, p) => {
      const alpha = cover * opacity;
      if (alpha <= 0) return;
      const i = p * 3;
      this.mix(i, colour.r, alpha);
      this.mix(i + 1, colour.g, alpha);
      this.mix(i + 2, colour.b, alpha);
    });
  }

  /** Moves channel value `i` towards `target` by `alpha`. */
  private mix(i: number, target: number, alpha: number): void {
    const current = this.rgb[i] ?? 0;
    this.rgb[i] = current + (target - current) * alpha;
  }

  /** Bends the picture: every row and every column is shifted by a sine wave, sampled bilinearly. */
  warp(ampX: number, freqX: number, phaseX: number, ampY: number, freqY: number, phaseY: number): void {
    const source = this.rgb.slice();
    const sample = (x: number, y: number, channel: number): number => {
      const cx = Math.max(0, Math.min(this.width - 1, x));
      const cy = Math.max(0, Math.min(this.height - 1, y));
      const x0 = Math.floor(cx);
      const y0 = Math.floor(cy);
      const x1 = Math.min(this.width - 1, x0 + 1);
      const y1 = Math.min(this.height - 1, y0 + 1);
      const fx = cx - x0;
      const fy = cy - y0;
      // The corners are clamped inside the picture, so every index holds a value.
      const at = (xx: number, yy: number) => source[(yy * this.width + xx) * 3 + channel] ?? 0;
      return (
        at(x0, y0) * (1 - fx) * (1 - fy) +
        at(x1, y0) * fx * (1 - fy) +
        at(x0, y1) * (1 - fx) * fy +
        at(x1, y1) * fx * fy
      );
    };
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const sx = x + ampX * Math.sin(y * freqX + phaseX);
        const sy = y + ampY * Math.sin(x * freqY + phaseY);
        const i = (y * this.width + x) * 3;
        for (let channel = 0; channel < 3; channel++) this.rgb[i + channel] = sample(sx, sy, channel);
      }
    }
  }

  dot(x: number, y: number, colour: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.rgb[i] = colour.r;
    this.rgb[i + 1] = colour.g;
    this.rgb[i + 2] = colour.b;
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.rgb, (value) => Math.max(0, Math.min(255, Math.round(value))));
  }
}

/** A dark ink of a random hue, light enough never to vanish into the background. */
function ink(random: Random): Rgb {
  const hue = random() * 360;
  const lightness = 0.18 + random() * 0.17;
  const saturation = 0.45 + random() * 0.4;
  return hsl(hue, saturation, lightness);
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return { r: f(0) * 255, g: f(8) * 255, b: f(4) * 255 };
}

const between = (random: Random, low: number, high: number) => low + random() * (high - low);

export function randomCaptchaText(length = CAPTCHA_LENGTH): string {
  let text = "";
  for (let i = 0; i < length; i++) text += String(randomInt(10));
  return text;
}

/** Draws `text` (ASCII digits) as a PNG. `random` only shapes the distortion, never the answer. */
export function drawCaptcha(text: string, random: Random = Math.random): Buffer {
  const width = CAPTCHA_WIDTH;
  const height = CAPTCHA_HEIGHT;
  const picture = new Picture(width, height);

  const hueA = random() * 360;
  const hueB = hueA + between(random, 60, 180);
  const backA = hsl(hueA, 0.35, 0.93);
  const backB = hsl(hueB, 0.35, 0.88);
  picture.fill((x, y) => {
    const t = (x / width) * 0.7 + (y / height) * 0.3;
    return {
      r: backA.r + (backB.r - backA.r) * t,
      g: backA.g + (backB.g - backA.g) * t,
      b: backA.b + (backB.b - backA.b) * t,
    };
  });

  // Faint blotches behind everything.
  for (let i = 0; i < 6; i++) {
    const layer = new Layer(width, height);
    const cx = random() * width;
    const cy = random() * height;
    layer.polyline(
      arc(cx, cy, between(random, 6, 18), between(random, 4, 12), 0, 360, 16),
      between(random, 4, 9),
    );
    picture.composite(layer, ink(random), 0.12);
  }

  const slot = (width - 16) / text.length;
  for (const [i, digit] of [...text].entries()) {
    const glyph = GLYPHS[digit];
    if (!glyph) throw new Error(`drawCaptcha: no glyph for "${digit}"`);
    const scale = between(random, 0.85, 1.12);
    const glyphWidth = 17 * scale;
    const glyphHeight = 34 * scale;
    const angle = (between(random, -24, 24) * Math.PI) / 180;
    const skew = between(random, -0.25, 0.25);
    const cx = 8 + slot * (i + 0.5) + between(random, -3, 3);
    const cy = height / 2 + between(random, -5, 5);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const place = ([u, v]: Point): Point => {
      const x = (u - 0.5) * glyphWidth + (v - 0.5) * glyphHeight * skew;
      const y = (v - 0.5) * glyphHeight;
      return [cx + x * cos - y * sin, cy + x * sin + y * cos];
    };
    const layer = new Layer(width, height);
    const thickness = between(random, 2.6, 3.6);
    for (const stroke of glyph) layer.polyline(stroke.map(place), thickness);
    picture.composite(layer, ink(random));
  }

  // Strokes across the digits, in the digits' own kind of ink.
  const lines = 3 + Math.floor(random() * 3);
  for (let i = 0; i < lines; i++) {
    const layer = new Layer(width, height);
    const y0 = random() * height;
    const y1 = random() * height;
    const bend = between(random, -14, 14);
    const points: Stroke = [];
    for (let s = 0; s <= 24; s++) {
      const t = s / 24;
      points.push([-4 + t * (width + 8), y0 + (y1 - y0) * t + bend * Math.sin(t * Math.PI)]);
    }
    layer.polyline(points, between(random, 1, 1.9));
    picture.composite(layer, ink(random), between(random, 0.6, 0.9));
  }

  picture.warp(
    between(random, 1.5, 3),
    between(random, 0.12, 0.22),
    random() * Math.PI * 2,
    between(random, 2, 4),
    between(random, 0.04, 0.09),
    random() * Math.PI * 2,
  );

  const dots = 220 + Math.floor(random() * 120);
  for (let i = 0; i < dots; i++) {
    const colour = random() < 0.5 ? ink(random) : hsl(random() * 360, 0.3, 0.95);
    picture.dot(random() * width, random() * height, colour);
  }

  return encodePng(width, height, picture.toBytes());
}
