// The "generating" flag that the tray and the close guard read: up while the Studio's speech is
// made, down once it ends, and down meanwhile while the engine cannot be reached.

/** A followed job's mark that a failed poll, not its end, lowered the flag. */
export interface FlagMark {
  flagLowered: boolean;
}

export function createStudioFlag(appState: { setIsGenerating(value: boolean): void }) {
  return {
    raise(): void {
      appState.setIsGenerating(true);
    },
    lower(): void {
      appState.setIsGenerating(false);
    },
    /** Down while the engine is out of reach; the mark has the job's next running answer raise it again. */
    lowerWhileUnreachable(job: FlagMark): void {
      appState.setIsGenerating(false);
      job.flagLowered = true;
    },
    /** The job answers as running again after a failed poll lowered the flag. */
    raiseAgain(job: FlagMark): void {
      if (!job.flagLowered) return;
      job.flagLowered = false;
      appState.setIsGenerating(true);
    },
  };
}

export type StudioFlag = ReturnType<typeof createStudioFlag>;
