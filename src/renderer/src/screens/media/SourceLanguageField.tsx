/*
 * A required form field for choosing the source language from a searchable list, stored under the
 * shared field name so that other code can read the value by the same key.
 */
import { Languages } from 'lucide-react';
import { Form } from '@renderer/components/form';
import { Select, type SelectOption } from '@renderer/components/ui';
import { FASTER_WHISPER_LANGUAGE_OPTIONS } from '@renderer/languages';
import { matchesSourceLanguage, SOURCE_LANGUAGE_FIELD } from './sourceLanguage';

/**
 * Built once when the module loads, so each render hands the select the same array, holding only
 * label and value.
 */
const SOURCE_LANGUAGE_OPTIONS: SelectOption<string>[] = FASTER_WHISPER_LANGUAGE_OPTIONS.map((option) => ({
  label: option.label,
  value: option.value,
}));

/** The language spoken in the source: one of the speech-recognition codes. */
export function SourceLanguageField({ className }: { className?: string }) {
  return (
    <Form.Item name={SOURCE_LANGUAGE_FIELD} label="Source Language" required className={className}>
      <Select<string>
        options={SOURCE_LANGUAGE_OPTIONS}
        placeholder="Select source language"
        showSearch
        filterOption={matchesSourceLanguage}
        prefix={<Languages aria-hidden className="size-4" />}
      />
    </Form.Item>
  );
}
