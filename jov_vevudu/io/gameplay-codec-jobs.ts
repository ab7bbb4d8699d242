// Pack archive decoding and export encoding as jobs a thread of their own can run: each job
// carries copies of its inputs and answers with plain data, so a large archive is inflated or
// compressed away from the engine's thread. Without a thread the same jobs run in turn here.

import type { JsonMap } from '../prompt/json-value'
import { CardCodec } from './cards/card-codec'
import type { VevuduCardFormat } from './cards/card-record'
import {
  type DecodedGameplayPack,
  decodeGameplayPack,
  decodeGameplayPackManifest,
  encodeGameplayPack,
  type GameplayPackFormatCode,
  GameplayPackFormatError,
} from './gameplay-pack-codec'
import { CardFormatError, type CardFormatErrorCode, CardLimitError } from './import/import-error'

export type GameplayCodecJob =
  | { readonly kind: 'decodePack'; readonly bytes: Uint8Array }
  | {
      readonly kind: 'encodePack'
      readonly manifest: JsonMap
      readonly files: ReadonlyMap<string, Uint8Array>
      readonly modifiedAt: number
    }
  | {
      readonly kind: 'encodeCard'
      readonly json: JsonMap
      readonly assets: ReadonlyMap<string, Uint8Array>
      readonly imageBytes: Uint8Array | null
      readonly avatarOverride: Uint8Array | null
      readonly format: VevuduCardFormat
      readonly modifiedAt: number
    }

/** What a decoded pack sends back: its files, digest and names; the manifest is read again here. */
interface DecodedPackReply {
  readonly files: ReadonlyMap<string, Uint8Array>
  readonly digest: string
}

export type GameplayCodecReply =
  | { readonly ok: true; readonly value: DecodedPackReply | Uint8Array }
  | {
      readonly ok: false
      readonly name: string
      readonly message: string
      readonly limit?: 'entries' | 'bytes'
      readonly code?: GameplayPackFormatCode
      readonly cardCode?: CardFormatErrorCode
    }

/** Runs gameplay codec jobs; the engine's default runs them on its own thread. */
export interface GameplayCodec {
  decodePack(bytes: Uint8Array): Promise<DecodedGameplayPack>
  encodePack(manifest: JsonMap, files: ReadonlyMap<string, Uint8Array>, modifiedAt: Date): Promise<Uint8Array>
  encodeCard(card: {
    readonly json: JsonMap
    readonly assets: ReadonlyMap<string, Uint8Array>
    readonly imageBytes: Uint8Array | null
    readonly avatarOverride: Uint8Array | null
    readonly format: VevuduCardFormat
    readonly modifiedAt: Date
  }): Promise<Uint8Array>
}

/** The work of one job, where it runs. */
export function runGameplayCodecJob(job: GameplayCodecJob): DecodedPackReply | Uint8Array {
  switch (job.kind) {
    case 'decodePack': {
      const pack = decodeGameplayPack(job.bytes)
      return { files: pack.files, digest: pack.digest }
    }
    case 'encodePack':
      return encodeGameplayPack(job.manifest, job.files, new Date(job.modifiedAt))
    case 'encodeCard':
      return CardCodec.encode(
        {
          json: job.json,
          assets: job.assets,
          ...(job.imageBytes === null ? {} : { imageBytes: job.imageBytes }),
          ...(job.avatarOverride === null ? {} : { avatarOverride: job.avatarOverride }),
          sourceBytes: new Uint8Array(),
          format: 'json',
        },
        { format: job.format, modifiedAt: new Date(job.modifiedAt) },
      )
  }
}

/** The reply a thread posts for one job: its value, or the failure by class name and text. */
export function gameplayCodecReply(job: GameplayCodecJob): GameplayCodecReply {
  try {
    return { ok: true, value: runGameplayCodecJob(job) }
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error))
    return {
      ok: false,
      name: failure.name,
      message: failure.message,
      ...(failure instanceof CardLimitError ? { limit: failure.limit } : {}),
      ...(failure instanceof GameplayPackFormatError ? { code: failure.code } : {}),
      ...(failure instanceof CardFormatError ? { cardCode: failure.code } : {}),
    }
  }
}

function failureOf(reply: Extract<GameplayCodecReply, { ok: false }>): Error {
  // The format failures callers tell apart keep their class; anything else is a plain failure.
  if (reply.name === 'GameplayPackFormatError') return new GameplayPackFormatError(reply.message, reply.code)
  if (reply.name === 'CardFormatError')
    return reply.limit === undefined
      ? new CardFormatError(reply.message, reply.cardCode)
      : new CardLimitError(reply.message, reply.limit)
  return new Error(reply.message)
}

