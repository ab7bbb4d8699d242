// What card pages read of the app: the four script libraries they may include, a chat's runnable
// card scripts in the page's form, and the chat's player state that the canvas reports and the
// audio section drives.

import { family, futureProvider, provider } from '../container/index'
import type { VevuduPageScript } from './scripts/canvas-audio'
import { VevuduCanvasAudio } from './scripts/canvas-audio'
import type { ScriptOwner } from './scripts/script-values'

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

/** One chat's page players: what they do, and the way the app's commands reach them. */
export const vevuduCanvasAudioProvider = family(
  (_chatId: string) => provider<VevuduCanvasAudio>(() => new VevuduCanvasAudio(), { keepAlive: true }),
  { name: 'vevuduCanvasAudioProvider' },
)
