import type { PetAnimation, PetPack } from '../../state/pets/pet-pack'

/** A decoded sheet as the canvas draws it. */
export interface PetSheetImage {
  readonly width: number
  readonly height: number
  close(): void
}

/** One receiver's hold on a decoded sheet; the image is closed when the last hold and the cache let go. */
export interface PetSheetHandle {
  readonly image: PetSheetImage
  dispose(): void
}

export type PetSheetDecoder = (pack: PetPack, sheet: string) => Promise<PetSheetImage>

class Shared {
  holds = 0
  cached = true
  constructor(readonly image: PetSheetImage) {}

  handle(): PetSheetHandle {
    this.holds++
    let live = true
    return {
      image: this.image,
      dispose: () => {
        if (!live) return
        live = false
        this.holds--
        this.#maybeClose()
      },
    }
  }

  uncache(): void {
    this.cached = false
    this.#maybeClose()
  }

  #maybeClose(): void {
    if (!this.cached && this.holds === 0) this.image.close()
  }
}

interface Decode {
  cancelled: boolean
  done: Promise<void>
}

const unpinnedLimit = 3

/** The decoded sprite sheets shared by every sprite: the pinned idle sheets and the three most recent others. */
export class PetSheets {
  static #instance: PetSheets | null = null
  readonly #cache = new Map<string, Shared>()
  readonly #inflight = new Map<string, Decode>()
  readonly #pinned = new Set<string>()

  constructor(readonly decode: PetSheetDecoder) {}

  static get instance(): PetSheets {
    PetSheets.#instance ??= new PetSheets(decodeInBrowser)
    return PetSheets.#instance
  }

  static keyOf(pack: PetPack, anim: PetAnimation): string {
    return `${pack.id}/${anim.sheet}`
  }

  peek(pack: PetPack, anim: PetAnimation): PetSheetHandle | null {
    const key = PetSheets.keyOf(pack, anim)
    const entry = this.#cache.get(key)
    if (entry === undefined) return null
    this.#cache.delete(key)
    this.#cache.set(key, entry)
    return entry.handle()
  }

  async load(pack: PetPack, anim: PetAnimation): Promise<PetSheetHandle> {
    const key = PetSheets.keyOf(pack, anim)
    for (;;) {
      const hit = this.peek(pack, anim)
      if (hit !== null) return hit
      const decode = this.#inflight.get(key) ?? this.#start(key, pack, anim.sheet)
      let failure: unknown = null
      await decode.done.catch((error: unknown) => {
        failure = error ?? new Error('decode failed')
      })
      if (decode.cancelled) continue
      if (failure !== null) throw failure
      const entry = this.#cache.get(key)
      if (entry !== undefined) return entry.handle()
    }
  }

  pin(pack: PetPack, anim: PetAnimation): void {
    this.#pinned.add(PetSheets.keyOf(pack, anim))
  }

  /** Drops every sheet of a pack whose files changed; decodes in flight are never cached. */
  forget(packId: string): void {
    const prefix = `${packId}/`
    for (const [key, entry] of [...this.#cache]) {
      if (!key.startsWith(prefix)) continue
      this.#cache.delete(key)
      entry.uncache()
    }
    for (const key of [...this.#pinned]) if (key.startsWith(prefix)) this.#pinned.delete(key)
    for (const [key, decode] of [...this.#inflight]) {
      if (!key.startsWith(prefix)) continue
      decode.cancelled = true
      this.#inflight.delete(key)
    }
  }

  /** The keys now decoded, least recently used first. */
  get cachedKeys(): readonly string[] {
    return [...this.#cache.keys()]
  }

  #start(key: string, pack: PetPack, sheet: string): Decode {
    const decode: Decode = { cancelled: false, done: Promise.resolve() }
    this.#inflight.set(key, decode)
    decode.done = (async () => {
      try {
        const image = await this.decode(pack, sheet)
        if (decode.cancelled) {
          image.close()
          return
        }
        this.#cache.get(key)?.uncache()
        this.#cache.delete(key)
        this.#cache.set(key, new Shared(image))
        this.#evict()
      } finally {
        // Only this decode may clear its own slot: a newer one after a forget stays.
        queueMicrotask(() => {
          if (this.#inflight.get(key) === decode) this.#inflight.delete(key)
        })
      }
    })()
    return decode
  }

  #evict(): void {
    let unpinned = 0
    for (const key of this.#cache.keys()) if (!this.#pinned.has(key)) unpinned++
    for (const [key, entry] of [...this.#cache]) {
      if (unpinned <= unpinnedLimit) return
      if (this.#pinned.has(key)) continue
      this.#cache.delete(key)
      entry.uncache()
      unpinned--
    }
  }
}

/** Reads a sheet's bytes; set by the stage from the pet's file readers. */
let sheetBytes: ((pack: PetPack, sheet: string) => Promise<Uint8Array>) | null = null

export function setPetSheetBytes(read: (pack: PetPack, sheet: string) => Promise<Uint8Array>): void {
  sheetBytes = read
}

async function decodeInBrowser(pack: PetPack, sheet: string): Promise<PetSheetImage> {
  if (sheetBytes === null) throw new Error('no sheet reader')
  const bytes = await sheetBytes(pack, sheet)
  const copy = new Uint8Array(bytes)
  return createImageBitmap(new Blob([copy.buffer], { type: 'image/png' }))
}
