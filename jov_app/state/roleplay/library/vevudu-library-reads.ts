// The shared reads of the role-play library's resources: presets, lorebooks, regex scripts and
// the global script library, each kept current for the screens that list or count them.
import {
  isScriptFolder,
  type JsonMap,
  scriptTreeChildren,
  type VevuduBrokenLorebook,
  type VevuduLorebook,
  type VevuduPresetSummary,
  type VevuduRegexScript,
  type VevuduScriptLibraryEntry,
} from 'jov_vevudu'
import type { VevuduWatchable } from '../../../platform/vevudu/vevudu-api'
import { futureProvider, type StreamSource, streamProvider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'

function streamOf<T>(watch: VevuduWatchable<T>): StreamSource<T> {
  return {
    listen: (onData, handlers) =>
      watch.listen({
        onValue: onData,
        onError: (error) => handlers?.onError?.(error instanceof Error ? error : new Error(String(error))),
        onDone: () => handlers?.onDone?.(),
      }),
  }
}

/** The preset summaries, most recently changed first; again after every preset change. */
export const vevuduPresetsProvider = streamProvider<readonly VevuduPresetSummary[]>(
  (ref) => streamOf(ref.watch(vevuduProvider).watchPresets()),
  { name: 'vevuduPresetsProvider', keepAlive: true },
)

/** The library's lorebooks, the book files that do not read, and the ids of those on in every chat. */
export interface VevuduLorebooks {
  readonly books: readonly VevuduLorebook[]
  readonly broken: readonly VevuduBrokenLorebook[]
  readonly global: readonly string[]
}

function globalBooksOf(settings: Readonly<Record<string, unknown>>): readonly string[] {
  const lorebooks = settings.lorebooks
  if (typeof lorebooks !== 'object' || lorebooks === null || Array.isArray(lorebooks)) return []
  const global = (lorebooks as Readonly<Record<string, unknown>>).global
  return Array.isArray(global) ? global.map((id) => (typeof id === 'string' ? id : JSON.stringify(id))) : []
}

/** A cached read of the lorebooks; whoever changes them invalidates it. */
export const vevuduLorebooksProvider = futureProvider<VevuduLorebooks>(
  async (ref) => {
    const vevudu = ref.watch(vevuduProvider)
    const { books, broken } = await vevudu.listLorebooks()
    const settings = await vevudu.readSettings()
    return Object.freeze({ books, broken, global: Object.freeze(globalBooksOf(settings)) })
  },
  { name: 'vevuduLorebooksProvider' },
)

/** A cached read of the regex library in its stored order; whoever changes it invalidates it. */
export const vevuduRegexProvider = futureProvider<readonly VevuduRegexScript[]>(
  (ref) => ref.watch(vevuduProvider).listRegexScripts(),
  { name: 'vevuduRegexProvider' },
)

/** The entries of the global script library, kept current. */
export const vevuduGlobalScriptsProvider = streamProvider<readonly VevuduScriptLibraryEntry[]>(
  (ref) => streamOf(ref.watch(vevuduProvider).watchGlobalScripts()),
  { name: 'vevuduGlobalScriptsProvider', keepAlive: true },
)

/** The number of scripts among `entries`: a folder counts the scripts inside it at every depth. */
export function vevuduScriptCount(entries: readonly VevuduScriptLibraryEntry[]): number {
  let count = 0
  // A stack, not recursion: a deeply nested library must not exhaust the call stack.
  const pending: unknown[] = [...entries]
  while (pending.length > 0) {
    const entry = pending.pop()
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue
    const node = entry as JsonMap
    if (isScriptFolder(node)) {
      const children = scriptTreeChildren(node)
      if (Array.isArray(children)) pending.push(...children)
    } else {
      count++
    }
  }
  return count
}
