/*
 * Connects one hook, which supplies the state and actions, to the views that draw them. The hook's
 * hasEnteredWorkspace flag decides between the job list and the transcript editor, while the
 * upload dialog sits beside either one and is opened by its own flag.
 */
import { LandingView } from './LandingView';
import { UploadDialog } from './UploadDialog';
import { useSpeechToText } from './useSpeechToText';
import { Workspace } from './Workspace';

/** Turns recordings into transcripts: the jobs at work and done, the editor, and the upload dialog. */
export default function SpeechToText() {
  // Within this component the name hides the browser's global screen object.
  const screen = useSpeechToText();
  const { media, draft, selectedJob, selectedJobId, isModalOpen } = screen;

  // The view follows hasEnteredWorkspace and not the presence of a selected job, so the workspace
  // must cope with whatever selection it is given. The deleting id is passed on only while a
  // deletion is running, so an id left in the slice does not mark a row as busy. An error raised
  // while the dialog is open reaches both the dialog and the view behind it.
  return (
    <section aria-label="Speech to Text" className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-6" data-testid="speech-to-text-screen">
      {screen.hasEnteredWorkspace ? (
        <Workspace
          selectedJobId={selectedJobId}
          selectedJob={selectedJob}
          transcriptSrtText={draft.text}
          isTranscriptDirty={draft.dirty}
          savingTranscript={media.savingTranscript}
          activeEditorTab={screen.activeEditorTab}
          isExportMenuOpen={screen.isExportMenuOpen}
          error={media.error}
          onBack={screen.backToList}
          onTabChange={screen.setActiveEditorTab}
          onExportMenuOpenChange={screen.setIsExportMenuOpen}
          onExport={screen.exportSelected}
          onTranscriptChange={draft.edit}
          onSave={screen.saveTranscript}
        />
      ) : (
        <LandingView
          activeJobs={screen.activeJobs}
          historyJobs={screen.historyJobs}
          searchText={screen.searchText}
          loadingJobs={media.loadingJobs}
          deletingJobId={media.deleting ? media.deletingJobId : null}
          resuming={media.resuming}
          openActionJobId={screen.openActionJobId}
          error={media.error}
          onSearchChange={screen.setSearchText}
          onOpenUpload={screen.openUpload}
          onOpenJob={screen.openJob}
          onActionMenuChange={screen.setActionMenuOpen}
          onExportSrt={(jobId) => screen.exportTranscript(jobId, 'srt')}
          onDelete={screen.deleteJob}
          onResume={screen.resumeJob}
        />
      )}
      <UploadDialog
        isOpen={isModalOpen}
        ready={screen.ready}
        creating={media.creating}
        upload={screen.upload}
        error={isModalOpen ? media.error : null}
        fileInputRef={screen.fileInputRef}
        onFileChosen={screen.chooseFile}
        onClose={screen.closeModal}
        onStart={screen.startUpload}
        onGoToModels={screen.goToModels}
      />
    </section>
  );
}