/** A decoded pack from the thread's reply and the bytes the engine kept. */
function decodedPack(bytes: Uint8Array, reply: DecodedPackReply): DecodedGameplayPack {
  const manifestBytes = reply.files.get('pack.json')
  if (manifestBytes === undefined)
    throw new GameplayPackFormatError('A gameplay pack requires root pack.json.', 'pack_no_manifest')
  // Read on this thread again: the thread's maps cross as plain objects, and how the manifest
  // wrote its numbers is kept only by the reader.
  const { manifest, rawText } = decodeGameplayPackManifest(manifestBytes)
  return Object.freeze({
    manifestRaw: rawText,
    manifest,
    files: reply.files,
    originalZip: bytes,
    digest: reply.digest,
    externalPackId: manifest.packId as string,
    packVersion: manifest.packVersion as string,
  })
}

/** Runs one job somewhere and answers with its reply. */
export type GameplayCodecJobRunner = (job: GameplayCodecJob) => Promise<GameplayCodecReply>

/** A codec over a job runner. The engine keeps its own copy of an archive it hands over. */
export function gameplayCodec(run: GameplayCodecJobRunner): GameplayCodec {
  const answer = async (job: GameplayCodecJob) => {
    const reply = await run(job)
    if (!reply.ok) throw failureOf(reply)
    return reply.value
  }
  return {
    async decodePack(bytes) {
      const own = bytes.slice()
      return decodedPack(own, (await answer({ kind: 'decodePack', bytes: own })) as DecodedPackReply)
    },
    async encodePack(manifest, files, modifiedAt) {
      const job: GameplayCodecJob = { kind: 'encodePack', manifest, files, modifiedAt: modifiedAt.getTime() }
      return (await answer(job)) as Uint8Array
    },
    async encodeCard(card) {
      return (await answer({
        ...card,
        kind: 'encodeCard',
        modifiedAt: card.modifiedAt.getTime(),
      })) as Uint8Array
    },
  }
}

/** Runs each job in turn on the calling thread, for hosts without a codec thread. */
export const inThreadGameplayCodec: GameplayCodec = gameplayCodec(async (job) => gameplayCodecReply(job))

/** What a started codec thread tells its owner. */
export interface GameplayCodecThreadEvents {
  message(data: unknown): void
  /** An uncaught error inside the thread. */
  error(): void
  /** The thread has ended. */
  exit(): void
}

export interface GameplayCodecThread {
  /** Copies a message to the thread. */
  post(message: unknown): void
  kill(): void
}

/** Starts one thread for one job (worker_threads in Node, a Web Worker in the browser). */
export type GameplayCodecThreadStarter = (events: GameplayCodecThreadEvents) => Promise<GameplayCodecThread>

export const gameplayCodecThreadName = 'jov-vevudu-gameplay-codec'

/** A codec whose every job runs on a thread of its own, started for it and ended after it. */
export function threadGameplayCodec(start: GameplayCodecThreadStarter): GameplayCodec {
  return gameplayCodec(
    (job) =>
      new Promise<GameplayCodecReply>((resolve, reject) => {
        let thread: GameplayCodecThread | null = null
        let settled = false
        const end = (settle: () => void) => {
          if (settled) return
          settled = true
          thread?.kill()
          settle()
        }
        start({
          message: (data) =>
            end(() =>
              isReply(data)
                ? resolve(data)
                : reject(new Error('The gameplay codec thread answered nothing usable.')),
            ),
          error: () => end(() => reject(new Error('The gameplay codec thread failed.'))),
          exit: () => end(() => reject(new Error('The gameplay codec thread ended before it answered.'))),
        }).then(
          (started) => {
            thread = started
            if (settled) started.kill()
            else
              try {
                started.post(job)
              } catch (error) {
                end(() => reject(error))
              }
          },
          (error: unknown) => end(() => reject(error)),
        )
      }),
  )
}

function isReply(data: unknown): data is GameplayCodecReply {
  return typeof data === 'object' && data !== null && typeof (data as { ok?: unknown }).ok === 'boolean'
}

/** The buffers a thread may hand over with its reply instead of copying them. */
export function gameplayCodecTransfer(reply: GameplayCodecReply): ArrayBuffer[] {
  if (!reply.ok) return []
  const views = reply.value instanceof Uint8Array ? [reply.value] : [...reply.value.files.values()]
  const buffers = new Set<ArrayBuffer>()
  // Only a view that owns its whole buffer is handed over; a shared one is copied.
  for (const view of views)
    if (
      view.buffer instanceof ArrayBuffer &&
      view.byteOffset === 0 &&
      view.byteLength === view.buffer.byteLength
    )
      buffers.add(view.buffer)
  return [...buffers]
}

/** What the web starter needs of a Web Worker; a DOM `Worker` is one as it is. */
export interface GameplayCodecWebWorker {
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
  addEventListener(type: 'error', listener: () => void): void
  postMessage(message: unknown): void
  terminate(): void
}

/** Codec threads as Web Workers made by `make` (as a bundler's worker import gives one). */
export function webGameplayCodecThreadStarter(
  make: () => GameplayCodecWebWorker,
): GameplayCodecThreadStarter {
  return async (events) => {
    const worker = make()
    worker.addEventListener('message', (event) => events.message(event.data))
    worker.addEventListener('error', () => events.error())
    return { post: (message) => worker.postMessage(message), kill: () => worker.terminate() }
  }
}
