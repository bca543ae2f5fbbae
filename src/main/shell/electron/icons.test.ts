/*
 * Checks that the committed icon files agree with the drawing they are generated from, and that
 * the generated formats have the expected sizes and pixels. One test compares the committed files,
 * one writes a fresh set into a temporary folder and changes the drawing, and one decodes the ICO
 * and the menu bar PNG in memory.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, iconOutputs, readDrawing, readIco, staleIcons } from '../../../../scripts/icons.mjs';

describe('application icons', () => {
  it('the committed files show what the drawing gives', () => {
    expect(staleIcons()).toEqual([]);
  });

  it('a changed drawing marks exactly the files it changes as stale', () => {
    const drawing = readDrawing();
    const base = mkdtempSync(join(tmpdir(), 'tavrin-icons-'));
    for (const { path, bytes } of iconOutputs(drawing)) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), bytes);
    }
    expect(staleIcons(drawing, base)).toEqual([]);
    // The tile's colour is not in the single-colour tray images.
    const recoloured = structuredClone(drawing) as typeof drawing & { shapes: { fill: unknown }[] };
    recoloured.shapes[0].fill = '#000000';
    expect(staleIcons(recoloured, base)).toEqual(['resources/icon.png', 'resources/icon.ico', 'src/main/shell/electron/fallbackIcon.ts']);
  });

  it('writes the ICO sizes Windows asks for, and a transparent black mark for the macOS menu bar', () => {
    const outputs = new Map(iconOutputs(readDrawing()).map((output) => [output.path, output.bytes]));
    const ico = readIco(outputs.get('resources/icon.ico')!);
    expect(ico.map((image) => [image.size, decodePng(image.png).width])).toEqual([16, 20, 24, 32, 40, 48, 64, 128, 256].map((size) => [size, size]));
    const template = decodePng(outputs.get('resources/iconTemplate.png')!);
    expect(template.width).toBe(18);
    const alphas = new Set<number>();
    // The decoded pixels take four bytes each, red, green, blue and alpha, so the step is 4 and
    // only alpha may vary.
    for (let at = 0; at < template.rgba.length; at += 4) {
      expect([template.rgba[at], template.rgba[at + 1], template.rgba[at + 2]]).toEqual([0, 0, 0]);
      alphas.add(template.rgba[at + 3]);
    }
    // Fully clear and fully opaque pixels must both occur, so a blank image or a solid square
    // fails.
    expect(alphas.has(0) && alphas.has(255)).toBe(true);
  });
});
