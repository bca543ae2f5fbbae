// Which workflow a media job runs, and the checks of a request for a new job.
import type { VideoJobActionType, VideoJobMetadata } from '@constants/engineContract';
import { VIDEO_JOB_ACTION_TYPES } from '@constants/engineContract';
import { badRequest, optionalRecord, optionalString } from '../http';
import { requireJobSource } from '../safePaths';

export type Workflow = VideoJobActionType;

const MAX_METADATA_BYTES = 64 * 1024;

/**
 * Takes workflow before actionType, in any letter case. It never throws: a missing or unknown
 * value runs as 'video_dub', while readNewJob refuses an unknown one when the job is made.
 */
export function workflowOf(metadata: VideoJobMetadata): Workflow {
  const raw = String(metadata.workflow ?? metadata.actionType ?? '').toLowerCase();
  return (VIDEO_JOB_ACTION_TYPES as readonly string[]).includes(raw) ? (raw as Workflow) : 'video_dub';
}

/** The checked source file and metadata of a new job. */
export async function readNewJob(body: Record<string, unknown>, dataPath: string): Promise<{ source: string; metadata: VideoJobMetadata }> {
  const videoPath = optionalString(body, 'video_path');
  if (!videoPath || videoPath.trim() === '') throw badRequest('video_path is required');
  // The source is checked before the metadata, so a request wrong in both is told about its path
  // first.
  const source = await requireJobSource(videoPath, 'video_path', dataPath);
  const metadata = (optionalRecord(body, 'metadata') ?? {}) as VideoJobMetadata;
  if (JSON.stringify(metadata).length > MAX_METADATA_BYTES) throw badRequest('metadata is too large');
  const action = metadata.workflow ?? metadata.actionType;
  // Leaving both members out is allowed. The value is lower-cased only for this check and goes
  // back as written, so workflowOf has to lower-case it again.
  if (action !== undefined && !(VIDEO_JOB_ACTION_TYPES as readonly string[]).includes(String(action).toLowerCase())) {
    throw badRequest(`metadata.actionType must be one of ${VIDEO_JOB_ACTION_TYPES.join(', ')}`);
  }
  return { source, metadata };
}
