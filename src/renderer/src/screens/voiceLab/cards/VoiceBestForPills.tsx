/*
 * Splits a voice's category description into short labels and shows the first few as pills, with a
 * counter for the rest.
 */
import type { VoiceRecord } from '@constants/records';
import { NameText } from '@renderer/components/ui';
import { getVoiceCategoryDescription, splitBestFor } from '../voiceMetadata';

const SHOWN = 4;

export function VoiceBestForPills({ voice }: { voice: VoiceRecord }) {
  const values = splitBestFor(getVoiceCategoryDescription(voice));
  // With no values the heading is dropped too, so no empty section is left on the card.
  if (values.length === 0) return null;
  // Six values give 2 and a "+2" pill; three give -1, which fails the check below, so no counter
  // appears.
  const hidden = values.length - SHOWN;
  return (
    <div className="flex flex-col gap-1.5" data-testid="best-for">
      <span className="text-[11px] font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">Best For</span>
      <div className="flex flex-wrap gap-1.5">
        {values.slice(0, SHOWN).map((value, index) => (
          <span key={`${value}-${index}`} className="rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-600 dark:bg-slate-800 dark:text-slate-300">
            <NameText>{value}</NameText>
          </span>
        ))}
        {hidden > 0 && (
          <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium text-slate-500 dark:bg-slate-800 dark:text-slate-400">
            {`+${hidden}`}
          </span>
        )}
      </div>
    </div>
  );
}
