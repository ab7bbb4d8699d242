import type { CodecInput, CodecValue } from '../../../platform/message-codec'
import { MethodChannel } from '../../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../../platform/platform-error'
import { voiceChannelName } from '../../../platform/voice/voice-channel'
import { type DownloadFiles, partPath, type VoiceDownloadJob } from '../../../platform/voice/voice-download'

/** One file of the offline model: its name, exact size, digest and mirrors in order. */
export interface NativeSenseVoiceAsset {
  readonly name: string
  readonly size: number
  readonly sha256: string
  readonly urls: readonly string[]
}

const pinned = 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue/resolve/73eca47697f980daa3d16112404174b6b950b514'
const dated = 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17/resolve/main'

function mirrors(name: string): readonly string[] {
  return [
    `https://www.modelscope.cn/models/jov-go/${pinned}/${name}`,
    `https://hf-mirror.com/jov-go-models/${dated}/${name}`,
    `https://huggingface.co/jov-go-models/${dated}/${name}`,
  ]
}

/** The model's two files, always in this order. */
export const senseVoiceAssets: readonly NativeSenseVoiceAsset[] = Object.freeze([
  {
    name: 'model.int8.onnx',
    size: 239_233_841,
    sha256: 'c71f0ce00bec95b07744e116345e33d8cbbe08cef896382cf907bf4b51a2cd51',
    urls: mirrors('model.int8.onnx'),
  },
  {
    name: 'tokens.txt',
    size: 315_894,
    sha256: 'f449eb28dc567533d7fa59be34e2abca8784f771850c78a47fb731a31429a1dc',
    urls: mirrors('tokens.txt'),
  },
])

/** Where the model lives in the app's files. */
export const senseVoiceDir = '/voice/sensevoice'

interface VoiceMethods {
  invokeMethod(method: string, args?: CodecInput): Promise<CodecValue>
}

/**
 * The offline model's files: which make it complete, how much of them is present, the downloads
 * that would fetch the rest, and the copy of a model carried inside the app.
 */
export class NativeSenseVoiceStore {
  readonly #files: DownloadFiles
  readonly #dir: string
  readonly #assets: readonly NativeSenseVoiceAsset[]
  readonly #channel: VoiceMethods
  #extracting: Promise<boolean> | null = null

  constructor(
    files: DownloadFiles,
    options: {
      readonly dir?: string
      readonly assets?: readonly NativeSenseVoiceAsset[]
      readonly channel?: VoiceMethods
    } = {},
  ) {
    this.#files = files
    this.#dir = options.dir ?? senseVoiceDir
    this.#assets = options.assets ?? senseVoiceAssets
    this.#channel = options.channel ?? new MethodChannel(voiceChannelName)
  }

  /** The whole model's size. */
  get totalBytes(): number {
    return this.#assets.reduce((sum, asset) => sum + asset.size, 0)
  }

  async jobs(): Promise<readonly VoiceDownloadJob[]> {
    return this.#assets.map((asset) => ({
      path: this.#pathOf(asset.name),
      size: asset.size,
      sha256: asset.sha256,
      urls: asset.urls,
    }))
  }

  /** Bytes on the phone, finished and partial files together, each capped at its size. */
  async presentBytes(): Promise<number> {
    let sum = 0
    for (const asset of this.#assets) {
      const path = this.#pathOf(asset.name)
      const length = (await this.#lengthOf(path)) ?? (await this.#lengthOf(partPath({ path }))) ?? 0
      sum += Math.max(0, Math.min(length, asset.size))
    }
    return sum
  }

  /** Both files there with exactly their sizes; their digests were checked before they moved in. */
  async complete(): Promise<boolean> {
    for (const asset of this.#assets) {
      if ((await this.#lengthOf(this.#pathOf(asset.name))) !== asset.size) return false
    }
    return true
  }

  async isBundled(): Promise<boolean> {
    return (await this.#ask('bundledSenseVoicePresent')) === true
  }

  /** Has the phone copy the carried model into place, one copy at a time. */
  ensureBundledExtracted(): Promise<boolean> {
    if (this.#extracting !== null) return this.#extracting
    const running = this.#extract().finally(() => {
      this.#extracting = null
    })
    this.#extracting = running
    return running
  }

  async modelPath(): Promise<string> {
    return this.#pathOf(this.#assets[0]?.name ?? 'model.int8.onnx')
  }

  async tokensPath(): Promise<string> {
    return this.#pathOf(this.#assets[1]?.name ?? 'tokens.txt')
  }

  async delete(): Promise<void> {
    await this.#files.deleteTree(this.#dir)
  }

  /** Removes what an interrupted install left behind. */
  async clearStaging(): Promise<void> {
    await this.#files.deleteTree(`${this.#dir}/.staging`)
  }

  async #extract(): Promise<boolean> {
    if (await this.complete()) return true
    if (!(await this.isBundled())) return false
    if ((await this.#ask('extractBundledSenseVoice', { dir: this.#dir })) !== true) return false
    return this.complete()
  }

  /** A missing handler or a platform error reads as no. */
  async #ask(method: string, args?: CodecInput): Promise<CodecValue> {
    try {
      return await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    }
  }

  #pathOf(name: string): string {
    return `${this.#dir}/${name}`
  }

  async #lengthOf(path: string): Promise<number | null> {
    return this.#files.length(path).catch(() => null)
  }
}
