/*
 * Maps each path in ROUTES to a screen, with all of them nested under PageLayout. Screens are
 * lazy, so opening one for the first time suspends until its chunk arrives, and a Suspense
 * boundary has to sit above it. ROUTES is exported again here, so it can be imported along with
 * the table.
 */
import { lazy } from 'react';
import { Route, Routes } from 'react-router-dom';
import { PageLayout } from './layout/PageLayout';
import { ROUTES } from './layout/navigation';

export { ROUTES } from './layout/navigation';

// Each screen is its own chunk, loaded when its route is first shown.
const VoiceLab = lazy(() => import('@renderer/screens/voiceLab'));
/**
 * lazy takes the module's default export, so each screen's index must keep one. These calls stay
 * at module level because a lazy component created during a render would be a new type each time
 * and lose its state.
 */
const VoiceChanger = lazy(() => import('@renderer/screens/voiceChanger'));
const VoiceIsolator = lazy(() => import('@renderer/screens/voiceIsolator'));
const Studio = lazy(() => import('@renderer/screens/studio'));
const VideoDub = lazy(() => import('@renderer/screens/videoDub'));
const SpeechToText = lazy(() => import('@renderer/screens/speechToText'));
const Models = lazy(() => import('@renderer/screens/models'));
const Library = lazy(() => import('@renderer/screens/library'));
const Settings = lazy(() => import('@renderer/screens/settings'));
const Batch = lazy(() => import('@renderer/screens/batch'));

/** The route table; every route sits inside the page frame. */
export function AppRoutes() {
  // The outer route has no path, so it adds the frame without consuming any of the address. Routes
  // picks the most specific match, not the first, so the order of entries doesn't matter and "*"
  // wins only when nothing else fits. "/voice-changer" and "/voice-changer/42" both show
  // VoiceChanger, the second with jobId "42".
  return (
    <Routes>
      <Route element={<PageLayout />}>
        <Route path={ROUTES.STUDIO} element={<Studio />} />
        <Route path={ROUTES.SPEECH_TO_TEXT} element={<SpeechToText />} />
        <Route path={ROUTES.VIDEO_DUB} element={<VideoDub />} />
        <Route path={ROUTES.MODELS} element={<Models />} />
        <Route path={ROUTES.VOICES} element={<VoiceLab />} />
        <Route path={ROUTES.VOICE_CHANGER} element={<VoiceChanger />} />
        <Route path={`${ROUTES.VOICE_CHANGER}/:jobId`} element={<VoiceChanger />} />
        <Route path={ROUTES.VOICE_ISOLATOR} element={<VoiceIsolator />} />
        <Route path={ROUTES.LIBRARY} element={<Library />} />
        <Route path={ROUTES.SETTINGS} element={<Settings />} />
        <Route path={ROUTES.BATCH} element={<Batch />} />
        {/* A path outside the table keeps the frame and shows no screen. */}
        <Route path="*" element={null} />
      </Route>
    </Routes>
  );
}
