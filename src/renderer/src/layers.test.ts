// The lint rule that holds the renderer's layers, run through ESLint as `npm run lint` runs it.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

/**
 * Three folders up from src/renderer/src is the project root, where ESLint starts and from which
 * the snippet paths are built.
 */
const root = resolve(import.meta.dirname, '../../..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints a snippet as if it were stored at the given path under the renderer's source. The path
 * decides which layer's restrictions apply, so the same import can be refused in a widget and
 * allowed in a screen.
 */
async function boundaryMessages(file: string, code: string): Promise<string[]> {
  // lintText returns an array, and one piece of text gives one result.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, 'src/renderer/src', file) });
  // Only the two boundary rules count; a snippet may well break others, for instance by leaving
  // its import unused.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-properties')
    .map((message) => message.message);
}

/**
 * Fragments of the rule messages, matched with toContain, so rewording the lint configuration
 * means changing these as well.
 */
const HOST = 'Screens and widgets do not call the host';
const STORE = 'Widgets and the UI kit do not read the store';
const BRIDGE = 'Only the api layer touches the host bridge';

describe('renderer layer boundaries', () => {
  // Alias, relative and index imports are each tried, because a restriction written for one
  // spelling can miss another. Type-only imports are refused too.
  it.each([
    ['a screen importing the services', 'screens/library/index.tsx', "import { outputsAPI } from '@renderer/api/services';", HOST],
    ['a screen importing the api layer by a relative path', 'screens/batch/index.tsx', "import { getBridge } from '../../api/bridge';", HOST],
    ['a screen importing the api index', 'screens/speechToText/index.tsx', "import { videoDubAPI } from '@renderer/api';", HOST],
    ['a screen touching the bridge global', 'screens/settings/index.tsx', 'export const send = () => window.electron.ipcRenderer;', BRIDGE],
    ['a widget importing the store', 'widgets/Waveform.tsx', "import { selectVoices } from '@renderer/store/voicesSlice';", STORE],
    ['a widget folder importing the store by a relative path', 'components/tts/TtsConfigPanel.tsx', "import { useAppSelector } from '../../store/hooks';", STORE],
    ['the UI kit importing the store index', 'components/ui/Button.tsx', "import type { RootState } from '@renderer/store';", STORE],
    ['a widget importing the api layer', 'components/jobs/jobModel.ts', "import type { VoiceRecord } from '@renderer/api/types';", HOST],
  ])('refuses %s', async (_name, file, code, message) => {
    const messages = await boundaryMessages(file, code);
    // Exactly one message is expected, so an import caught by two overlapping restrictions also
    // fails.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  // The near misses: a widget's own "./formStore" is not the store, and a test inside a screen
  // folder may import the api layer.
  it.each([
    ['a screen dispatching through the store', 'screens/library/index.tsx', "import { fetchOutputs } from '@renderer/store/outputsSlice';"],
    ['a widget importing its own form store', 'components/form/Form.tsx', "import type { Values } from './formStore';"],
    ['a screen test building fakes from the api layer', 'screens/library/library.test.tsx', "import { createServices } from '@renderer/api/services';"],
    ['the store calling the services', 'store/outputsSlice.ts', "import type { Services } from '@renderer/api/services';"],
  ])('allows %s', async (_name, file, code) => {
    expect(await boundaryMessages(file, code)).toEqual([]);
  });
});
