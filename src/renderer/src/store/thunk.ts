import { createAsyncThunk, type AsyncThunk } from '@reduxjs/toolkit';
import type { RouterFailure } from '@constants/contract';
import type { Services } from '@renderer/api/services';
import { envelopeError, errorMessage, failureMessage, hasEnvelopeError } from './failure';
import type { AppDispatch, RootState } from './index';
import { isRecord, type InBandError, type JsonRecord } from '@constants/records';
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

/** A plain thunk: for work that is no request, such as following the host's pushes. */
export type AppThunk<R = void> = (dispatch: AppDispatch, getState: () => RootState, extra: ThunkExtra) => R;

/** The life-cycle actions of a thunk made by `createAppAsyncThunk`, for reducers that follow it. */
export type AppThunkActions<Returned, Arg> = Pick<AsyncThunk<Returned, Arg, AppThunkConfig>, 'pending' | 'fulfilled' | 'rejected'>;

/** A channel's answer on success: what its handler answers, less the router's failure. */
type Answered<A> = Exclude<A, RouterFailure>;

/**
 * The `data` of a successful answer, as it arrives: the in-band failure is ruled out, and
 * since the host passes engine records on as the engine sent them, any member may be
 * missing. A channel whose data the contract leaves open gives a plain record.
 */
export type AnswerData<A> = Answered<A> extends { data: infer D } ? (unknown extends D ? JsonRecord : Partial<Exclude<D, InBandError>>) : never;

export type ServiceOutcome<D> = { ok: true; data: D } | { ok: false; message: string };

/**
 * One answer read the way most actions read it: the envelope's failure text, else the
 * in-band one (`status` "error"), else the fixed text. With `needsRecord` the answer must
 * carry a `data` record: a job answer without one is a failure, not an empty job.
 */
export function readAnswer<A>(answer: A, fixed: string, needsRecord = false): ServiceOutcome<AnswerData<A>> {
  const failure = failureMessage(answer, fixed);
  if (failure !== undefined) return { ok: false, message: failure };
  if (needsRecord && !(isRecord(answer) && isRecord(answer.data))) return { ok: false, message: fixed };
  // Data that is absent or not a record reads as an empty one, whose members are all missing.
  return { ok: true, data: dataRecord(answer) as AnswerData<A> };
}

/** One call, read with `readAnswer`; a thrown call gives its own text. */
export async function callService<A>(call: () => Promise<A>, fixed: string, needsRecord = false): Promise<ServiceOutcome<AnswerData<A>>> {
  let answer: A;
  try {
    answer = await call();
  } catch (error) {
    return { ok: false, message: errorMessage(error, fixed) };
  }
  return readAnswer(answer, fixed, needsRecord);
}

export interface ServiceThunkOptions<A, Returned, Arg> {
  /** The answer must carry a `data` record (see `readAnswer`). */
  needsRecord?: boolean;
  /** What the action resolves with, from the answer's data; follow-ups are dispatched here. */
  result: (data: AnswerData<A>, arg: Arg, dispatch: AppDispatch) => Returned;
}

/**
 * An action that makes one service call and rejects with its failure text (`callService`).
 * The answer's type is the channel's, so `result` reads the data the contract names.
 */
export function serviceThunk<A, Returned, Arg = void>(
  type: string,
  call: (api: Services, arg: Arg) => Promise<A>,
  fixed: string,
  { needsRecord = false, result }: ServiceThunkOptions<A, Returned, Arg>,
) {
  return createAppAsyncThunk<Returned, Arg>(type, async (arg, { extra, dispatch, rejectWithValue }) => {
    const outcome = await callService(() => call(extra.api, arg), fixed, needsRecord);
    return outcome.ok ? result(outcome.data, arg, dispatch) : rejectWithValue(outcome.message);
  });
}

export type EnvelopeOutcome<A> = { answer: A } | { failure: string; thrown?: unknown };

/**
 * One call to a channel that reports a refusal in the envelope only (its `data` is a list or
 * a confirmation): the answer whole, or the refusal's text, else `fixed`. A thrown call gives
 * its own text and the thrown value, for callers that log it.
 */
export async function callEnvelope<A>(call: () => Promise<A>, fixed: string): Promise<EnvelopeOutcome<A>> {
  let answer: A;
  try {
    answer = await call();
  } catch (error) {
    return { failure: errorMessage(error, fixed), thrown: error };
  }
  return hasEnvelopeError(answer) ? { failure: envelopeError(answer) ?? fixed } : { answer };
}
