// The Studio's recent sessions as the host lists them, page by page, newest first. Not
// persisted: the list is read again whenever the Studio shows it.
import { createSlice, original } from '@reduxjs/toolkit';
import { keepHeld } from '@renderer/lib/keepHeld';
import { isRecord, type VoiceMetadataProblem } from '@constants/records';
import { createAppAsyncThunk } from './thunk';
import { rootReducer } from './root';

export const SESSIONS_LIMIT = 20;

/** One session as the host lists it; the Studio reads these fields. */
export interface SessionRecord {
  id: string;
  name?: string;
  text?: string;
  accent?: string;
  voiceName?: string;
  voiceId?: string;
  audioPath?: string;
  type?: string;
  createdAt?: string;
  /** Present when the session's metadata file is there but could not be read. */
  metadataUnreadable?: VoiceMetadataProblem;
}

/** A session's creation time: its folder name (epoch ms) when numeric, else its `createdAt` text. */
export function sessionTime(session: Pick<SessionRecord, 'id' | 'createdAt'>): number {
  const fromId = Number(session.id);
  if (typeof session.id === 'string' && /^\d+$/.test(session.id) && Number.isFinite(fromId) && fromId > 0) return fromId;
  const parsed = typeof session.createdAt === 'string' ? Date.parse(session.createdAt) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

export function sortSessionsNewestFirst(sessions: readonly SessionRecord[]): SessionRecord[] {
  // Each time once, not twice per comparison: a long history is sorted on every reload. The sort
  // is stable, so sessions of the same time keep the listing's order.
  const keyed = sessions.map((session) => ({ session, time: sessionTime(session) }));
  return keyed.sort((a, b) => b.time - a.time).map(({ session }) => session);
}

/** Sessions as the answer lists them, ignoring anything that is not a record with an id. */
export function sessionsFromAnswer(answer: unknown): { sessions: SessionRecord[]; total: number } {
  const record = isRecord(answer) ? answer : {};
  const data: unknown[] = Array.isArray(record.data) ? record.data : [];
  const sessions = data.filter((item): item is SessionRecord => isRecord(item) && typeof item.id === 'string');
  const total = Number(record.total);
  return { sessions, total: Number.isFinite(total) ? total : 0 };
}

interface SessionPage {
  sessions: SessionRecord[];
  total: number;
}

/** The first page. A failed listing reads as an empty one, as the aside has always shown it. */
export const fetchSessions = createAppAsyncThunk<SessionPage, void>('sessions/fetchSessions', async (_arg, { extra }) => {
  let answer: unknown;
  try {
    answer = await extra.api.sessionsAPI.getSessions({ query: { page: 1, limit: SESSIONS_LIMIT } });
  } catch (error) {
    console.error('Failed to load sessions:', error);
    answer = null;
  }
  return sessionsFromAnswer(answer);
});

/** The page after the last one read, added to the list; a failure keeps the list as it is. */
export const fetchMoreSessions = createAppAsyncThunk<SessionPage & { page: number; listing: string | null }, void>(
  'sessions/fetchMoreSessions',
  async (_arg, { extra, getState, rejectWithValue }) => {
    const { page: last, listedId: listing } = selectSessionsState(getState());
    const page = last + 1;
    try {
      const answer = await extra.api.sessionsAPI.getSessions({ query: { page, limit: SESSIONS_LIMIT } });
      return { ...sessionsFromAnswer(answer), page, listing };
    } catch (error) {
      console.error('Failed to load sessions:', error);
      return rejectWithValue('Failed to load sessions');
    }
  },
);

/** Clears every session, then lists again (a refused clear shows by that listing). */
export const clearSessions = createAppAsyncThunk<void, void>('sessions/clearSessions', async (_arg, { extra, dispatch }) => {
  try {
    await extra.api.sessionsAPI.clearSessions({ query: { all: true } });
  } catch (error) {
    // a refused clear (nothing to clear) shows by the reload below
    console.error('Failed to clear sessions:', error);
  }
  await dispatch(fetchSessions());
});

export interface SessionsState {
  items: SessionRecord[];
  total: number;
  page: number;
  loadingMore: boolean;
  /** The latest first-page listing asked for: only it may write the list. */
  loadId: string | null;
  /** The first-page listing the list shows: further pages continue it, and only it. */
  listedId: string | null;
}

export const initialSessionsState: SessionsState = { items: [], total: 0, page: 1, loadingMore: false, loadId: null, listedId: null };

const sessionsSlice = createSlice({
  name: 'sessions',
  initialState: initialSessionsState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(fetchSessions.pending, (state, action) => {
        state.loadId = action.meta.requestId;
      })
      .addCase(fetchSessions.fulfilled, (state, action) => {
        if (state.loadId !== action.meta.requestId) return;
        // Each generation lists again twice: sessions listed as before stay the held records, so
        // an unchanged answer redraws nothing and a changed one draws only its new cards.
        state.items = keepHeld(original(state.items) ?? [], sortSessionsNewestFirst(action.payload.sessions));
        state.total = action.payload.total;
        state.page = 1;
        state.listedId = action.meta.requestId;
      })
      .addCase(fetchMoreSessions.pending, (state) => {
        state.loadingMore = true;
      })
      .addCase(fetchMoreSessions.fulfilled, (state, action) => {
        state.loadingMore = false;
        // A page is added only onto the listing it continues; a newer first page replaced that.
        if (action.payload.listing !== state.listedId) return;
        state.items = sortSessionsNewestFirst([...state.items, ...action.payload.sessions]);
        state.total = action.payload.total;
        state.page = action.payload.page;
      })
      .addCase(fetchMoreSessions.rejected, (state) => {
        state.loadingMore = false;
      });
  },
  selectors: {
    selectSessions: (state) => state.items,
    selectSessionsTotal: (state) => state.total,
    selectSessionsLoadingMore: (state) => state.loadingMore,
  },
});

// Joins the root reducer when the first screen that needs it loads; until then its selectors
// read the initial state.
const injected = sessionsSlice.injectInto(rootReducer);

/** The slice, or its initial state while no screen that needs it has loaded yet. */
export const selectSessionsState = injected.selectSlice;
export const { selectSessions, selectSessionsTotal, selectSessionsLoadingMore } = injected.selectors;
