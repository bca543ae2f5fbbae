// The stored entry comes from whatever build wrote it last, an older or a newer one: each
// slice in it is checked against the shape of the slice's initial state before it replaces
// that state, so no screen ever sees a slice it cannot read.
import { createAction } from '@reduxjs/toolkit';
import { isRecord } from '@constants/records';
import { initialSettingState } from './settingSlice';
import { initialVoicesState } from './voicesSlice';

/** Puts the stored slices back to their initial values; the store then writes that back. */
export const resetSavedViewSettings = createAction('root/resetSavedViewSettings');

interface SliceShape {
  initial: Record<string, unknown>;
  /** Fields that may also hold null, beside the kind of their initial value. */
  nullable: readonly string[];
  /** Why an entry of one of the slice's lists cannot be read; none when it fits. */
  entryProblem?: (entry: Record<string, unknown>) => string | undefined;
}

/** The kinds of a voice record's fields, as the host answers them; absent optional fields are fine. */
const VOICE_FIELDS: Readonly<Record<string, { kind: string; required?: true }>> = {
  id: { kind: 'string', required: true },
  name: { kind: 'string', required: true },
  date: { kind: 'string' },
  duration: { kind: 'number' },
  color: { kind: 'string' },
  folderPath: { kind: 'string' },
  audioPath: { kind: 'string' },
  category: { kind: 'string' },
  categoryDescription: { kind: 'string' },
  gender: { kind: 'string' },
  accent: { kind: 'string' },
  energy: { kind: 'string' },
  pitch: { kind: 'string' },
  tone: { kind: 'array' },
  text: { kind: 'string' },
  favorite: { kind: 'boolean' },
  metadataFields: { kind: 'object' },
  emotionTags: { kind: 'array' },
  emotionAudioPaths: { kind: 'object' },
  isDefault: { kind: 'boolean' },
  metadataUnreadable: { kind: 'object' },
  transcriptUnsaved: { kind: 'string' },
};

function voiceEntryProblem(entry: Record<string, unknown>): string | undefined {
  for (const [field, { kind, required }] of Object.entries(VOICE_FIELDS)) {
    const value = entry[field];
    if (value === undefined && !required) continue;
    const got = kindOf(value);
    if (got !== kind) return `holds a voice whose "${field}" is ${got === 'undefined' ? 'missing' : `${got}, not ${kind}`}`;
  }
  return undefined;
}

const SHAPES: Record<string, SliceShape> = {
  voices: { initial: { ...initialVoicesState }, nullable: [], entryProblem: voiceEntryProblem },
  // The health copy stores a null process id when a caller sends one.
  setting: { initial: { ...initialSettingState }, nullable: ['pid'] },
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function fieldMismatch(key: string, value: unknown, initial: unknown, shape: SliceShape): string | undefined {
  const want = kindOf(initial);
  const got = kindOf(value);
  if (got === want) {
    if (!Array.isArray(value)) return undefined;
    // The stored lists are lists of records (voices): anything else in them is unreadable, and
    // so is a record whose fields are of the wrong kinds (a screen would draw from them).
    if (!value.every(isRecord)) return `"${key}" holds an entry that is not a record`;
    for (const entry of value) {
      const problem = shape.entryProblem?.(entry);
      if (problem) return `"${key}" ${problem}`;
    }
    return undefined;
  }
  // A field that starts as null holds a text when set (an error message).
  if (want === 'null' && got === 'string') return undefined;
  if (shape.nullable.includes(key) && got === 'null') return undefined;
  return `"${key}" is ${got === 'undefined' ? 'missing' : `${got}, not ${want}`}`;
}

/**
 * The stored slice cut to the fields of its initial state, or why it does not fit that shape.
 * Fields the initial state does not know (a newer build's) are left out; a missing plain
 * (non-list) field takes its initial value.
 */
function checkStoredSlice(stored: unknown, shape: SliceShape): { slice: Record<string, unknown> } | { problem: string } {
  if (!isRecord(stored)) return { problem: `it is ${kindOf(stored)}, not a record` };
  const slice: Record<string, unknown> = {};
  for (const [key, initial] of Object.entries(shape.initial)) {
    // A plain field an older build never wrote starts at its initial value; the rest is kept.
    if (stored[key] === undefined && !Array.isArray(initial)) {
      slice[key] = initial;
      continue;
    }
    const problem = fieldMismatch(key, stored[key], initial, shape);
    if (problem) return { problem };
    slice[key] = stored[key];
  }
  return { slice };
}

/**
 * The persistence library's reconcile step: each stored slice that fits replaces its slice
 * whole; one that does not is dropped (and logged), and that slice keeps its initial value,
 * which the next write stores in its place. A slice changed before the entry was read keeps
 * its change, as the library's own step does.
 */
export function reconcileRestored<S extends object>(inbound: unknown, original: S, reduced: S): S {
  const before = original as Record<string, unknown>;
  const after = reduced as Record<string, unknown>;
  const next: Record<string, unknown> = { ...after };
  if (!isRecord(inbound)) return next as S;
  for (const [key, stored] of Object.entries(inbound)) {
    const shape = SHAPES[key];
    if (!shape || before[key] !== after[key]) continue;
    const checked = checkStoredSlice(stored, shape);
    if ('problem' in checked) {
      console.warn(`[store] Dropped the saved "${key}" state: ${checked.problem}.`);
      continue;
    }
    next[key] = checked.slice;
  }
  return next as S;
}
