export {
  STEP_LABELS,
  STEP_ORDER,
  SPEECH_TO_TEXT_STEP_ORDER,
  VOICE_ISOLATOR_STEP_ORDER,
  SPEECH_TO_TEXT_WORKFLOW,
  VOICE_ISOLATOR_WORKFLOW,
  SPEECH_CREATED_TIMEOUT_MS,
  GENERIC_STEP_MESSAGE,
  DELETE_JOB_CONFIRM,
  jobIdOf,
  toCount,
  getSegmentProgress,
  sanitizeRunningMessage,
  hasStepError,
  jobFailureReason,
  emptySourceAlert,
  sampleLessSourceAlert,
  isStaleRunningJob,
  isCreatedButNotRunningBeyond,
  getJobSteps,
  getJobWorkflow,
  getStepOrder,
  describeJobProgress,
  type JobProgressView,
  type SegmentProgress,
  type StepStatusRecord,
  type VideoJobRecord,
} from './jobModel';
export { areVideoWorkflowDependenciesReady, areVoiceIsolatorDependenciesReady, isSpeechToTextReady } from './readiness';
export { StateBadge, type StateBadgeProps } from './StateBadge';
export { JobStatePill, type JobStatePillProps } from './JobStatePill';
export { JobProgress, type JobProgressProps } from './JobProgress';
export {
  TranscriptEditor,
  DEFAULT_TRANSCRIPT_DESCRIPTION,
  TRANSCRIPT_PLACEHOLDER,
  type TranscriptEditorProps,
} from './TranscriptEditor';
export { formatRelativeTime } from './relativeTime';
