// The mention popup's state: follows the query at the caret, asks the host for files and chats
// after a short pause, ranks them by the user's recent picks and the fuzzy score, groups them
// into sections and inserts the picked mention.
import {
  type FileReferenceCandidate,
  formatFileMention,
  formatSessionMention,
  type SessionReferenceCandidate,
  type SessionSummary,
} from 'jov_client'
import type { MentionRecent, MentionSource } from '../chat/send/mention-recents'
import {
  activeMentionQuery,
  fuzzyScore,
  type MentionKind,
  MentionLabels,
  type MentionQuery,
} from './mention-syntax'
import type { MentionTextController } from './mention-text-controller'

export interface MentionItem {
  /** "f:" and the path, or "s:" and the chat id: the item's identity among recent picks. */
  readonly key: string
  readonly kind: MentionKind
  readonly label: string
  readonly detail: string | null
  /** The raw mention that picking inserts. */
  readonly mention: string
  /**
   * Set for files and folders and null for chats; `sessionId` is the other way round.
   */
  readonly path: string | null
  readonly sessionId: string | null
  /** A chat that is a subagent of the current chat. */
  readonly subagent: boolean
}

/**
 * Names the groups in the order they are shown; "recent" appears just for a bare at sign.
 */
export type MentionSectionKind = 'recent' | 'file' | 'subagent' | 'chat'

export interface MentionSection {
  readonly kind: MentionSectionKind
  readonly items: readonly MentionItem[]
}

/** A chat of the app's own list: id, title and last change (milliseconds). */
export interface MentionChat {
  readonly id: string
  readonly title: string
  readonly updatedAt: number
}

/**
 * What the picker needs from its surroundings. The sources are functions, so a lookup reads the
 * current chat, host and recent picks when it starts instead of keeping those of construction
 * time.
 */
export interface MentionPickerDeps {
  readonly text: MentionTextController
  source(): MentionSource | null
  chatId(): string | null
  /**
   * The order matters: an earlier entry ranks higher.
   */
  recents(): readonly MentionRecent[]
  record(recent: MentionRecent): void
  /** The app's own chat list of the active host. */
  appChats(): Promise<readonly MentionChat[]>
  /** The host's own chat list: the current chat's working folder and its subagents come from it. */
  hostChats?(): Promise<readonly SessionSummary[]>
  /** Timers, injectable so tests can run the pause at once. */
  readonly schedule?: (run: () => void, ms: number) => () => void
  /** A selection click when an item is picked or a folder opened. */
  readonly onPicked?: () => void
  readonly ageOf?: (time: number) => string
}

/**
 * Applies when the query changes under the same at sign; the first lookup at an at sign skips it.
 */
export const mentionLookupDelayMs = 120

// The last non-empty segment of a folder path, split at either slash.
function lastSegment(path: string): string {
  // "C:\jobs\ship\" splits into "C:", "jobs", "ship" and an empty part, giving "ship". An empty
  // path gives an empty string.
  return (
    path
      .split(/[\\/]/)
      .filter((part) => part !== '')
      .at(-1) ?? ''
  )
}

const realSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms)
  return () => clearTimeout(timer)
}

/**
 * A candidate with its sort keys: `score` from the text match, where higher is better, and `time`,
 * where newer wins a tie.
 */
interface Scored {
  readonly item: MentionItem
  readonly score: number
  readonly time: number
}

function rank(
  scored: readonly Scored[],
  recents: readonly MentionRecent[],
  emptyQuery: boolean,
): MentionItem[] {
  // Maps a key to its position among the recent picks. If a key occurs twice, the later position
  // counts.
  const recency = new Map(recents.map((recent, index) => [recent.key, index]))
  // Sorts a copy, since `sort` works in place and the input is read-only.
  return [...scored]
    .sort((a, b) => {
      const ra = recency.get(a.item.key)
      const rb = recency.get(b.item.key)
      // Recent picks come before all other items whatever their score, so a scattered match picked
      // lately stands above a prefix match that was not.
      if (ra !== undefined || rb !== undefined) {
        if (ra === undefined) return 1
        if (rb === undefined) return -1
        if (ra !== rb) return ra - rb
      }
      // An empty query scores 0 for every candidate, so the newest comes first.
      if (!emptyQuery && a.score !== b.score) return b.score - a.score
      return b.time - a.time
    })
    .map((entry) => entry.item)
}

