// Failures of the engine facade itself (as opposed to a model call or a stored file).

/** The engine or one of its resources is not in a state that allows the operation. */
export class VevuduStateError extends Error {
  override readonly name = 'VevuduStateError'
}

/** A write asked to build on what it read, and the stored value changed since; nothing was written. */
export class VevuduChangedMeanwhileError extends Error {
  override readonly name = 'VevuduChangedMeanwhileError'
}

export const closedMessage = 'The vevudu is closed.'

/** A caller passed something the operation refuses; names the argument when one is at fault. */
export class VevuduArgumentError extends Error {
  override readonly name = 'VevuduArgumentError'

  constructor(
    message: string,
    readonly argumentName: string | null = null,
    readonly invalidValue: unknown = undefined,
  ) {
    super(message)
  }
}
