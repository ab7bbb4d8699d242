// The one way the role-play library takes in picked files: each file is read as its import
// needs it (text or bytes), handed to the engine on its own, and answered with a code, so one
// bad file never stops the rest and the page words every outcome from its own table.
import type { VevuduChatFile } from 'jov_vevudu'

/**
 * How one kind of import reads a file and hands it to the engine. `text` is strict UTF-8 with a
 * leading byte-order mark kept (the engine's readers expect it); a file that is not UTF-8 is
 * `notText` and never reaches `take`. A file `accepts` refuses is `invalid`, also untaken.
 */
export type VevuduIntakeKind<T> =
  | {
      readonly reads: 'text'
      readonly accepts?: (file: VevuduChatFile) => boolean
      readonly take: (text: string, file: VevuduChatFile) => Promise<T>
    }
  | {
      readonly reads: 'bytes'
      readonly accepts?: (file: VevuduChatFile) => boolean
      readonly take: (file: VevuduChatFile) => Promise<T>
    }

/** What became of one picked file. */
export type VevuduFileOutcome<T> =
  | { readonly code: 'imported'; readonly fileName: string; readonly value: T }
  | { readonly code: 'notText'; readonly fileName: string }
  | { readonly code: 'invalid'; readonly fileName: string }
  | {
      readonly code: 'failed'
      readonly fileName: string
      /** The engine's code for the failure, null when it carries none. */
      readonly engineCode: string | null
      /** The failure itself, for a page that words it from its class and details. */
      readonly error: unknown
    }

/** A pick the user closed without choosing is `cancelled`; otherwise one outcome a file, in picked order. */
export type VevuduIntakeResult<T> =
  | { readonly status: 'cancelled' }
  | { readonly status: 'done'; readonly outcomes: readonly VevuduFileOutcome<T>[] }

/** A text import whose engine call takes the file's text. */
export function vevuduTextIntake<T>(
  take: (text: string, file: VevuduChatFile) => Promise<T>,
  accepts?: (file: VevuduChatFile) => boolean,
): VevuduIntakeKind<T> {
  return accepts === undefined ? { reads: 'text', take } : { reads: 'text', take, accepts }
}

/** A bytes import whose engine call takes the file as picked. */
export function vevuduBytesIntake<T>(
  take: (file: VevuduChatFile) => Promise<T>,
  accepts?: (file: VevuduChatFile) => boolean,
): VevuduIntakeKind<T> {
  return accepts === undefined ? { reads: 'bytes', take } : { reads: 'bytes', take, accepts }
}

/**
 * Takes in the picked files as `kind` says, one after another; `onOutcome` hears each file as
 * soon as it is done, so a page can speak while the rest still import. An empty pick is
 * `cancelled`; an engine failure is that file's `failed` outcome and the next file still goes.
 */
export async function takeInVevuduFiles<T>(
  files: readonly VevuduChatFile[],
  kind: VevuduIntakeKind<T>,
  onOutcome: (outcome: VevuduFileOutcome<T>) => void = () => {},
): Promise<VevuduIntakeResult<T>> {
  if (files.length === 0) return { status: 'cancelled' }
  const outcomes: VevuduFileOutcome<T>[] = []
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
 * outcome and every other is `invalid`. `notText` does not occur: `take` gets the bytes.
 */
export async function takeInVevuduBatch<T>(
  files: readonly VevuduChatFile[],
  accepts: (file: VevuduChatFile) => boolean,
  take: (files: readonly VevuduChatFile[]) => Promise<T>,
): Promise<VevuduIntakeResult<T>> {
  if (files.length === 0) return { status: 'cancelled' }
  const admitted = files.filter(accepts)
  let shared: VevuduFileOutcome<T> | null = null
  if (admitted.length > 0) {
    try {
      shared = { code: 'imported', fileName: '', value: await take(admitted) }
    } catch (error) {
      shared = { code: 'failed', fileName: '', engineCode: engineCodeOf(error), error }
    }
  }
  const outcomes = files.map(
    (file): VevuduFileOutcome<T> =>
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

async function takeInOne<T>(file: VevuduChatFile, kind: VevuduIntakeKind<T>): Promise<VevuduFileOutcome<T>> {
  const { fileName } = file
  if (kind.accepts !== undefined && !kind.accepts(file)) return { code: 'invalid', fileName }
  let value: T
  try {
    if (kind.reads === 'text') {
      const text = strictText(file.bytes)
      if (text === null) return { code: 'notText', fileName }
      value = await kind.take(text, file)
    } else {
      value = await kind.take(file)
    }
  } catch (error) {
    return { code: 'failed', fileName, engineCode: engineCodeOf(error), error }
  }
  return { code: 'imported', fileName, value }
}

// Strict, so a binary file is told apart instead of reaching the engine as replacement characters.
function strictText(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  } catch {
    return null
  }
}
