/*
 * Shows one voice record in a dialog where the user can play a preview, choose a style, use the
 * voice in the studio or copy a default voice. VoiceDetailsModal decides whether there is anything
 * to show, and DetailsBody turns the record into labels, leaving out parts that come out empty.
 * The components here keep no state: style, playback and copy progress arrive as props, and clicks
 * go back through callbacks. The owner must therefore feed the new values back before the dialog
 * changes.
 */
import { AlertTriangle, Check, FolderOpen, Loader2, Play, Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import type { VoiceRecord } from '@constants/records';
import { Button, Modal, NameList, NameText } from '@renderer/components/ui';
import { cn } from '@renderer/lib/cn';
import { formatTime } from '@renderer/utils/format';
import { Waveform } from '@renderer/widgets';
import { PlayPauseButton } from './cards/PlayPauseButton';
import {
  getVoiceAccent,
  getVoiceAge,
  getVoiceCategory,
  getVoiceCategoryColor,
  getVoiceCategoryDescription,
  getVoiceEnergy,
  getVoiceGender,
  getVoiceLanguage,
  getVoicePitch,
  getVoiceTone,
  hexToRgba,
  splitBestFor,
  voiceInitials,
} from './voiceMetadata';

export interface VoiceDetailsModalProps {
  /** The record as it was when the dialog opened; none keeps the dialog closed. */
  voice: VoiceRecord | null;
  /**
   * Passed to the dialog frame. The owner closes the dialog by setting voice to null, since there
   * is no separate open flag.
   */
  onClose: () => void;
  /**
   * The chosen style's tag, or an empty string when none is chosen. It is compared with the tags
   * to mark the pressed button and used as the key into the voice's style samples.
   */
  style: string;
  onChooseStyle: (style: string) => void;
  /**
   * Held by the owner and shared by the play button and the waveform, which both change it through
   * setPlaying, so the two cannot disagree about playback.
   */
  isPlaying: boolean;
  setPlaying: (playing: boolean) => void;
  onUseInStudio: (voice: VoiceRecord) => void;
  /**
   * Takes no voice, unlike onUseInStudio, so the owner has to know which record the dialog shows.
   */
  onAddToMyVoices: () => void;
  isCopying: boolean;
  /** This default voice was copied while the screen is shown. */
  isCopied: boolean;
  /** Opens a folder in the system's file browser. */
  onOpenFolder: (folder: string) => void;
}

/** The chosen style's sample when it has one, else the voice's own clip. */
export function detailsPreviewPath(voice: VoiceRecord, style: string): string {
  // An empty style skips the lookup, and the optional chaining covers a voice without style
  // samples.
  const styled = style ? voice.emotionAudioPaths?.[style] : undefined;
  // A style can be listed without having a usable sample. With style 'happy' and no path stored
  // for it, the voice's own audioPath is played instead.
  if (typeof styled === 'string' && styled !== '') return styled;
  // An empty result means there is nothing to play, and the dialog then leaves out the whole
  // player.
  return typeof voice.audioPath === 'string' ? voice.audioPath : '';
}

/**
 * Draws its heading whatever the children are, so callers test for content first; otherwise a
 * title would stand over nothing.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <h4 className="text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{title}</h4>
      {children}
    </section>
  );
}

export function VoiceDetailsModal({
  voice,
  onClose,
  style,
  onChooseStyle,
  isPlaying,
  setPlaying,
  onUseInStudio,
  onAddToMyVoices,
  isCopying,
  isCopied,
  onOpenFolder,
}: VoiceDetailsModalProps) {
  // The body is a component of its own and is rendered when a voice is present, so its code can
  // read the record without null checks while the frame stays mounted for opening and closing.
  return (
    <Modal isOpen={voice !== null} onClose={onClose} title="Voice Details" size="xl">
      {voice && (
        <DetailsBody
          voice={voice}
          style={style}
          onChooseStyle={onChooseStyle}
          isPlaying={isPlaying}
          setPlaying={setPlaying}
          onUseInStudio={onUseInStudio}
          onAddToMyVoices={onAddToMyVoices}
          isCopying={isCopying}
          isCopied={isCopied}
          onOpenFolder={onOpenFolder}
        />
      )}
    </Modal>
  );
}

/**
 * The prop type takes the modal's props, drops onClose and replaces the nullable voice with a
 * required one. A prop added to the modal is thus expected here too and has to be passed on above.
 */
function DetailsBody({
  voice,
  style,
  onChooseStyle,
  isPlaying,
  setPlaying,
  onUseInStudio,
  onAddToMyVoices,
  isCopying,
  isCopied,
  onOpenFolder,
}: Omit<VoiceDetailsModalProps, 'voice' | 'onClose'> & { voice: VoiceRecord }) {
  const category = getVoiceCategory(voice);
  // One color per category ties the dialog together: the avatar, the play button, the waveform's
  // progress and cursor, the category chip and the chosen style all use it.
  const color = getVoiceCategoryColor(category);
  const description = getVoiceCategoryDescription(voice);
  const gender = getVoiceGender(voice);
  const age = getVoiceAge(voice);
  const accent = getVoiceAccent(voice);
  const tones = getVoiceTone(voice);
  // Empty parts are dropped before the list is drawn, so a voice with just a gender and a language
  // shows those two without gaps between them. With no parts left, the whole line is omitted.
  const headline = [gender, age, accent, getVoiceLanguage(voice)].filter((part) => part !== '');
  // Also serves as the waveform's key. When choosing a style changes the path, React discards the
  // old waveform and mounts a new one for the new clip instead of reusing a player that has loaded
  // another file. Styles that fall back to the same clip keep the existing waveform.
  const previewPath = detailsPreviewPath(voice, style);
  // Pairs of label and text, in display order. Blank texts are filtered out, so a voice without
  // tones loses the Tone row, while tones 'warm' and 'calm' give 'warm, calm'. The labels double
  // as React keys and must stay distinct. If no pair is left, the section disappears.
  const profile = [
    ['Pitch', getVoicePitch(voice)],
    ['Energy', getVoiceEnergy(voice)],
    ['Tone', tones.join(', ')],
    ['Age', age],
    ['Accent', accent],
    ['Gender', gender],
  ].filter(([, value]) => value.trim() !== '');
  // Anything but a string counts as no sample text, and so does one made of spaces, which would
  // otherwise be shown as a pair of empty quotes.
  const sampleText = typeof voice.text === 'string' ? voice.text.trim() : '';
  // Derived from the same description that is shown in full under the category. Its entries are
  // keyed by value and index together, so a repeated entry does not produce two equal keys.
  const bestFor = splitBestFor(description);
  // Guards against a record whose tags are not a list. The buttons below use the tag itself as
  // key, so this relies on the tags of one voice being distinct.
  const styles = Array.isArray(voice.emotionTags) ? voice.emotionTags : [];
  // Copying is tested before copied, so the label shows progress while a copy runs. The button's
  // icon follows the same order, and either state disables it. The label applies to default
  // voices; another voice gets a fixed, disabled 'In My Voices' button.
  const copyLabel = isCopying ? 'Adding...' : isCopied ? 'In My Voices' : 'Add to My Voices';

  // Unreadable metadata adds a note with the reason, the file's path and a button that opens the
  // voice's folder, but it does not replace the rest: the player and the actions below still
  // appear when the record supports them. The waveform reports its own play and pause through
  // setPlaying, so playback that starts or stops there also updates the play button. Clicking the
  // chosen style again sends the same tag, so whether that clears the choice or replays it is up
  // to the owner.
  return (
    <div className="flex flex-col gap-6">
      <div className="flex items-center gap-4">
        <span className="grid size-14 shrink-0 place-items-center rounded-full text-lg font-semibold text-white" style={{ backgroundColor: color }} aria-hidden data-voice-avatar>
          {voiceInitials(voice.name)}
        </span>
        <div className="min-w-0">
          <h3 className="truncate text-xl font-semibold">
            <NameText>{voice.name}</NameText>
          </h3>
          {headline.length > 0 && (
            <p className="text-sm text-slate-500 dark:text-slate-400">
              <NameList items={headline} />
            </p>
          )}
        </div>
      </div>

      {voice.metadataUnreadable && (
        <div role="note" className="flex flex-col gap-2 rounded-xl border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-900 dark:bg-amber-950/50 dark:text-amber-200">
          <p className="flex items-start gap-2">
            <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0" />
            <span className="break-words">
              {`${voice.metadataUnreadable.reason}, so this voice's details are not shown and changes to it are refused: `}
              <code className="break-all">
                <NameText>{voice.metadataUnreadable.path}</NameText>
              </code>
              {'. Fix or remove the file, then open the Voice Lab again.'}
            </span>
          </p>
          <Button variant="secondary" className="w-fit" icon={<FolderOpen className="size-4" aria-hidden />} onClick={() => onOpenFolder(voice.folderPath)}>
            Open Folder
          </Button>
        </div>
      )}

      {previewPath !== '' && (
        <div className="flex items-center gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
          <PlayPauseButton isPlaying={isPlaying} accentColor={color} onClick={() => setPlaying(!isPlaying)} size="md" />
          <div className="min-w-0 flex-1">
            <Waveform
              key={previewPath}
              audioFile={previewPath}
              isPlaying={isPlaying}
              height={44}
              barWidth={2}
              barGap={1}
              barRadius={1}
              waveColor="#CBD5E1"
              progressColor={color}
              cursorColor={color}
              interact
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
            />
          </div>
          <span className="shrink-0 text-sm text-slate-500 tabular-nums dark:text-slate-400">{formatTime(voice.duration)}</span>
        </div>
      )}

      <div className="flex flex-col gap-2">
        <span className="w-fit rounded-full px-3 py-1 text-sm font-medium" style={{ backgroundColor: hexToRgba(color, 0.14), color }} data-voice-category-chip>
          {'Category: '}
          <NameText>{category}</NameText>
        </span>
        {description !== '' && (
          <p className="text-sm text-slate-600 italic dark:text-slate-300">
            <NameText>{description}</NameText>
          </p>
        )}
      </div>

      {profile.length > 0 && (
        <Section title="Voice Profile">
          <dl className="grid gap-x-6 gap-y-2 sm:grid-cols-2">
            {profile.map(([label, value]) => (
              <div key={label} className="flex justify-between gap-3 border-b border-slate-100 py-1 text-sm dark:border-slate-800">
                <dt className="text-slate-500 dark:text-slate-400">{label}</dt>
                <dd className="text-right font-medium">
                  <NameText>{value}</NameText>
                </dd>
              </div>
            ))}
          </dl>
        </Section>
      )}

      {sampleText !== '' && (
        <Section title="Sample Text">
          <p className="text-sm text-slate-700 italic dark:text-slate-200">
            {'"'}
            <NameText>{sampleText}</NameText>
            {'"'}
          </p>
        </Section>
      )}

      {bestFor.length > 0 && (
        <Section title="Best For">
          <div className="flex flex-wrap gap-1.5">
            {bestFor.map((value, index) => (
              <span key={`${value}-${index}`} className="rounded-full bg-slate-100 px-2.5 py-0.5 text-xs text-slate-700 dark:bg-slate-800 dark:text-slate-200">
                <NameText>{value}</NameText>
              </span>
            ))}
          </div>
        </Section>
      )}

      {styles.length > 0 && (
        <Section title="Available Styles">
          <p className="text-xs text-slate-500 dark:text-slate-400">{`${styles.length} styles available`}</p>
          <div className="flex flex-wrap gap-2">
            {styles.map((tag) => (
              <button
                key={tag}
                type="button"
                aria-pressed={style === tag}
                onClick={() => onChooseStyle(tag)}
                className={cn(
                  'inline-flex items-center gap-1.5 rounded-full border px-3 py-1 text-sm transition-colors',
                  style === tag ? 'border-transparent text-white' : 'border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800',
                )}
                style={style === tag ? { backgroundColor: color } : undefined}
              >
                <Play className="size-3" fill="currentColor" aria-hidden />
                <NameText>{tag}</NameText>
              </button>
            ))}
          </div>
        </Section>
      )}

      <div className="flex flex-wrap gap-2 border-t border-slate-200 pt-4 dark:border-slate-700">
        <Button onClick={() => onUseInStudio(voice)}>Use in Studio</Button>
        {voice.isDefault === true ? (
          <Button
            variant="secondary"
            disabled={isCopying || isCopied}
            onClick={onAddToMyVoices}
            icon={isCopying ? <Loader2 className="size-4 animate-spin" aria-hidden /> : isCopied ? <Check className="size-4" aria-hidden /> : <Plus className="size-4" aria-hidden />}
          >
            {copyLabel}
          </Button>
        ) : (
          <Button variant="secondary" disabled icon={<Check className="size-4" aria-hidden />}>
            In My Voices
          </Button>
        )}
      </div>
    </div>
  );
}
