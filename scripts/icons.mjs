// Renders the application icons from resources/icon-drawing.json:
//   resources/icon.png               the app icon (Linux window and tray)
//   resources/icon.ico               the Windows tray icon, at each display scale's size
//   resources/iconTemplate[@2x].png  the macOS menu-bar image (black mark on transparency)
//   src/main/shell/electron/fallbackIcon.ts  a small copy built into the host, for when
//                                    the files above cannot be read at run time
// `node scripts/icons.mjs` writes them; `--check` only reports whether the committed
// files still show what the drawing gives. No dependency: PNG and ICO are written here.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DRAWING_PATH = join(root, 'resources', 'icon-drawing.json');

/** Sub-pixel samples per axis; 4 gives 16 per pixel, smooth enough at 16 px. */
const SAMPLES = 4;
// Windows picks per display scale: 16, 20, 24, 32 and 40 for the tray, larger for the taskbar.
const ICO_SIZES = [16, 20, 24, 32, 40, 48, 64, 128, 256];
export const FALLBACK_SIZE = 32;
const TEMPLATE_POINTS = 18;

export function readDrawing(path = DRAWING_PATH) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function parseColour(text) {
  const match = /^#([0-9a-f]{6})$/i.exec(text);
  if (!match) throw new Error(`Not a #rrggbb colour: ${text}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A shape's fill as a function of the canvas point: a flat colour or a linear gradient. */
function fillOf(fill) {
  if (typeof fill === 'string') {
    const colour = parseColour(fill);
    return () => colour;
  }
  const [x0, y0, c0] = fill.from;
  const [x1, y1, c1] = fill.to;
  const a = parseColour(c0);
  const b = parseColour(c1);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / length2));
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
  };
}

function insideOf(shape) {
  if (shape.kind !== 'roundRect') throw new Error(`Unknown shape kind: ${shape.kind}`);
  const halfW = shape.width / 2;
  const halfH = shape.height / 2;
  const cx = shape.x + halfW;
  const cy = shape.y + halfH;
  const r = Math.min(shape.radius ?? 0, halfW, halfH);
  return (x, y) => {
    const ax = Math.abs(x - cx);
    const ay = Math.abs(y - cy);
    if (ax > halfW || ay > halfH) return false;
    const ex = Math.max(ax - (halfW - r), 0);
    const ey = Math.max(ay - (halfH - r), 0);
    return ex * ex + ey * ey <= r * r;
  };
}

/**
 * RGBA pixels of the drawing at `size` by `size`. `mark` keeps only the shapes of
 * the mark, painted black, and frames the drawing's `markView`.
 */
export function renderRgba(drawing, size, { mark = false } = {}) {
  const view = mark ? drawing.markView : { x: 0, y: 0, size: drawing.size };
  const shapes = drawing.shapes
    .filter((shape) => !mark || shape.mark)
    .map((shape) => ({ inside: insideOf(shape), fill: mark ? () => [0, 0, 0] : fillOf(shape.fill) }))
    .reverse();
  const scale = view.size / size;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = view.x + (px + (sx + 0.5) / SAMPLES) * scale;
          const y = view.y + (py + (sy + 0.5) / SAMPLES) * scale;
          // Fills are opaque, so a sample takes the colour of the top-most shape over it.
          const top = shapes.find((shape) => shape.inside(x, y));
          if (!top) continue;
          const colour = top.fill(x, y);
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(r / covered);
        rgba[at + 1] = Math.round(g / covered);
        rgba[at + 2] = Math.round(b / covered);
        rgba[at + 3] = Math.round((covered * 255) / (SAMPLES * SAMPLES));
      }
    }
  }
  return rgba;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** An 8-bit RGBA PNG; every row unfiltered, which keeps the writer and reader small. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Width, height and RGBA pixels of a PNG this script wrote (8-bit RGBA, unfiltered rows). */
export function decodePng(bytes) {
  if (!PNG_SIGNATURE.equals(bytes.subarray(0, 8))) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6) throw new Error('only 8-bit RGBA is read here');
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    if (raw[y * (stride + 1)] !== 0) throw new Error('filtered rows are not read here');
    rgba.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, rgba };
}

/** An ICO holding each PNG as it is (the PNG-in-ICO form Windows reads since Vista). */
export function encodeIco(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const at = 6 + 16 * index;
    header[at] = size >= 256 ? 0 : size;
    header[at + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** The PNGs inside an ICO, by their stated size. */
export function readIco(bytes) {
  const count = bytes.readUInt16LE(4);
  const images = [];
  for (let index = 0; index < count; index++) {
    const at = 6 + 16 * index;
    const size = bytes[at] || 256;
    const length = bytes.readUInt32LE(at + 8);
    const start = bytes.readUInt32LE(at + 12);
    images.push({ size, png: bytes.subarray(start, start + length) });
  }
  return images;
}

function fallbackModule(png) {
  return [
    '// Written by scripts/icons.mjs from resources/icon-drawing.json; do not edit.',
    '// The tray shows this when the icon files cannot be read, so it is never blank.',
    `export const FALLBACK_ICON_PNG_BASE64 =\n  '${png.toString('base64')}';`,
    '',
  ].join('\n');
}

function pngOf(drawing, size, options) {
  return encodePng(size, size, renderRgba(drawing, size, options));
}

/** Every file the drawing gives, with what each should show. */
export function iconOutputs(drawing) {
  const fallback = pngOf(drawing, FALLBACK_SIZE);
  return [
    { path: 'resources/icon.png', kind: 'png', bytes: pngOf(drawing, 512) },
    { path: 'resources/icon.ico', kind: 'ico', bytes: encodeIco(ICO_SIZES.map((size) => ({ size, png: pngOf(drawing, size) }))) },
    { path: 'resources/iconTemplate.png', kind: 'png', bytes: pngOf(drawing, TEMPLATE_POINTS, { mark: true }) },
    { path: 'resources/iconTemplate@2x.png', kind: 'png', bytes: pngOf(drawing, TEMPLATE_POINTS * 2, { mark: true }) },
    { path: 'src/main/shell/electron/fallbackIcon.ts', kind: 'text', bytes: Buffer.from(fallbackModule(fallback)) },
  ];
}

/** The pixels a file shows, so files compare by picture, not by compressor output. */
function pictureOf(kind, bytes) {
  if (kind === 'text') {
    const match = /'([A-Za-z0-9+/=]+)'/.exec(bytes.toString('utf8'));
    return match ? pictureOf('png', Buffer.from(match[1], 'base64')) : [];
  }
  const pngs = kind === 'ico' ? readIco(bytes).map((image) => image.png) : [bytes];
  return pngs.map((png) => {
    const { width, height, rgba } = decodePng(png);
    return `${width}x${height}:${Buffer.from(rgba).toString('base64')}`;
  });
}

/** Paths (from the repository root) whose committed file no longer shows what the drawing gives. */
export function staleIcons(drawing = readDrawing(), base = root) {
  return iconOutputs(drawing)
    .filter(({ path, kind, bytes }) => {
      const file = join(base, path);
      if (!existsSync(file)) return true;
      try {
        return pictureOf(kind, readFileSync(file)).join('\n') !== pictureOf(kind, bytes).join('\n');
      } catch {
        return true;
      }
    })
    .map(({ path }) => path);
}

function writeAll(drawing) {
  for (const { path, bytes } of iconOutputs(drawing)) {
    const file = join(root, path);
    // Temp file then rename: an interrupted run never leaves half an icon behind.
    writeFileSync(`${file}.tmp`, bytes);
    renameSync(`${file}.tmp`, file);
    console.log(`wrote ${relative(root, file)} (${bytes.length} bytes)`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const drawing = readDrawing();
  if (process.argv.includes('--check')) {
    const stale = staleIcons(drawing);
    if (stale.length > 0) {
      console.error(`Out of date with resources/icon-drawing.json: ${stale.join(', ')}. Run node scripts/icons.mjs`);
      process.exit(1);
    }
    console.log('Icons match resources/icon-drawing.json');
  } else {
    writeAll(drawing);
  }
}
