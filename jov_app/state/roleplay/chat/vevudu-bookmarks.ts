// Bookmarks of a role-play chat: marked messages, newest first, kept in the preferences.
import type { VevuduMessage } from 'jov_vevudu'
import { family, Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { vevuduTrim } from '../settings/vevudu-channels'

export class VevuduBookmark {
  constructor(
    readonly nodeId: string,
    readonly siblingIndex: number,
    readonly speaker: string,
    readonly preview: string,
    readonly at: Date,
  ) {
    Object.freeze(this)
  }

  /** The bookmark of a message; its preview is the first line that is not blank. */
  static of(message: Pick<VevuduMessage, 'id' | 'siblingIndex' | 'speaker' | 'at' | 'text'>): VevuduBookmark {
    const line = vevuduTrim(message.text)
      .split(/\r\n|\r|\n/)
      .find((l) => vevuduTrim(l) !== '')
    return new VevuduBookmark(
      message.id,
      message.siblingIndex,
      message.speaker,
      line === undefined ? '' : vevuduTrim(line),
      new Date(message.at.getTime()),
    )
  }

  toJson(): Record<string, unknown> {
    return {
      nodeId: this.nodeId,
      siblingIndex: this.siblingIndex,
      speaker: this.speaker,
      preview: this.preview,
      at: this.at.toISOString(),
    }
  }

  /** Null when it is no bookmark; throws on a field of the wrong type, which ends the load. */
  static fromJson(value: unknown): VevuduBookmark | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const v = value as Record<string, unknown>
    if (typeof v.nodeId !== 'string' || v.nodeId === '') return null
    const field = <T>(key: string, kind: 'number' | 'string', fallback: T): T => {
      if (!Object.hasOwn(v, key) || v[key] === undefined || v[key] === null) return fallback
      if (typeof v[key] !== kind) throw new TypeError(`A bookmark's ${key} is not a ${kind}.`)
      return v[key] as T
    }
    const at = new Date(field('at', 'string', ''))
    return new VevuduBookmark(
      v.nodeId,
      Math.trunc(field('siblingIndex', 'number', 0)),
      field('speaker', 'string', ''),
      field('preview', 'string', ''),
      Number.isNaN(at.getTime()) ? new Date(0) : at,
    )
  }
}

const keyFor = (chatId: string) => `vevudu.bookmarks.${chatId}`

/** One chat's bookmarks; a change made while they load wins over what was stored. */
export class VevuduBookmarks extends Notifier<readonly VevuduBookmark[]> {
  #changed = false

  constructor(readonly chatId: string) {
    super()
  }

  build(ref: Ref): readonly VevuduBookmark[] {
    void this.#load(ref)
    return Object.freeze([])
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(keyFor(this.chatId))
      if (text === null || this.#changed || !ref.mounted) return
      const value: unknown = JSON.parse(text)
      const list = Array.isArray(value) ? value : []
      const bookmarks = list.map((item) => VevuduBookmark.fromJson(item)).filter((b) => b !== null)
      this.state = Object.freeze(bookmarks)
    } catch {
      // What was shown stays.
    }
  }

  has(messageId: string): boolean {
    return this.state.some((b) => b.nodeId === messageId)
  }

  /** Adds or removes the message's bookmark; true when it was added. */
  async toggle(message: Parameters<typeof VevuduBookmark.of>[0]): Promise<boolean> {
    const adding = !this.has(message.id)
    const rest = this.state.filter((b) => b.nodeId !== message.id)
    await this.#set(adding ? [VevuduBookmark.of(message), ...rest] : rest)
    return adding
  }

  remove(messageId: string): Promise<void> {
    return this.#set(this.state.filter((b) => b.nodeId !== messageId))
  }

  async #set(list: readonly VevuduBookmark[]): Promise<void> {
    this.#changed = true
    this.state = Object.freeze([...list])
    try {
      const store = this.ref.read(preferencesProvider)
      if (list.length === 0) await store.remove(keyFor(this.chatId))
      else await store.setString(keyFor(this.chatId), JSON.stringify(list.map((b) => b.toJson())))
    } catch {
      // The list shown stays; the next write tries again.
    }
  }
}

export const vevuduBookmarksProvider = family(
  (chatId: string) => notifierProvider(() => new VevuduBookmarks(chatId), { keepAlive: true }),
  { name: 'vevuduBookmarksProvider' },
)
