// The recording of a voice she speaks in when her voice is cloned: kept in the app's own folder,
// checked to be mp3 or wav, and sent whole with each line.
import type { CompanionFileStat, CompanionPackFiles } from '../../companion/companion-pack-store'
import { chooseVevuduFile } from '../../platform/browser/vevudu-file-choosers'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { provider } from '../container/index'
import { companionAudioKind } from './companion-voice-clips'

/** 7 MiB: the largest recording the cloning service takes. */
export const companionRecordingLimit = 7_340_032

export class CompanionVoiceError extends Error {
  override readonly name = 'CompanionVoiceError'

  constructor(readonly code: string) {
    super(code)
  }
}

/** The playing time of a WAV recording in milliseconds, from its header and size; null otherwise. */
export function companionRecordingLength(header: Uint8Array, size: number): number | null {
  if (companionAudioKind(header) !== 'wav' || header.length < 32) return null
  const rate = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(28, true)
  if (rate === 0) return null
  return Math.floor(((size - 44) * 1000) / rate)
}

/** Keeps the recording as "voice-sample.wav" or ".mp3" in the folder, in place of an earlier one. */
export async function companionKeepRecording(
  bytes: Uint8Array,
  folder: string,
  files: CompanionPackFiles,
): Promise<string> {
  if (bytes.length > companionRecordingLimit) throw new CompanionVoiceError('too-large')
  const kind = companionAudioKind(bytes.subarray(0, 16))
  if (kind !== 'wav' && kind !== 'mp3') throw new CompanionVoiceError('not-audio')
  const part = `${folder}/voice-sample.part`
  try {
    await files.createDirectory(folder)
    await files.write(part, bytes)
    for (const old of ['wav', 'mp3'])
      if ((await files.kind(`${folder}/voice-sample.${old}`)) !== null)
        await files.removeTree(`${folder}/voice-sample.${old}`)
    const kept = `${folder}/voice-sample.${kind}`
    await files.rename(part, kept)
    return kept
  } finally {
    await files.removeTree(part).catch(() => undefined)
  }
}

/** What cloning reads of the recording: its status, then its bytes. */
export interface CompanionSampleFiles extends Pick<CompanionPackFiles, 'readBytes'> {
  fileStat(path: string): Promise<CompanionFileStat | null>
}

/** The last recording turned into a voice: each line sends it, so it is read only when it changed. */
let cloned: { readonly key: string; readonly value: string } | null = null

/** The recording as the data address the cloning service takes in place of a voice name. */
export async function companionCloneVoice(path: string, files: CompanionSampleFiles): Promise<string> {
  let bytes: Uint8Array
  let key: string
  try {
    const stat = await files.fileStat(path)
    if (stat === null) throw new CompanionVoiceError('recording missing')
    key = `${path}:${stat.size}:${stat.modifiedMs}`
    if (cloned !== null && cloned.key === key) return cloned.value
    bytes = await files.readBytes(path, companionRecordingLimit)
  } catch (error) {
    if (error instanceof CompanionVoiceError) throw error
    throw new CompanionVoiceError('recording missing')
  }
  const kind = companionAudioKind(bytes)
  if (kind !== 'wav' && kind !== 'mp3') throw new CompanionVoiceError('recording is not mp3 or wav')
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  const value = `data:${kind === 'wav' ? 'audio/wav' : 'audio/mpeg'};base64,${btoa(binary)}`
  cloned = { key, value }
  return value
}

/** The size in KB and, for a WAV recording, its length: "120 KB · 8 s". Null when it cannot be read. */
export async function companionDescribeRecording(
  path: string,
  files: CompanionPackFiles,
  seconds: string,
): Promise<string | null> {
  let bytes: Uint8Array
  try {
    bytes = await files.readBytes(path, companionRecordingLimit)
  } catch {
    return null
  }
  const length = companionRecordingLength(bytes.subarray(0, 44), bytes.length)
  const size = `${Math.round(bytes.length / 1024)} KB`
  return length === null ? size : `${size} · ${Math.floor(length / 1000)}${seconds}`
}

/** Lets the user pick a recording; its bytes, or null when they cancel. */
export const companionVoicePickerProvider = provider<() => Promise<Uint8Array | null>>(
  () => async () => {
    if (typeof document === 'undefined') return null
    return (await chooseVevuduFile(document))?.bytes ?? null
  },
  { name: 'companionVoicePickerProvider', keepAlive: true },
)

/** Where her voice recording is kept: "companion" in the app's support folder. */
export const companionVoiceSampleFolderProvider = provider<() => Promise<string>>(
  (ref) => {
    const files = ref.watch(artifactCacheFilesProvider)
    return async () => `${(await files.supportDirectory()).replace(/\/+$/, '')}/companion`
  },
  { name: 'companionVoiceSampleFolderProvider', keepAlive: true },
)
