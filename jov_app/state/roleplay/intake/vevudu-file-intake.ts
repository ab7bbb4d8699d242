// The one way the role-play library takes in picked files: each file is read as its import
// needs it (text or bytes), handed to the engine on its own, and answered with a code, so one
// bad file never stops the rest and the page words every outcome from its own table.
import type { VevuduChatFile } from 'jov_vevudu'

/** Why a file was not handed to the engine: it is not text where text is read, or not one the import takes. */
export type VevuduFileRefusal = 'notText' | 'invalid'

/**
 * One kind of import: for each file, the refusal it gets before the engine sees it, or the
 * engine call to make of it. Built by `vevuduTextIntake` or `vevuduBytesIntake`.
 */
export interface VevuduIntakeKind<T, R extends VevuduFileRefusal> {
  readonly admit: (file: VevuduChatFile) => R | (() => Promise<T>)
}

/** What became of one picked file; `R` is the refusals its kind of import can give. */
export type VevuduFileOutcome<T, R extends VevuduFileRefusal = VevuduFileRefusal> =
  | { readonly code: 'imported'; readonly fileName: string; readonly value: T }
  | { readonly code: R; readonly fileName: string }
  | {
      readonly code: 'failed'
      readonly fileName: string
      /** The engine's code for the failure, null when it carries none. */
      readonly engineCode: string | null
      /** The failure itself, for a page that words it from its class and details. */
      readonly error: unknown
    }

/** A pick the user closed without choosing is `cancelled`; otherwise one outcome a file, in picked order. */
export type VevuduIntakeResult<T, R extends VevuduFileRefusal = VevuduFileRefusal> =
  | { readonly status: 'cancelled' }
  | { readonly status: 'done'; readonly outcomes: readonly VevuduFileOutcome<T, R>[] }

/**
 * A text import: the engine call gets strict UTF-8 with a leading byte-order mark kept (the
 * engine's readers expect it); a file that is not UTF-8 is `notText`, one `accepts` refuses `invalid`.
 */
export function vevuduTextIntake<T>(
  take: (text: string, file: VevuduChatFile) => Promise<T>,
): VevuduIntakeKind<T, 'notText'>
export function vevuduTextIntake<T>(
  take: (text: string, file: VevuduChatFile) => Promise<T>,
  accepts: (file: VevuduChatFile) => boolean,
): VevuduIntakeKind<T, VevuduFileRefusal>
export function vevuduTextIntake<T>(
  take: (text: string, file: VevuduChatFile) => Promise<T>,
  accepts: (file: VevuduChatFile) => boolean = () => true,
): VevuduIntakeKind<T, VevuduFileRefusal> {
  return {
    admit: (file) => {
      if (!accepts(file)) return 'invalid'
      const text = strictText(file.bytes)
      return text === null ? 'notText' : () => take(text, file)
    },
  }
}

/** A bytes import: the engine call gets the file as picked; one `accepts` refuses is `invalid`. */
export function vevuduBytesIntake<T>(take: (file: VevuduChatFile) => Promise<T>): VevuduIntakeKind<T, never>
export function vevuduBytesIntake<T>(
  take: (file: VevuduChatFile) => Promise<T>,
  accepts: (file: VevuduChatFile) => boolean,
): VevuduIntakeKind<T, 'invalid'>
export function vevuduBytesIntake<T>(
  take: (file: VevuduChatFile) => Promise<T>,
  accepts: (file: VevuduChatFile) => boolean = () => true,
): VevuduIntakeKind<T, 'invalid'> {
  return { admit: (file) => (accepts(file) ? () => take(file) : 'invalid') }
}

/**
 * Takes in the picked files as `kind` says, one after another; `onOutcome` hears each file as
 * soon as it is done, so a page can speak while the rest still import. An empty pick is
 * `cancelled`; an engine failure is that file's `failed` outcome and the next file still goes.
 */
export async function takeInVevuduFiles<T, R extends VevuduFileRefusal>(
  files: readonly VevuduChatFile[],
  kind: VevuduIntakeKind<T, R>,
  onOutcome: (outcome: VevuduFileOutcome<T, R>) => void = () => {},
): Promise<VevuduIntakeResult<T, R>> {
  if (files.length === 0) return { status: 'cancelled' }
  const outcomes: VevuduFileOutcome<T, R>[] = []
  for (const file of files) {
    const outcome = await takeInOne(file, kind)
    outcomes.push(outcome)
    onOutcome(outcome)
  }
  return { status: 'done', outcomes }
}

/**
 * Takes in the files `accepts` admits with one engine call, for an import whose files belong
 * together (a character's chats, in picked order); every admitted file shares that call's
 * outcome and every other is `invalid`.
 */
export async function takeInVevuduBatch<T>(
  files: readonly VevuduChatFile[],
  accepts: (file: VevuduChatFile) => boolean,
  take: (files: readonly VevuduChatFile[]) => Promise<T>,
): Promise<VevuduIntakeResult<T, 'invalid'>> {
  if (files.length === 0) return { status: 'cancelled' }
  const admitted = files.filter(accepts)
  let shared: VevuduFileOutcome<T, never> | null = null
  if (admitted.length > 0) {
    try {
      shared = { code: 'imported', fileName: '', value: await take(admitted) }
    } catch (error) {
      shared = { code: 'failed', fileName: '', engineCode: engineCodeOf(error), error }
    }
  }
  const outcomes = files.map(
    (file): VevuduFileOutcome<T, 'invalid'> =>
      shared !== null && admitted.includes(file)
        ? { ...shared, fileName: file.fileName }
        : { code: 'invalid', fileName: file.fileName },
  )
  return { status: 'done', outcomes }
}

function engineCodeOf(error: unknown): string | null {
  if (!(error instanceof Error) || !('code' in error)) return null
  return typeof error.code === 'string' && error.code !== '' ? error.code : null
}

async function takeInOne<T, R extends VevuduFileRefusal>(
  file: VevuduChatFile,
  kind: VevuduIntakeKind<T, R>,
): Promise<VevuduFileOutcome<T, R>> {
  const { fileName } = file
  const admitted = kind.admit(file)
  if (typeof admitted !== 'function') return { code: admitted, fileName }
  try {
    return { code: 'imported', fileName, value: await admitted() }
  } catch (error) {
    return { code: 'failed', fileName, engineCode: engineCodeOf(error), error }
  }
}

// Strict, so a binary file is told apart instead of reaching the engine as replacement characters.
function strictText(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  } catch {
    return null
  }
}
