/*
 * Collects a name, gender, language and reference clip, and hands them to the caller with the
 * audio as base64. The modal keeps the picked file, while the form's file field keeps what the
 * picker delivers; comparing the two tells a raw file from its trimmed clip. A submit passes the
 * form's validation, then that comparison, then decoding and the length check, and only then
 * reaches the callback. Closing after a successful submit is left to the caller.
 */
import { Lightbulb, Loader2, Wand2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { Form, useForm, type Values } from '@renderer/components/form';
import { Button, DialogActions, Input, Modal, Select } from '@renderer/components/ui';
import { FASTER_WHISPER_LANGUAGE_OPTIONS } from '@renderer/languages';
import { AudioPicker } from '@renderer/widgets';
import { decodeClip, isBlob, MAX_CLIP_SECONDS, MIN_CLIP_SECONDS, readClipOrReport, voiceNameRule, type ClipReader } from './voiceInput';

export interface CloneVoiceInput {
  name: string;
  file_base64: string;
  gender: 'Male' | 'Female';
  language: string;
}

export interface CreateVoiceModalProps {
  isOpen: boolean;
  onClose: () => void;
  onSubmit: (input: CloneVoiceInput) => Promise<void>;
  /** Decodes the clip for its length; the platform decoder unless a test hands another. */
  readClip?: ClipReader;
}

/**
 * The edit dialog shows the same message for a clip that is not trimmed yet.
 */
export const CLIP_NOT_TRIMMED_MESSAGE = 'The clip is still being prepared. Please wait a moment and try again.';

const GENDER_OPTIONS = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
];
const LANGUAGE_OPTIONS = FASTER_WHISPER_LANGUAGE_OPTIONS.map((option) => ({ label: option.label, value: option.value }));

interface BodyProps {
  busy: boolean;
  uploadedFile: File | undefined;
  setUploadedFile: (file: File | undefined) => void;
  onCancel: () => void;
  onValid: (values: Values) => void;
}

// The form lives in the dialog's body, so every opening starts from the initial values.
function CloneForm({ busy, uploadedFile, setUploadedFile, onCancel, onValid }: BodyProps) {
  const [form] = useForm();
  // Watched, so the form renders again when the picker replaces the value; a single read would
  // leave the state below out of date.
  const clip: unknown = Form.useWatch('file', form);
  // Tells when the picker has handed over the trimmed clip (the first value is the picked file).
  const clipState = !uploadedFile ? 'empty' : isBlob(clip) && clip !== uploadedFile ? 'trimmed' : 'preparing';
  // The clip state goes out only as a data attribute. The submit button does not depend on it: a
  // press that comes too early is stopped in the modal's submit.
  return (
    <Form form={form} initialValues={{ gender: 'Male', language: 'en' }} onFinish={onValid}>
      <Form.Item name="name" label="Voice Name" required rules={[voiceNameRule]}>
        <Input placeholder="e.g. Narrator Deep" autoComplete="off" />
      </Form.Item>
      <div className="grid gap-4 sm:grid-cols-2">
        <Form.Item name="gender" label="Gender" required>
          <Select options={GENDER_OPTIONS} />
        </Form.Item>
        <Form.Item name="language" label="Language" required>
          <Select options={LANGUAGE_OPTIONS} />
        </Form.Item>
      </div>
      <div data-clip-state={clipState}>
        <Form.Item name="file" required>
          <AudioPicker file={uploadedFile} setFile={setUploadedFile} minDuration={MIN_CLIP_SECONDS} maxDuration={MAX_CLIP_SECONDS} />
        </Form.Item>
      </div>
      <p className="flex items-start gap-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:bg-amber-950/40 dark:text-amber-200">
        <Lightbulb className="mt-0.5 size-4 shrink-0" aria-hidden />
        <span>
          Select a <strong>{`${MIN_CLIP_SECONDS}-${MAX_CLIP_SECONDS} second`}</strong> segment where the speaker is clear and talking continuously.
        </span>
      </p>
      <DialogActions>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        <Button
          buttonType="submit"
          disabled={busy}
          icon={busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Wand2 className="size-4" aria-hidden />}
        >
          {busy ? 'Cloning...' : 'Clone Voice'}
        </Button>
      </DialogActions>
    </Form>
  );
}

/** "Clone Voice": a name, a gender, the clip's language and a trimmed reference clip. */
export function CreateVoiceModal({ isOpen, onClose, onSubmit, readClip = decodeClip }: CreateVoiceModalProps) {
  // Drives the button's look and its disabled state. It turns on after the clip has been decoded
  // and measured, so a clip that is too short does not show "Cloning...".
  const [isLoading, setIsLoading] = useState(false);
  const [uploadedFile, setUploadedFile] = useState<File | undefined>();
  // Set synchronously, so a second press during decoding does not submit twice.
  const working = useRef(false);

  const close = () => {
    // Cancel and the modal's own close both come through here, so neither can dismiss the dialog
    // while a submit is running.
    if (working.current) return;
    // This state lives outside the form, so without the reset the old file would still be there at
    // the next opening.
    setUploadedFile(undefined);
    onClose();
  };

  const submit = async (values: Values) => {
    if (working.current) return;
    const clip = values.file;
    if (!isBlob(clip)) return;
    // The picker hands over the picked file first and the trimmed one a moment later.
    if (clip === uploadedFile) {
      window.alert(CLIP_NOT_TRIMMED_MESSAGE);
      return;
    }
    working.current = true;
    try {
      const loaded = await readClipOrReport(clip, readClip);
      // Without a decoded clip the submit ends here; the dialog stays open with its values.
      if (!loaded) return;
      // Only the lower limit is tested here, and a clip of exactly the minimum passes. The upper
      // limit is given to the picker as maxDuration.
      if (loaded.duration < MIN_CLIP_SECONDS) {
        window.alert(`Audio must be at least ${MIN_CLIP_SECONDS} seconds long to create`);
        return;
      }
      setIsLoading(true);
      // Values are narrowed before they leave the form: any gender but "Female" becomes "Male",
      // and a missing or empty language becomes "en", the same defaults the form starts with.
      await onSubmit({
        name: typeof values.name === 'string' ? values.name : '',
        file_base64: loaded.base64,
        gender: values.gender === 'Female' ? 'Female' : 'Male',
        language: typeof values.language === 'string' && values.language !== '' ? values.language : 'en',
      });
    } finally {
      // The early returns inside the try come through here too, so a refused clip leaves the
      // dialog ready for another attempt.
      working.current = false;
      setIsLoading(false);
    }
  };

  return (
    <Modal isOpen={isOpen} onClose={close} title="Clone Voice" size="lg">
      <CloneForm
        busy={isLoading}
        uploadedFile={uploadedFile}
        setUploadedFile={setUploadedFile}
        onCancel={close}
        onValid={(values) => void submit(values)}
      />
    </Modal>
  );
}
