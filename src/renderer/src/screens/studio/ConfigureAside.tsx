/*
 * Draws the titled column that hands the caller's form to the shared speech settings panel, so
 * choices made there land in the same form as the script.
 */
import { Settings2 } from 'lucide-react';
import type { FormInstance } from '@renderer/components/form';
import { TtsConfigPanel } from '@renderer/components/tts';
import { useTtsPanelSources } from '@renderer/layout/TtsPanelSources';

/** "Configuration": the speech settings of the Studio. */
export function ConfigureAside({ form }: { form: FormInstance }) {
  // Read here through the hook and passed down, so callers supply just the form.
  const sources = useTtsPanelSources();
  return (
    <aside aria-label="Configuration" className="flex flex-col">
      <div className="mb-4 flex items-center gap-2">
        <Settings2 aria-hidden className="size-4 text-slate-400" />
        <h2 className="text-sm font-semibold text-slate-800 dark:text-slate-100">Configuration</h2>
      </div>
      <TtsConfigPanel form={form} sources={sources} enableVoicePreview languageLabel="Language" columns={1} />
    </aside>
  );
}
