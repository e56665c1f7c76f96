#!/usr/bin/env node
// Draws the two tray icons into resources/: tray.png (a coloured badge for Windows and Linux) and
// trayTemplate.png (black on transparent, which macOS recolours for the menu bar). Run by hand when
// the drawing changes (`node scripts/make-tray-icons.mjs`); the PNG files are committed.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pngjs from "pngjs";

const { PNG } = pngjs;
const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const RESOURCES_DIR = join(ROOT, "resources");

const SIZE = 32;
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;
const BADGE = [232, 116, 59];
const WHITE = [255, 255, 255];

function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A round badge with a "v" stroked through it: [inside the badge, on the stroke] for a point. */
function shapeAt(x, y) {
  const centre = SIZE / 2;
  const badge = Math.hypot(x - centre, y - centre) <= 14.5;
  const stroke = 2.6;
  const v =
    distanceToSegment(x, y, 9.5, 10.5, 16, 22.5) <= stroke ||
    distanceToSegment(x, y, 22.5, 10.5, 16, 22.5) <= stroke;
  return [badge, badge && v];
}

/** Pixel coverage of the badge and of the stroke, each from 0 to 1. */
function coverage(px, py) {
  let badge = 0;
  let stroke = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const [inBadge, onStroke] = shapeAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
      if (inBadge) badge += 1;
      if (onStroke) stroke += 1;
    }
  }
  const total = SAMPLES * SAMPLES;
  return [badge / total, stroke / total];
}

function draw(pixel) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) png.data.set(pixel(...coverage(x, y)), (y * SIZE + x) * 4);
  }
  return PNG.sync.write(png);
}

/** The coloured badge with a white "v". */
export function colourIcon() {
  return draw((badge, stroke) => {
    const mix = badge > 0 ? stroke / badge : 0;
    const rgb = BADGE.map((c, i) => Math.round(c + (WHITE[i] - c) * mix));
    return [...rgb, Math.round(badge * 255)];
  });
}

/** Black badge with the "v" cut out, for the macOS menu bar. */
export function templateIcon() {
  return draw((badge, stroke) => [0, 0, 0, Math.round(Math.max(0, badge - stroke) * 255)]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(RESOURCES_DIR, { recursive: true });
  writeFileSync(join(RESOURCES_DIR, "tray.png"), colourIcon());
  writeFileSync(join(RESOURCES_DIR, "trayTemplate.png"), templateIcon());
  console.log(`wrote tray.png and trayTemplate.png to ${RESOURCES_DIR}`);
}
