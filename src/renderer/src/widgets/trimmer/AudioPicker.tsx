import { useEffect, useRef, useState } from 'react';
import { NameText } from '@renderer/components/ui';
import { FilePicker } from '../FilePicker';
import { VoiceEditor } from './VoiceEditor';

export interface AudioPickerProps {
  /** The form field's value: nothing, the chosen file, or the latest trimmed clip. */
  value?: File | null;
  onChange?: (value: File | undefined) => void;
  /** The chosen (untrimmed) file, kept by the owning dialog. */
  file?: File | null;
  setFile: (file: File | undefined) => void;
  minDuration?: number;
  maxDuration?: number;
}

export function AudioPicker({ value, onChange, file, setFile, minDuration = 3, maxDuration = 20 }: AudioPickerProps) {
  const [trimmed, setTrimmed] = useState<File | null>(value ?? null);
  const [unreadable, setUnreadable] = useState<string | null>(null);
  const valueRef = useRef(value);
  valueRef.current = value;

  useEffect(() => {
    setTrimmed(value ?? null);
  }, [value]);

  const clear = () => {
    setFile(undefined);
    setTrimmed(null);
    onChange?.(undefined);
  };

  if (!value) {
    return (
      <div className="flex flex-col gap-2">
        <FilePicker
          accept=".wav,.mp3"
          text="Select or drop reference audio file"
          subtext=".wav or .mp3"
          onChange={(picked) => {
            // a refused file leaves everything as it was
            if (!picked) return;
            setUnreadable(null);
            setFile(picked);
            onChange?.(picked);
          }}
        />
        {unreadable ? (
          <p role="alert" className="text-xs text-red-600">
            {'Could not read "'}
            <NameText>{unreadable}</NameText>
            {'" as audio. Please choose another .wav or .mp3 file.'}
          </p>
        ) : null}
      </div>
    );
  }

  return (
    <VoiceEditor
      originalFile={file}
      trimmedFile={trimmed}
      minDuration={minDuration}
      maxDuration={maxDuration}
      setTrimmedFile={(clip) => {
        setTrimmed(clip);
        if (valueRef.current) onChange?.(clip);
      }}
      onLoadError={() => {
        // an undecodable clip must not stay in the field as if it had been trimmed
        setUnreadable(file?.name || 'the chosen file');
        clear();
      }}
      onRemove={() => {
        setUnreadable(null);
        clear();
      }}
    />
  );
}

export default AudioPicker;
