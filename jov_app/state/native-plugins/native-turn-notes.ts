/*
 * Gathers the short notes that plugins attach to one turn of a session into one value, or null
 * when there are none. The provider walks the contributed plugins, watches the turn note surfaces
 * of those switched on, and picks the entry stored under the turn number. Each rerun builds a new
 * object, so equality is defined by content.
 */
import { family, provider } from '../container/index'
import { nativeContributionsProvider, nativeSurfaceOnProvider } from './native-state'
import { nativeSurfaceProvider } from './native-surface'

export interface NativeTurnNote {
  readonly text: string
  readonly tone: string | null
}

/** The plugins' one-line notes on one turn. */
export class NativeTurnNotes {
  constructor(readonly notes: readonly NativeTurnNote[]) {
    Object.freeze(this)
  }

  get text(): string {
    return this.notes.map((note) => note.text).join(' · ')
  }

  /**
   * The length test comes first because `every` walks only this side and would accept a longer
   * `other` that merely starts the same.
   */
  equals(other: NativeTurnNotes | null): boolean {
    return (
      other !== null &&
      other.notes.length === this.notes.length &&
      this.notes.every(
        (note, at) => note.text === other.notes[at]?.text && note.tone === other.notes[at]?.tone,
      )
    )
  }
}

const maxNotes = 2
const maxPlugins = 8

/** At most two notes from the first eight plugins with a turn note; watching keeps them live. */
export const nativeTurnNoteProvider = family(
  (key: { readonly sessionId: string; readonly turn: number }) =>
    provider<NativeTurnNotes | null>((ref) => {
      const notes: NativeTurnNote[] = []
      let examined = 0
      for (const plugin of ref.watch(nativeContributionsProvider).plugins) {
        if (notes.length >= maxNotes || examined >= maxPlugins) break
        // Plugins skipped here or by the switch below never reach `examined++`, so they use up
        // none of the eight places.
        if (plugin.turnNotes.length === 0) continue
        if (!ref.watch(nativeSurfaceOnProvider({ pkg: plugin.pkg, surface: 'turnNote' }))) continue
        for (const id of plugin.turnNotes) {
          const surface = nativeSurfaceProvider({
            pkg: plugin.pkg,
            surface: 'turnNote',
            id,
            sessionId: key.sessionId,
            messageId: null,
            live: true,
          })
          const data = ref.watch(surface.select((state) => state.data))
          // Turn 3 is looked up as "3"; data that is not a map yields no entry and adds nothing.
          const entry = isMap(data) ? data[String(key.turn)] : undefined
          if (isMap(entry) && typeof entry.text === 'string' && entry.text !== '') {
            notes.push({ text: entry.text, tone: typeof entry.tone === 'string' ? entry.tone : null })
          }
        }
        examined++
      }
      return notes.length === 0 ? null : new NativeTurnNotes(notes)
    }),
  { name: 'nativeTurnNoteProvider' },
)

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
