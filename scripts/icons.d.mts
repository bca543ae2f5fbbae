/**
 * Types the icon script's functions, which render a drawing to RGBA pixels, pack those as PNG and
 * ICO, and compare the results with the files on disk. The same pixel layout, four bytes per pixel
 * in rows, passes between renderRgba, encodePng and decodePng.
 */
export interface IconDrawing {
  size: number;
  shapes: unknown[];
  markView: { x: number; y: number; size: number };
}

export const DRAWING_PATH: string;
export const FALLBACK_SIZE: number;
export function readDrawing(path?: string): IconDrawing;
export function renderRgba(drawing: IconDrawing, size: number, options?: { mark?: boolean }): Uint8Array;
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer;
export function decodePng(bytes: Buffer): { width: number; height: number; rgba: Uint8Array };
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer;
export function readIco(bytes: Buffer): { size: number; png: Buffer }[];
export function iconOutputs(drawing: IconDrawing): { path: string; kind: 'png' | 'ico' | 'text'; bytes: Buffer }[];
export function staleIcons(drawing?: IconDrawing, base?: string): string[];
