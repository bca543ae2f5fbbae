/*
 * Lets the user rename a voice, give it a new reference clip, or do both in one submit. The form
 * holds the name and the delivered clip; the modal holds the picked file and whether the replace
 * section is open. A submit first turns away an unchanged form or an untrimmed clip, then decodes
 * and measures a new clip, and finally passes the result to the caller, who also decides when to
 * close.
 */
import { AlertTriangle, Loader2, PenLine, RotateCcw, Wand2, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { Form, useForm, type Values } from '@renderer/components/form';
import { Button, Input, Modal } from '@renderer/components/ui';
import { AudioPicker } from '@renderer/widgets';
import { CLIP_NOT_TRIMMED_MESSAGE } from './CreateVoiceModal';
import { decodeClip, isBlob, MAX_CLIP_SECONDS, MIN_CLIP_SECONDS, readClipOrReport, voiceNameRuleKeeping, type ClipReader } from './voiceInput';

/**
 * A missing file_base64 means that no new clip was submitted.
 */
export interface EditVoiceInput {
  name?: string;
  file_base64?: string;
}

export interface EditVoiceModalProps {
  isOpen: boolean;
  voiceName: string;
  onClose: () => void;
  onSubmit?: (input: EditVoiceInput) => Promise<void>;
  readClip?: ClipReader;
}

interface BodyProps {
  voiceName: string;
  busy: boolean;
  isReplacing: boolean;
  setIsReplacing: (open: boolean) => void;
  uploadedFile: File | undefined;
  setUploadedFile: (file: File | undefined) => void;
  onCancel: () => void;
  onValid: (values: Values) => void;
}

function EditForm({ voiceName, busy, isReplacing, setIsReplacing, uploadedFile, setUploadedFile, onCancel, onValid }: BodyProps) {
  const [form] = useForm();
  // Busy is tested first, so "Saving..." replaces either of the other wordings while the callback
  // runs.
  const label = busy ? 'Saving...' : uploadedFile ? 'Re-Generate Voice' : 'Save Changes';
  const icon = busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : uploadedFile ? <Wand2 className="size-4" aria-hidden /> : undefined;
  return (
    <Form form={form} initialValues={{ name: voiceName }} onFinish={onValid} className="max-h-[80vh] overflow-y-auto">
      <Form.Item name="name" label="Voice Name" required rules={[voiceNameRuleKeeping(voiceName)]}>
        <Input placeholder="e.g. Narrator Deep" autoComplete="off" suffix={<PenLine className="size-4" aria-hidden />} />
      </Form.Item>
      <div>
        <Button
          variant="ghost"
          size="sm"
          onClick={() => setIsReplacing(!isReplacing)}
          icon={isReplacing ? <X className="size-3.5" aria-hidden /> : <RotateCcw className="size-3.5" aria-hidden />}
        >
          {isReplacing ? 'Cancel Replace' : 'Replace Audio'}
        </Button>
      </div>
      {isReplacing && (
        <>
          <div className="flex items-start gap-2 rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:border-amber-900 dark:bg-amber-950/40 dark:text-amber-200">
            <AlertTriangle className="mt-0.5 size-4 shrink-0" aria-hidden />
            <p>
              <strong>Warning:</strong> Replacing the audio will <strong>delete the existing model</strong> and generate a new one. The voice ID will
              remain the same.
            </p>
          </div>
          <Form.Item name="file" required>
            <AudioPicker file={uploadedFile} setFile={setUploadedFile} minDuration={MIN_CLIP_SECONDS} maxDuration={MAX_CLIP_SECONDS} />
          </Form.Item>
        </>
      )}
      <div className="flex justify-end gap-2 pt-2">
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        <Button buttonType="submit" disabled={busy} icon={icon}>
          {label}
        </Button>
      </div>
    </Form>
  );
}

/**
 * "Edit Voice Profile": a new name and/or a replacement clip. A clip hidden again by "Cancel
 * Replace" is not sent: only the fields on show are submitted.
 */
export function EditVoiceModal({ isOpen, voiceName, onClose, onSubmit, readClip = decodeClip }: EditVoiceModalProps) {
  const [isLoading, setIsLoading] = useState(false);
  const [uploadedFile, setUploadedFile] = useState<File | undefined>();
  const [isReplacing, setIsReplacing] = useState(false);
  // Set at once, unlike isLoading, which turns on only after decoding; it is what stops a second
  // press in between.
  const working = useRef(false);

  // The section flag and the picked file outlive the form's own values, so without these resets
  // the next opening would start with the replace section open and the old file in it.
  const close = () => {
    setIsReplacing(false);
    setUploadedFile(undefined);
    onClose();
  };

  const submit = async (values: Values) => {
    if (working.current) return;
    const typed = typeof values.name === 'string' ? values.name : '';
    const clip = isBlob(values.file) ? values.file : undefined;
    // A new name alone or a clip alone is enough to go on; only an untouched name without a clip
    // is turned away.
    if (typed === voiceName && !clip) {
      window.alert('Please make changes to the voice name or audio file');
      return;
    }
    // Until trimming is done the form holds the very file that was picked, so comparing identity
    // is enough; the trimmed clip is a different object.
    if (clip && clip === uploadedFile) {
      window.alert(CLIP_NOT_TRIMMED_MESSAGE);
      return;
    }
    working.current = true;
    try {
      // Filled step by step, so a part that was not submitted is absent from the object.
      const input: EditVoiceInput = {};
      // A rename alone skips decoding and goes straight to the callback.
      if (clip) {
        const loaded = await readClipOrReport(clip, readClip);
        // This return and the one for a short clip still pass through the finally block, so the
        // form can be submitted again.
        if (!loaded) return;
        if (loaded.duration < MIN_CLIP_SECONDS) {
          window.alert(`Audio must be at least ${MIN_CLIP_SECONDS} seconds long to regenerate`);
          return;
        }
        input.file_base64 = loaded.base64;
      }
      // The name goes along even when it is unchanged, for example when only the clip was
      // replaced, and it is trimmed on the way out.
      if (typed !== '') input.name = typed.trim();
      setIsLoading(true);
      // The callback is optional; without one the await ends at once and the dialog simply stays
      // open.
      await onSubmit?.(input);
    } finally {
      working.current = false;
      setIsLoading(false);
    }
  };

  return (
    <Modal isOpen={isOpen} onClose={close} title="Edit Voice Profile" subtitle="Update metadata or re-train model" size="md">
      <EditForm
        voiceName={voiceName}
        busy={isLoading}
        isReplacing={isReplacing}
        setIsReplacing={setIsReplacing}
        uploadedFile={uploadedFile}
        setUploadedFile={setUploadedFile}
        onCancel={close}
        onValid={(values) => void submit(values)}
      />
    </Modal>
  );
}