/**
 * Joins the text field and the popup in a loop. A text change reaches `#track`, which sets the
 * query and starts `#fetch`; the result fills the sections and listeners are told. Picking or
 * drilling writes to the text again, which leads back to `#track`. The query, sections, highlight
 * and generation must stay in step, because keys act on whatever is current.
 */
export class MentionPickerController {
  readonly #deps: MentionPickerDeps
  readonly #schedule: (run: () => void, ms: number) => () => void
  readonly #listeners = new Set<() => void>()
  readonly #unsubscribe: () => void
  #query: MentionQuery | null = null
  /**
   * Start offset of the at sign whose popup was dismissed. An offset rather than a flag, so typing
   * on under that at sign keeps the popup closed while another at sign opens it.
   */
  #dismissed: number | null = null
  #sections: readonly MentionSection[] = []
  /**
   * Index into the flattened `items`, across section borders; -1 means nothing is highlighted.
   */
  #highlight = -1
  #loading = false
  #cancelTimer: (() => void) | null = null
  /**
   * Number of the latest lookup. It rises when a lookup starts and when the query ends, and an
   * answer with an older number is thrown away.
   */
  #generation = 0
  /**
   * Working folder found by the last finished lookup, stored with picked files so that they are
   * offered as recent in that folder.
   */
  #cwd: string | null = null
  #disposed = false
  // The host's chat list, read once per chat while queries go on.
  #cachedChat: string | null = null
  /**
   * Holds the promise rather than its result, so lookups that overlap share one read.
   */
  #hostChats: Promise<readonly SessionSummary[]> = Promise.resolve([])

  constructor(deps: MentionPickerDeps) {
    this.#deps = deps
    this.#schedule = deps.schedule ?? realSchedule
    this.#unsubscribe = deps.text.subscribe(() => this.#track())
    // Makes the app's chat titles known as mention labels from the start. A failed read is
    // ignored, and a later lookup adds the titles it finds.
    void deps.appChats().then(
      (chats) => MentionLabels.addAll(chats.map((chat) => chat.title)),
      () => undefined,
    )
  }

  get query(): MentionQuery | null {
    return this.#query
  }

  get sections(): readonly MentionSection[] {
    return this.#sections
  }

  /**
   * Builds a new array per read but keeps the item objects, which is why `includes` in `pick` and
   * `drill` can compare by identity.
   */
  get items(): readonly MentionItem[] {
    return this.#sections.flatMap((section) => section.items)
  }

  get highlight(): number {
    return this.#highlight
  }

  get highlightedItem(): MentionItem | null {
    return this.items[this.#highlight] ?? null
  }

  get loading(): boolean {
    return this.#loading
  }

  get open(): boolean {
    // Can be true with no items, while a lookup runs or when nothing matched; `loading` tells the
    // two apart.
    return this.#query !== null && this.#dismissed !== this.#query.start
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  dispose(): void {
    // A lookup already under way cannot be cancelled, so this flag makes `#fetch` drop its answer.
    this.#disposed = true
    this.#cancelTimer?.()
    this.#unsubscribe()
    this.#listeners.clear()
  }

  /** Offers a key of the composer field; true when the picker took it. */
  handleKey(key: string, repeat = false): boolean {
    if (!this.open) return false
    // Checked before the item count, so a popup that is loading or empty can still be closed.
    if (key === 'Escape') {
      this.dismiss()
      return true
    }
    const count = this.items.length
    // With nothing to choose from, the key is left to the field and Enter keeps its usual effect.
    if (count === 0) return false
    if (key === 'ArrowDown') {
      // From -1 the first press lands on 0, and from the last item it wraps to 0.
      this.#highlight = (this.#highlight + 1) % count
      this.#notify()
      return true
    }
    if (key === 'ArrowUp') {
      // Both 0 and -1 lead to the last item.
      this.#highlight = this.#highlight > 0 ? this.#highlight - 1 : count - 1
      this.#notify()
      return true
    }
    const item = this.highlightedItem
    // A held key may move the highlight but not pick, so an Enter kept down does not insert a
    // mention as soon as results arrive.
    if (item === null || repeat) return false
    // Tab goes into a folder; Enter falls through to `pick` and inserts the folder itself.
    if (key === 'Tab' && item.kind === 'folder') {
      this.drill(item)
      return true
    }
    if (key === 'Enter' || key === 'Tab') {
      this.pick(item)
      return true
    }
    return false
  }

  pick(item: MentionItem): void {
    const query = this.#query
    // Refuses an item from an earlier lookup, whose mention would otherwise replace a query it was
    // not found for.
    if (query === null || !this.open || !this.items.includes(item)) return
    this.#deps.onPicked?.()
    // A chat is recorded without a folder, as it can be mentioned from anywhere. A file or folder
    // has no session id of its own, so it gets the current chat's.
    this.#deps.record({
      key: item.key,
      mention: item.mention,
      cwd: item.kind === 'session' ? null : this.#cwd,
      sessionId: item.sessionId ?? this.#deps.chatId(),
    })
    // Lets later message parsing recognise this title after a bare at sign.
    if (item.kind === 'session') MentionLabels.add(item.label)
    this.#deps.text.insertMention(item.mention, query.start, query.caret)
  }

