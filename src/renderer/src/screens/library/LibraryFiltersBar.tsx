/*
 * Draws the library's search box, voice picker and Clear All button without holding any state: the
 * parent passes in the current query and voice and receives each change through a callback.
 * Emptying the voice picker is reported as ALL_VOICES, so the parent gets a usable filter value in
 * place of an absent one.
 */
import { Search, Trash2 } from 'lucide-react';
import { Button } from '@renderer/components/ui/Button';
import { Input } from '@renderer/components/ui/Input';
import { Select } from '@renderer/components/ui/Select';
import { ALL_VOICES, type VoiceOption } from './libraryLogic';

export interface LibraryFiltersBarProps {
  query: string;
  onQueryChange: (query: string) => void;
  /**
   * At ALL_VOICES the picker offers no clear control.
   */
  voice: string;
  voiceOptions: VoiceOption[];
  onVoiceChange: (voice: string) => void;
  /**
   * Called straight from the click, so the parent must ask before it deletes.
   */
  onClearAll: () => void;
}

export function LibraryFiltersBar({ query, onQueryChange, voice, voiceOptions, onVoiceChange, onClearAll }: LibraryFiltersBarProps) {
  return (
    <div className="flex flex-wrap items-center gap-3">
      <Input
        aria-label="Search outputs"
        className="w-72"
        prefix={<Search className="h-4 w-4 text-slate-400" aria-hidden />}
        placeholder="Search filename or prompt text..."
        value={query}
        onChange={(event) => onQueryChange(event.target.value)}
      />
      <Select<string>
        aria-label="Filter by voice"
        className="w-56"
        options={voiceOptions}
        value={voice}
        allowClear={voice !== ALL_VOICES}
        onChange={(value) => onVoiceChange(value ?? ALL_VOICES)}
      />
      <Button
        type="text"
        className="ml-auto text-sm text-red-600 dark:text-red-400"
        onClick={onClearAll}
        icon={<Trash2 className="h-4 w-4" aria-hidden />}
      >
        Clear All
      </Button>
    </div>
  );
}
