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
export class VevuduModelException extends Error {
  override readonly name = 'VevuduModelException'
  constructor(
    readonly failure: VevuduFailure,
    message: string,
  ) {
    super(message)
  }

  override toString(): string {
    return `VevuduModelException(${this.failure}): ${this.message}`
  }
}

export function cancelledFailure(): VevuduModelException {
  return new VevuduModelException('cancelled', 'cancelled')
}