  /** Picks the highlighted item of a typed query; true when it did (a send then picks instead). */
  pickHighlighted(): boolean {
    const query = this.#query
    const item = this.highlightedItem
    // An empty query is refused even if the arrow keys highlighted something, so sending a text
    // that ends in a bare at sign still sends.
    if (query === null || !this.open || query.text === '' || item === null) return false
    this.pick(item)
    return true
  }

  /** Replaces the query by a folder's mention so the popup lists what lies in it. */
  drill(item: MentionItem): void {
    const query = this.#query
    if (item.kind !== 'folder' || query === null || !this.open || !this.items.includes(item)) return
    this.#deps.onPicked?.()
    const { text } = this.#deps.text.value
    const next = text.slice(0, query.start) + item.mention + text.slice(query.caret)
    const caret = query.start + item.mention.length
    // Text and caret are set in one assignment. The caret right behind the slash makes the whole
    // path the new query, and nothing is recorded as a recent pick.
    this.#deps.text.value = {
      text: next,
      selection: { base: caret, extent: caret },
      composing: { start: -1, end: -1 },
    }
  }

  dismiss(): void {
    const query = this.#query
    if (query === null || this.#dismissed === query.start) return
    // The query is kept, so `#track` can tell further typing at this at sign from a new one.
    this.#dismissed = query.start
    this.#notify()
  }

  /**
   * Runs on a change of the text controller and decides whether to do nothing, close, or start a
   * lookup.
   */
  #track(): void {
    const { value, tokens } = this.#deps.text
    const { base, extent } = value.selection
    // A selected range or a negative offset has no caret to type at, so it counts as no query.
    const next = base >= 0 && base === extent ? activeMentionQuery(value.text, base, tokens) : null
    const previous = this.#query
    // Stops here when the query is unchanged, so an edit behind the caret does not restart the
    // lookup or reset the highlight.
    if (next === null ? previous === null : previous !== null && next.equals(previous)) return
    // Must be read before `#query` is replaced, because `open` is derived from it.
    const wasOpen = this.open
    this.#query = next
    if (next === null) {
      this.#cancelTimer?.()
      // Outdates a lookup that is already running; cancelling the timer stops just one that has
      // not begun.
      this.#generation++
      this.#loading = false
      this.#dismissed = null
      // The next at sign reads the host's chat list afresh.
      this.#cachedChat = null
      if (wasOpen) this.#notify()
      return
    }
    const sameAt = previous !== null && previous.start === next.start
    if (!sameAt) this.#dismissed = null
    if (sameAt && previous.text === next.text && previous.quoted === next.quoted) return
    // While dismissed, the query follows the typing but no lookup is started.
    if (this.#dismissed === next.start) return
    // Old results go at once, so that Enter during the wait cannot pick an item of the previous
    // query.
    this.#sections = []
    this.#highlight = -1
    this.#loading = true
    this.#cancelTimer?.()
    const generation = ++this.#generation
    if (sameAt)
      this.#cancelTimer = this.#schedule(() => void this.#fetch(next, generation), mentionLookupDelayMs)
    else void this.#fetch(next, generation)
    this.#notify()
  }

  /**
   * Publishes the result of one lookup. A failure ends as an empty result, so `loading` does not
   * stay true.
   */
  async #fetch(query: MentionQuery, generation: number): Promise<void> {
    let found: { cwd: string | null; sections: readonly MentionSection[] }
    try {
      found = await this.#lookup(query)
    } catch {
      found = { cwd: null, sections: [] }
    }
    // Checked after the wait and before any state is written; a slow answer would otherwise
    // overwrite the sections of a newer query.
    if (this.#disposed || generation !== this.#generation) return
    this.#sections = found.sections
    this.#cwd = found.cwd
    this.#loading = false
    // A typed query highlights its best hit so Enter picks it. A bare at sign highlights nothing,
    // leaving Enter to the field.
    this.#highlight = query.text !== '' && this.items.length > 0 ? 0 : -1
    this.#notify()
  }

  /**
   * Collects candidates in one of two ways: without a current chat from the app's own chat list
   * alone, otherwise from the host's files and chats together.
   */
  async #lookup(query: MentionQuery): Promise<{ cwd: string | null; sections: readonly MentionSection[] }> {
    const source = this.#deps.source()
    const chatId = this.#deps.chatId()
    const recents = this.#deps.recents()
    if (source === null) return { cwd: null, sections: [] }
    if (chatId === null) {
      // Without a chat no files are looked up, so a query for paths has nothing to find.
      if (query.pathOnly) return { cwd: null, sections: [] }
      const chats = await this.#deps.appChats().catch(() => [] as readonly MentionChat[])
      const scored: Scored[] = []
      for (const chat of chats) {
        // A blank title falls back to the id, so the item still has a label to show and match.
        const label = chat.title.trim() || chat.id
        const score = fuzzyScore(label, query.text)
        if (score === null) continue
        scored.push({
          item: this.#chatItem(chat.id, label, formatSessionMention(label, chat.id), chat.updatedAt),
          score,
          time: chat.updatedAt,
        })
      }
      const ranked = rank(scored, recents, query.text === '')
      MentionLabels.addAll(ranked.map((item) => item.label))
      return { cwd: null, sections: this.#assemble(query, [], ranked, null, recents) }
    }
    // The requests start before the first `await` and so run side by side. Each has its own
    // `catch`, because `Promise.all` would otherwise lose the files when the chats fail.
    const files = source.files(chatId, query.text).catch(() => [] as readonly FileReferenceCandidate[])
    const suggestions = query.pathOnly
      ? Promise.resolve([] as readonly SessionReferenceCandidate[])
      : source.sessions(chatId, '').catch(() => [] as readonly SessionReferenceCandidate[])
    // The first request lists chats for local scoring; this one adds those the host finds by its
    // own search. It is skipped for an empty text, where it would repeat the first, and for paths.
    const matches =
      !query.quoted && !query.text.includes('/') && query.text !== ''
        ? source.sessions(chatId, query.text).catch(() => [] as readonly SessionReferenceCandidate[])
        : Promise.resolve([] as readonly SessionReferenceCandidate[])
    const appChats = this.#deps.appChats().catch(() => [] as readonly MentionChat[])
    // Read again when the chat changes or after a query has ended. A failed read counts as an
    // empty list and is kept just as long.
    if (this.#cachedChat !== chatId) {
      this.#cachedChat = chatId
      this.#hostChats = (this.#deps.hostChats?.() ?? Promise.resolve([])).catch(() => [])
    }
    const [fileCandidates, suggested, matched, own, host] = await Promise.all([
      files,
      suggestions,
      matches,
      appChats,
      this.#hostChats,
    ])
    const ownIds = new Set(own.map((chat) => chat.id))
    const hostById = new Map(host.map((summary) => [summary.id, summary]))
    const cwd = hostById.get(chatId)?.cwd ?? null
    const matchedIds = new Set(matched.map((candidate) => candidate.sessionId))
    const fileItems: MentionItem[] = []
    for (const candidate of fileCandidates) {
      const mention = formatFileMention(candidate.path, candidate.isDirectory, query.quoted)
      // A path for which no mention can be written is left out.
      if (mention === null) continue
      // For "src/lib" or "src/lib/" the cut is 3, giving the name "lib" and the folder "src". A
      // top-level path has cut -1 and an empty folder.
      const cut = candidate.path.replace(/\/+$/, '').lastIndexOf('/')
      const name = candidate.path.replace(/\/+$/, '').slice(cut + 1)
      const folder = cut > 0 ? candidate.path.slice(0, cut) : ''
      fileItems.push({
        key: `f:${candidate.path}`,
        kind: candidate.isDirectory ? 'folder' : 'file',
        label: candidate.isDirectory ? `${name}/` : name,
        detail: query.text.includes('/') || folder === '' ? null : folder,
        mention,
        path: candidate.path,
        sessionId: null,
        subagent: false,
      })
    }
    const seen = new Set<string>()
    const scored: Scored[] = []
    const scoredSubagents: Scored[] = []
    for (const candidate of [...suggested, ...matched]) {
      // A chat may come from both requests; the first occurrence counts. The current chat is not
      // offered to itself.
      if (seen.has(candidate.sessionId) || candidate.sessionId === chatId) continue
      seen.add(candidate.sessionId)
      const summary = hostById.get(candidate.sessionId)
      const subagent = summary?.origin === 'subagent' && summary.parentSessionId === chatId
      // Drops subagents of other chats, and chats the app does not list. An empty app list filters
      // nothing, and the current chat's own subagents pass although the app may not list them.
      if (
        !subagent &&
        (summary?.origin === 'subagent' || (ownIds.size > 0 && !ownIds.has(candidate.sessionId)))
      )
        continue
      const label = candidate.displayTitle ?? candidate.label
      // A chat the host matched by more than its title stays, behind the title matches.
      const score = fuzzyScore(label, query.text) ?? (matchedIds.has(candidate.sessionId) ? 100 : null)
      if (score === null) continue
      // The host's last change is preferred; a chat missing from its list is dated by its
      // creation.
      const time = summary?.updatedAt ?? candidate.createdAt
      const folder = candidate.sameWorkspace ? '' : lastSegment(candidate.cwd ?? '')
      const item = this.#chatItem(candidate.sessionId, label, candidate.mention, time, folder, subagent)
      ;(subagent ? scoredSubagents : scored).push({ item, score, time })
    }
    const ranked = rank(scored, recents, query.text === '')
    const subagents = rank(scoredSubagents, recents, query.text === '')
    MentionLabels.addAll([...ranked, ...subagents].map((item) => item.label))
    const recency = new Map(recents.map((recent, index) => [recent.key, index]))
    // Files picked recently move to the front in recent order, and the rest keep the order the
    // source gave. With a.md, b.md and b.md recent, the result is b.md, a.md.
    const boosted = [
      ...fileItems
        .filter((item) => recency.has(item.key))
        .sort((a, b) => (recency.get(a.key) ?? 0) - (recency.get(b.key) ?? 0)),
      ...fileItems.filter((item) => !recency.has(item.key)),
    ]
    return { cwd, sections: this.#assemble(query, boosted, ranked, chatId, recents, subagents, cwd) }
  }

  #chatItem(
    id: string,
    label: string,
    mention: string,
    time: number,
    folder = '',
    subagent = false,
  ): MentionItem {
    const age = this.#deps.ageOf?.(time) ?? null
    // Folder and age are both optional: "ship" and "t40" give "ship · t40", one alone stands
    // without the dot, and neither gives null.
    const detail = folder === '' ? age : age === null ? folder : `${folder} · ${age}`
    return { key: `s:${id}`, kind: 'session', label, detail, mention, path: null, sessionId: id, subagent }
  }

  #assemble(
    query: MentionQuery,
    files: readonly MentionItem[],
    chats: readonly MentionItem[],
    chatId: string | null,
    recents: readonly MentionRecent[],
    subagents: readonly MentionItem[] = [],
    cwd: string | null = null,
  ): MentionSection[] {
    const sections: MentionSection[] = []
    const add = (kind: MentionSectionKind, items: readonly MentionItem[]) => {
      // Empty sections are left out, so a section's index does not tell its kind.
      if (items.length > 0) sections.push({ kind, items })
    }
    // An opened quote with nothing typed is also an empty text, but it asks for paths and takes
    // the branch below.
    if (query.text === '' && !query.pathOnly) {
      const pool = [...files, ...subagents, ...chats]
      const recent: MentionItem[] = []
      for (const entry of recents) {
        if (recent.length >= 3) break
        // A file key holds a path that is tied to a folder, so a pick made in "/elsewhere" is not
        // offered as recent in "/work/site".
        if (entry.key.startsWith('f:') && entry.cwd !== cwd) continue
        if (chatId !== null && entry.key === `s:${chatId}`) continue
        const item = pool.find((candidate) => candidate.key === entry.key)
        // A recent pick missing from the current candidates is skipped without using up one of the
        // three places.
        if (item !== undefined) recent.push(item)
      }
      // Removes the items shown as recent before cutting, so they neither appear twice nor shorten
      // the other sections.
      const rest = (items: readonly MentionItem[], count: number) =>
        items.filter((item) => !recent.includes(item)).slice(0, count)
      add('recent', recent)
      add('file', rest(files, 5))
      add('subagent', rest(subagents, 4))
      add('chat', rest(chats, 8))
      return sections
    }
    add('file', files)
    add('subagent', subagents)
    // Chats are ranked by now, so the cut at 20 drops the weakest. Files and subagents are listed
    // in full.
    add('chat', chats.slice(0, 20))
    return sections
  }

  #notify(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...this.#listeners]) listener()
  }
}
