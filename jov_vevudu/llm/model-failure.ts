/*
 * Defines the closed set of failure kinds and the exception that carries one of them. Callers
 * branch on the kind, while the message holds a finer code such as 'invalid_base_url'.
 */
import { VevuduException } from '../errors/vevudu-exception'

/** Failure kinds of a model call or a role-play turn. */
export type VevuduFailure =
  | 'badKey'
  | 'busy'
  | 'cancelled'
  | 'contextTooLong'
  | 'insufficientBalance'
  | 'invalidCard'
  | 'invalidParameters'
  | 'network'
  | 'noKey'
  | 'server'
  | 'toolFailure'

/**
 * The type rejects an unknown entry but not a forgotten one, so a new kind must be added to both
 * the union and this list.
 */
export const vevuduFailureKinds: readonly VevuduFailure[] = [
  'badKey',
  'busy',
  'cancelled',
  'contextTooLong',
  'insufficientBalance',
  'invalidCard',
  'invalidParameters',
  'network',
  'noKey',
  'server',
  'toolFailure',
]

/** The one failure that leaves a model call. */
export class VevuduModelException extends VevuduException {
  override readonly name = 'VevuduModelException'
  /**
   * `declare` only narrows the type; a real field here would be initialised after super() and
   * overwrite a value set there.
   */
  declare readonly code: VevuduFailure
  constructor(
    readonly failure: VevuduFailure,
    message: string,
  ) {
    super(failure, message)
  }

  override toString(): string {
    return `VevuduModelException(${this.failure}): ${this.message}`
  }
}

export function cancelledFailure(): VevuduModelException {
  return new VevuduModelException('cancelled', 'cancelled')
}
