import { HubApiError, HubFormatError } from '../../../remote/hub/hub-errors'
import type { HubFailure } from './hub-failure'

/** Sorts a failed sign-in or password change by what the page tells the user. */
export function hubFailureOf(error: unknown): HubFailure {
  if (error instanceof HubApiError) {
    return error.status === 404 ? { kind: 'notFound' } : { kind: 'hub', message: error.message }
  }
  if (error instanceof HubFormatError) return { kind: 'format' }
  return { kind: 'other' }
}
