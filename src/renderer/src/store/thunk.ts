import { createAsyncThunk, type AsyncThunk } from '@reduxjs/toolkit';
import type { ResultEnvelope } from '@constants/ipc';
import type { Services } from '@renderer/api/services';
import { errorMessage, failureMessage } from './failure';
import type { AppDispatch, RootState } from './index';
import { isRecord } from '@constants/records';
import { dataRecord } from './answerFields';

/** What every thunk receives besides its argument: the service objects, nothing else. */
export interface ThunkExtra {
  api: Services;
}

export interface AppThunkConfig {
  state: RootState;
  dispatch: AppDispatch;
  extra: ThunkExtra;
  rejectValue: string;
}

/** Thunks reject with a plain message (`rejectWithValue(text)`). */
export const createAppAsyncThunk = createAsyncThunk.withTypes<AppThunkConfig>();

/** The life-cycle actions of a thunk made by `createAppAsyncThunk`, for reducers that follow it. */
export type AppThunkActions<Returned, Arg> = Pick<AsyncThunk<Returned, Arg, AppThunkConfig>, 'pending' | 'fulfilled' | 'rejected'>;

export type ServiceOutcome = { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

/**
 * The shape most actions share: one call, then the envelope's failure text, else the
 * in-band one (`status` "error"), else the fixed text; a thrown call gives its own text.
 * With `needsRecord` the answer must carry a `data` record: a job answer without one is a
 * failure, not an empty job.
 */
export async function callService(call: () => Promise<ResultEnvelope>, fixed: string, needsRecord = false): Promise<ServiceOutcome> {
  let answer: ResultEnvelope;
  try {
    answer = await call();
  } catch (error) {
    return { ok: false, message: errorMessage(error, fixed) };
  }
  const failure = failureMessage(answer, fixed);
  if (failure !== undefined) return { ok: false, message: failure };
  if (needsRecord && !(isRecord(answer) && isRecord(answer.data))) return { ok: false, message: fixed };
  return { ok: true, data: dataRecord(answer) };
}

export interface ServiceThunkOptions<Returned, Arg> {
  /** The answer must carry a `data` record (see `callService`). */
  needsRecord?: boolean;
  /** What the action resolves with, from the answer's data; follow-ups are dispatched here. */
  result: (data: Record<string, unknown>, arg: Arg, dispatch: AppDispatch) => Returned;
}

/** An action that makes one service call and rejects with its failure text (`callService`). */
export function serviceThunk<Returned, Arg>(
  type: string,
  call: (api: Services, arg: Arg) => Promise<ResultEnvelope>,
  fixed: string,
  { needsRecord = false, result }: ServiceThunkOptions<Returned, Arg>,
) {
  return createAppAsyncThunk<Returned, Arg>(type, async (arg, { extra, dispatch, rejectWithValue }) => {
    const outcome = await callService(() => call(extra.api, arg), fixed, needsRecord);
    return outcome.ok ? result(outcome.data, arg, dispatch) : rejectWithValue(outcome.message);
  });
}
