// Part of `npm run lint`: comments and docs speak of the system itself, never of the documents
// that a rule came from. Lists every tracked line that does, and fails when there is one.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const self = 'scripts/check-wording.mjs';
// Spelled in pieces so that this file does not match itself.
const sourceWords = new RegExp(['\\bParts? [1-5]\\.1[0-9][0-9]\\b', '\\bspecifi' + 'cation\\b', '\\bthe sp' + 'ec\\b'].join('|'), 'i');
const sourceRef = new RegExp('\\b(the|a|this|its) P' + 'arts?\\b');

const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
  .split('\0')
  .filter((file) => file && file !== self && file !== 'package-lock.json' && /\.(ts|tsx|mjs|js|cjs|json|md|css|html|sh)$|^\.ci\//.test(file));

const hits = [];
for (const file of files) {
  let text;
  try {
    text = readFileSync(join(root, file), 'utf8');
  } catch {
    continue; // deleted in the working tree but still in the index
  }
  text.split('\n').forEach((line, index) => {
    if (sourceWords.test(line) || sourceRef.test(line)) hits.push(`${file}:${index + 1}: ${line.trim().slice(0, 120)}`);
  });
}
if (hits.length > 0) {
  console.error('These lines speak of where a rule came from; say what the system does instead:');
  for (const hit of hits) console.error(`  ${hit}`);
  process.exit(1);
}
