// What card pages read of the app: the four script libraries they may include, a chat's runnable
// card scripts, and the chat's player state that the canvas reports and the audio section drives.
import type { VevuduPageScript } from '../../vevudu/canvas-audio'
import { VevuduCanvasAudio } from '../../vevudu/canvas-audio'
import type { ScriptOwner } from '../../vevudu/script-values'
import { family, futureProvider, provider, type StreamSource, streamProvider } from '../container/index'
import { vevuduProvider } from './vevudu-provider'

/** In the order islands pick them by: jQuery, lodash, zod, YAML. */
export const vevuduCanvasLibraryFiles = [
  'assets/vevudu/jquery-3.7.1.min.js',
  'assets/vevudu/lodash-4.17.21.min.js',
  'assets/vevudu/zod-4.6.7.min.js',
  'assets/vevudu/yaml-2.9.1.min.js',
] as const

/** How one library file is read; a file that cannot be read gives null. */
export const vevuduCanvasLibraryReaderProvider = provider<(file: string) => Promise<string | null>>(
  () => async (file) => {
    try {
      const response = await fetch(`${import.meta.env.BASE_URL}${file}`)
      // A missing file may come back as the app's own page: only script text counts.
      const type = response.headers.get('content-type') ?? ''
      if (!response.ok || !/javascript|ecmascript/i.test(type)) return null
      return await response.text()
    } catch {
      return null
    }
  },
  { name: 'vevuduCanvasLibraryReaderProvider', keepAlive: true },
)

/**
 * The four library texts, read once for the app; a library that could not be read stays in its
 * place as an empty text, so pages load without it.
 */
export const vevuduCanvasLibrariesProvider = futureProvider<readonly string[]>(
  async (ref) => {
    const read = ref.read(vevuduCanvasLibraryReaderProvider)
    return Promise.all(vevuduCanvasLibraryFiles.map(async (file) => (await read(file)) ?? ''))
  },
  { name: 'vevuduCanvasLibrariesProvider', keepAlive: true },
)

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function ownerOf(value: unknown): ScriptOwner | null {
  if (!isRecord(value) || typeof value.kind !== 'string' || typeof value.scriptId !== 'string') return null
  return {
    kind: value.kind as ScriptOwner['kind'],
    scriptId: value.scriptId,
    assetId: typeof value.assetId === 'string' ? value.assetId : null,
    presetCarrier: isRecord(value.presetCarrier)
      ? (value.presetCarrier as unknown as ScriptOwner['presetCarrier'])
      : null,
  }
}

/** The engine's runnable scripts as the page takes them; a script whose buttons are off shows none. */
export function vevuduPageScripts(scripts: readonly unknown[]): readonly VevuduPageScript[] {
  const out: VevuduPageScript[] = []
  for (const script of scripts) {
    if (!isRecord(script) || typeof script.content !== 'string') continue
    const owner = ownerOf(script.owner)
    if (owner === null) continue
    const buttons =
      script.buttonsEnabled === false || !Array.isArray(script.buttons)
        ? []
        : script.buttons
            .filter(isRecord)
            .filter((b) => typeof b.name === 'string')
            .map((b) => ({ name: b.name as string, visible: b.visible !== false }))
    out.push({
      owner,
      name: typeof script.name === 'string' ? script.name : '',
      content: script.content,
      buttons,
    })
  }
  return out
}

/** A chat's runnable card scripts for one character (null: the chat's own), again after every change. */
export const vevuduChatScriptsProvider = family(
  (key: { readonly chatId: string; readonly characterId: string | null }) =>
    streamProvider<readonly VevuduPageScript[]>((ref): StreamSource<readonly VevuduPageScript[]> => {
      const watch = ref.watch(vevuduProvider).watchChatScripts(key.chatId, key.characterId)
      return {
        listen: (onData, handlers) =>
          watch.listen({
            onValue: (value) => onData(vevuduPageScripts(value.scripts)),
            onError: (error) =>
              handlers?.onError?.(error instanceof Error ? error : new Error(String(error))),
            onDone: () => handlers?.onDone?.(),
          }),
      }
    }),
  { name: 'vevuduChatScriptsProvider' },
)

/** One chat's page players: what they do, and the way the app's commands reach them. */
export const vevuduCanvasAudioProvider = family(
  (_chatId: string) => provider<VevuduCanvasAudio>(() => new VevuduCanvasAudio(), { keepAlive: true }),
  { name: 'vevuduCanvasAudioProvider' },
)
