/**
 * The outcome of asynchronous work held by a container entry: loading, data or error.
 *
 * While an entry rebuilds, its value is "loading" but keeps the previous data (`hasValue`,
 * `value`) or error (`hasError`, `error`) readable beside the loading flag; an error after
 * data keeps that data as well. `status` tells which of the three the value is now.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>

interface AsyncFields<T> {
  readonly isLoading: boolean
  /** Data is readable: the current data, or the data kept from before a reload or failure. */
  readonly hasValue: boolean
  /** The data when `hasValue`, otherwise undefined. */
  readonly value: T | undefined
  /** An error is readable: the current error, or the one kept while reloading. */
  readonly hasError: boolean
  readonly error: unknown
}

export interface AsyncLoading<T> extends AsyncFields<T> {
  readonly status: 'loading'
  readonly isLoading: true
}

export interface AsyncData<T> extends AsyncFields<T> {
  readonly status: 'data'
  readonly isLoading: false
  readonly hasValue: true
  readonly value: T
  readonly hasError: false
  readonly error: undefined
}

export interface AsyncError<T> extends AsyncFields<T> {
  readonly status: 'error'
  readonly isLoading: false
  readonly hasError: true
}

function loading<T>(): AsyncLoading<T> {
  return Object.freeze({
    status: 'loading',
    isLoading: true,
    hasValue: false,
    value: undefined,
    hasError: false,
    error: undefined,
  })
}

function data<T>(value: T): AsyncData<T> {
  return Object.freeze({
    status: 'data',
    isLoading: false,
    hasValue: true,
    value,
    hasError: false,
    error: undefined,
  })
}

/** An error; with `previous`, the data it held (directly or kept) stays readable. */
function error<T>(cause: unknown, previous?: AsyncValue<T>): AsyncError<T> {
  const keep = previous?.hasValue === true
  return Object.freeze({
    status: 'error',
    isLoading: false,
    hasValue: keep,
    value: keep ? previous.value : undefined,
    hasError: true,
    error: cause,
  })
}

/** Loading that keeps what `previous` held (data and/or error) readable. */
function reloading<T>(previous: AsyncValue<T> | undefined): AsyncLoading<T> {
  if (previous === undefined || (!previous.hasValue && !previous.hasError)) return loading()
  return Object.freeze({
    status: 'loading',
    isLoading: true,
    hasValue: previous.hasValue,
    value: previous.value,
    hasError: previous.hasError,
    error: previous.error,
  })
}

/** Runs `work` and turns its outcome into data or error; never rejects. */
async function guard<T>(work: () => Promise<T> | T): Promise<AsyncData<T> | AsyncError<T>> {
  try {
    return data(await work())
  } catch (cause) {
    return error(cause)
  }
}

/** Builders of asynchronous values. */
export const AsyncValue = Object.freeze({ loading, data, error, reloading, guard })

/** The data of `value`, or throws its error (or an Error when it is still loading without data). */
export function requireValue<T>(value: AsyncValue<T>): T {
  if (value.hasValue) return value.value as T
  if (value.hasError) throw value.error
  throw new Error('The value is still loading')
}

/** Same status and flags, equal data (by `equals`) and the same error object. */
export function asyncValueEquals<T>(
  a: AsyncValue<T>,
  b: AsyncValue<T>,
  equals: (x: T, y: T) => boolean = Object.is,
): boolean {
  if (a === b) return true
  if (a.status !== b.status || a.hasValue !== b.hasValue || a.hasError !== b.hasError) return false
  if (!Object.is(a.error, b.error)) return false
  return !a.hasValue || equals(a.value as T, b.value as T)
}

export function isAsyncValue(value: unknown): value is AsyncValue<unknown> {
  if (typeof value !== 'object' || value === null || !('status' in value)) return false
  const status = value.status
  return (status === 'loading' || status === 'data' || status === 'error') && 'isLoading' in value
}
