import type { StreamingAsrModel } from '../../platform/voice/streaming-asr'
import type { DownloadFiles, VoiceDownloadJob } from '../../platform/voice/voice-download'

/** One file of the streaming model: its name, exact size, digest and mirrors in order. */
export interface StreamingAsrFile {
  readonly name: string
  readonly size: number
  readonly sha256: string
  readonly urls: readonly string[]
}

const published = 'sherpa-onnx-streaming-zipformer-bilingual-zh-en-2023-02-20/resolve/main'

function mirrors(name: string): readonly string[] {
  return [
    `https://www.modelscope.cn/models/jov-go/${published}/${name}`,
    `https://hf-mirror.com/jov-go-models/${published}/${name}`,
    `https://huggingface.co/jov-go-models/${published}/${name}`,
  ]
}

const files: readonly StreamingAsrFile[] = Object.freeze(
  [
    {
      name: 'encoder-epoch-99-avg-1.int8.onnx',
      size: 181_895_032,
      sha256: '8fa764187a261844f859d7143ebaa563af5d10adfece4c18a8f414c88cba2a9b',
    },
    {
      name: 'decoder-epoch-99-avg-1.int8.onnx',
      size: 13_091_040,
      sha256: '1a70c593d71e53f023f5f55b0b4cfff5055abb786ee3992e5f63dc2e273cc4fa',
    },
    {
      name: 'joiner-epoch-99-avg-1.int8.onnx',
      size: 3_228_404,
      sha256: '1ed689c5ed19dbaa725d9d191bb4822b5f4855a39e1ffd28cbc1f340d25b2ee0',
    },
    {
      name: 'tokens.txt',
      size: 56_317,
      sha256: 'a8e0e4ec53810e433789b54a5c0134a7eaa2ffca595a6334d54c00da858841d3',
    },
  ].map((file) => ({ ...file, urls: mirrors(file.name) })),
)

/** The four files of the streaming model, in the order encoder, decoder, joiner, tokens. */
export class StreamingAsrModelManifest {
  readonly files: readonly StreamingAsrFile[]

  constructor(entries: readonly StreamingAsrFile[] = files) {
    if (entries.length !== 4) throw new Error('A streaming model has four files')
    this.files = entries
  }

  paths(dir: string): StreamingAsrModel {
    const [encoder, decoder, joiner, tokens] = this.files.map((file) => `${dir}/${file.name}`)
    return {
      system: false,
      encoder: encoder ?? '',
      decoder: decoder ?? '',
      joiner: joiner ?? '',
      tokens: tokens ?? '',
    }
  }
}

/** Where the streaming model lives in the app's files. */
export const streamingAsrDir = '/speech/streaming-asr'
const trialTag = 'ort-1.27.0'

type Marker = 'trying' | 'ok' | 'bad'

/**
 * Guards against a native model that takes the app down every time: a marker is on disk before
 * each attempt, and an attempt that never came back blocks the model for good.
 */
export class NativeTrial {
  readonly #files: DownloadFiles
  readonly #dir: string
  readonly #tag: string
  #proven = false

  constructor(files: DownloadFiles, dir: string, tag: string) {
    this.#files = files
    this.#dir = dir
    this.#tag = tag
  }

  /** The path of one marker. */
  markerPath(marker: Marker): string {
    return `${this.#dir}/.trial-${this.#tag}.${marker}`
  }

  /** One attempt succeeded: the model is proven (as far as this guard has read or written). */
  get proven(): boolean {
    return this.#proven
  }

  /** Reads the markers; a leftover "trying" turns into "bad". */
  async blocked(): Promise<boolean> {
    if (await this.#has('bad')) return true
    if (await this.#has('trying')) {
      await this.#write('bad')
      await this.#files.delete(this.markerPath('trying'))
      return true
    }
    this.#proven = await this.#has('ok')
    return false
  }

  async begin(): Promise<void> {
    await this.#files.createDirectory(this.#dir)
    await this.#write('trying')
  }

  async passed(): Promise<void> {
    await this.#write('ok')
    this.#proven = true
    await this.dropped()
  }

  async dropped(): Promise<void> {
    if (await this.#has('trying')) await this.#files.delete(this.markerPath('trying'))
  }

  async #has(marker: Marker): Promise<boolean> {
    return (await this.#files.length(this.markerPath(marker))) !== null
  }

  async #write(marker: Marker): Promise<void> {
    const writer = await this.#files.open(this.markerPath(marker), false)
    await writer.close()
  }
}

/** Which files make the streaming model, whether all are there, and the trial guard of their folder. */
export class StreamingAsrModelStore {
  readonly dir: string
  readonly manifest: StreamingAsrModelManifest
  readonly #files: DownloadFiles
  #trial: NativeTrial | null = null
  #installing: Promise<unknown> | null = null

  constructor(
    files: DownloadFiles,
    options: { readonly dir?: string; readonly manifest?: StreamingAsrModelManifest } = {},
  ) {
    this.#files = files
    this.dir = options.dir ?? streamingAsrDir
    this.manifest = options.manifest ?? new StreamingAsrModelManifest()
  }

  /** The model when all four files are there with their sizes; their digests were checked as they came in. */
  async installed(): Promise<StreamingAsrModel | null> {
    for (const file of this.manifest.files) {
      const length = await this.#files.length(`${this.dir}/${file.name}`).catch(() => null)
      if (length !== file.size) return null
    }
    return this.manifest.paths(this.dir)
  }

  get trial(): NativeTrial {
    this.#trial ??= new NativeTrial(this.#files, this.dir, trialTag)
    return this.#trial
  }

  /** Keeps an installation in progress, so `cancel` can wait for it to settle. */
  track(installation: Promise<unknown>): void {
    const kept = installation.finally(() => {
      if (this.#installing === kept) this.#installing = null
    })
    kept.catch(() => {})
    this.#installing = kept
  }

  /**
   * Fetches the files that are not there yet with `download` (which checks each digest before a
   * file moves in); one installation at a time.
   */
  install(download: (jobs: readonly VoiceDownloadJob[]) => Promise<void>): Promise<unknown> {
    if (this.#installing !== null) return this.#installing
    const jobs = this.manifest.files.map((file) => ({
      path: `${this.dir}/${file.name}`,
      size: file.size,
      sha256: file.sha256,
      urls: file.urls,
    }))
    const running = this.#files.createDirectory(this.dir).then(() => download(jobs))
    this.track(running)
    return this.#installing ?? running
  }

  async cancel(): Promise<void> {
    await this.#installing?.catch(() => {})
  }
}
