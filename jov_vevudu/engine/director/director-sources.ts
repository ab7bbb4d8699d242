// What a director pass reads and what a saved pass is checked against: the history slice and
// state of a leaf, the card projection and persona, their fingerprint, the prefetch catalog, and
// the two memory books that carry a chat's memories into world info.
import type { JsonMap } from '../../prompt/json-value'
import type { DirectorMemory } from '../../store/authoring/agent-runs'
import type { DirectorHistoryNode, StoredNode, VevuduGroupChat } from '../../store/stored-records'
import type { StoredRememberMemory } from '../../store/tools/tool-remembered'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import type { WorldInfoStrategy } from '../../worldinfo/world-info-settings'
import { worldInfoExecutionEntries } from '../../worldinfo/world-info-settings'
import { isSystemMessage, isValueMap, type ValueMap } from '../engine-values'
import { StateInput } from '../turn/state/state-carriers'
import { emptyChatState } from '../turn/state/state-preparation'
import { type DirectorPathRead, directorHistoryFingerprint, directorMessageRow } from './director-paths'
import { directorRefKey } from './director-references'
import { directorHash, directorIssue } from './director-runs'

export { directorAllowedReferences, directorRefKey } from './director-references'

const recentWindow = 12
const catalogLimit = 512

/** What the source builders read of the engine. */
export interface DirectorSourceHost {
  readonly store: {
    historyTo(chatId: string, nodeId: string): readonly StoredNode[]
    /** The same path with only what the director reads; hosts without it give the full read. */
    directorHistoryTo?(chatId: string, nodeId: string): readonly DirectorHistoryNode[]
    groupChat(chatId: string): VevuduGroupChat | null
    chat(chatId: string): { readonly metadata: ValueMap }
    directorMemories(chatId: string): readonly DirectorMemory[]
    readonly tools: {
      rememberMemories(chatId: string, nodeId: string | null): readonly StoredRememberMemory[]
    }
  }
  stateAt(chatId: string, nodeId: string | null): ValueMap
  /** The kept paths of recent chats; without it every read takes the whole path. */
  readonly directorPaths?: {
    read(chatId: string, nodeId: string, group: boolean): DirectorPathRead
  }
}

/** The path to a node, root first, with its prefixes' history fingerprints. */
export function directorHistory(
  engine: DirectorSourceHost,
  chatId: string,
  nodeId: string,
  group: boolean,
): DirectorPathRead {
  const paths = engine.directorPaths
  if (paths !== undefined) return paths.read(chatId, nodeId, group)
  const store = engine.store
  const nodes = store.directorHistoryTo?.(chatId, nodeId) ?? store.historyTo(chatId, nodeId)
  return { nodes, fingerprint: (count) => directorHistoryFingerprint(nodes.slice(0, count), group) }
}

const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** Hidden and system messages are not part of what the director reads. */
export function directorVisible(node: DirectorHistoryNode): boolean {
  return !node.message.hidden && !isSystemMessage(node)
}

/** The source object of a leaf, from facts already read. */
export function directorSourceFromFacts(
  nodeId: string | null,
  history: readonly DirectorHistoryNode[],
  group: VevuduGroupChat | null,
  state: ValueMap,
  visible: readonly DirectorHistoryNode[] = history.filter(directorVisible),
  historyFingerprint: string = directorHistoryFingerprint(history, group !== null),
): ValueMap {
  const isGroup = group !== null
  const source: ValueMap = { kind: nodeId === null ? 'empty' : 'node', nodeId }
  if (group !== null)
    source.groupMembers = group.members.map((m) => ({ characterId: m.characterId, muted: m.muted }))
  source.path = history.map((node) => node.message.id)
  source.historyFingerprint = historyFingerprint
  source.recent = visible.slice(-recentWindow).map((node) => directorMessageRow(node, isGroup))
  const input = new StateInput(state)
  const stateJson: ValueMap = { valueExists: input.valueExists }
  if (input.valueExists) stateJson.value = input.value
  stateJson.variables = state.variables
  stateJson.issues = input.issues
  if (Object.hasOwn(state, 'didivPackDefinitionConfigId'))
    stateJson.definitionConfigId = state.didivPackDefinitionConfigId
  source.state = stateJson
  if (Object.hasOwn(state, 'didivStoryRuntime')) source.storyRuntime = state.didivStoryRuntime
  if (Object.hasOwn(state, 'didivSecretRuntime')) source.secretRuntime = state.didivSecretRuntime
  return jsonCopy(source)
}

/** The source object of a chat at a node (or at its start when the node is null). */
export function directorSource(engine: DirectorSourceHost, chatId: string, nodeId: string | null): ValueMap {
  const store = engine.store
  const group = store.groupChat(chatId)
  const path = nodeId === null ? null : directorHistory(engine, chatId, nodeId, group !== null)
  const metadata = store.chat(chatId).metadata
  const state =
    group === null && nodeId === null
      ? emptyChatState(isValueMap(metadata) ? metadata : {})
      : engine.stateAt(chatId, nodeId)
  if (path === null) return directorSourceFromFacts(nodeId, [], group, state)
  return sourceOnPath(path, path.nodes.length, nodeId, group, state)
}

function sourceOnPath(
  path: DirectorPathRead,
  count: number,
  nodeId: string | null,
  group: VevuduGroupChat | null,
  state: ValueMap,
): ValueMap {
  const history = count === path.nodes.length ? path.nodes : path.nodes.slice(0, count)
  return directorSourceFromFacts(
    nodeId,
    history,
    group,
    state,
    history.filter(directorVisible),
    path.fingerprint(count),
  )
}

/**
 * The sources of a leaf and of one of its ancestors (the leaf itself or null for the chat's start
 * included) from one read of the leaf's history; the ancestor's is what `directorSource` gives.
 */
export function directorSourcesOnPath(
  engine: DirectorSourceHost,
  chatId: string,
  nodeId: string | null,
  ancestorId: string | null,
): { readonly here: ValueMap; readonly ancestor: ValueMap } {
  if (nodeId === null || ancestorId === nodeId) {
    const here = directorSource(engine, chatId, nodeId)
    return { here, ancestor: ancestorId === nodeId ? here : directorSource(engine, chatId, ancestorId) }
  }
  const store = engine.store
  const group = store.groupChat(chatId)
  const path = directorHistory(engine, chatId, nodeId, group !== null)
  const history = path.nodes
  const at = ancestorId === null ? -1 : history.findIndex((node) => node.message.id === ancestorId)
  const ancestor =
    at < 0
      ? directorSource(engine, chatId, ancestorId)
      : sourceOnPath(path, at + 1, ancestorId, group, engine.stateAt(chatId, ancestorId))
  return {
    here: sourceOnPath(path, history.length, nodeId, group, engine.stateAt(chatId, nodeId)),
    ancestor,
  }
}

const cardFields = [
  'name',
  'description',
  'personality',
  'scenario',
  'mes_example',
  'creator_notes',
  'first_mes',
  'system_prompt',
  'post_history_instructions',
]

/** The card fields the director plans from, and its story, state and director declarations. */
export function directorCard(card: unknown): ValueMap {
  const data = isValueMap(card) ? card : {}
  const out: ValueMap = {}
  for (const field of cardFields) if (Object.hasOwn(data, field)) out[field] = data[field]
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  const didiv = isValueMap(extensions.didiv) ? extensions.didiv : {}
  if (Object.hasOwn(didiv, 'story')) out.story = didiv.story
  if (Object.hasOwn(didiv, 'state')) out.stateDefinition = didiv.state
  if (Object.hasOwn(didiv, 'director')) out.director = didiv.director
  return jsonCopy(out)
}

/** The persona as the director sees it; `settings` already carry the persona's values. */
export function directorPersona(
  selection: { readonly persona: { readonly id: string } | null },
  settings: ValueMap,
): ValueMap {
  return {
    id: selection.persona?.id ?? null,
    name: typeof settings.userName === 'string' ? settings.userName : 'User',
    description: typeof settings.persona === 'string' ? settings.persona : '',
  }
}

export function directorSourceFingerprint(
  source: ValueMap,
  card: ValueMap,
  persona: ValueMap,
  configId: string | null,
): string {
  const value: ValueMap = { source, card, persona }
  if (configId !== null) value.effectiveConfigId = configId
  return directorHash(value)
}

/** What a saved run's source and fingerprint are compared with. */
export interface DirectorRunSource {
  readonly sourceKind: 'node' | 'empty'
  readonly sourceNodeId: string | null
  readonly sourceFingerprint: string
}

export function directorSourceReason(
  run: DirectorRunSource,
  card: unknown,
  persona: ValueMap,
  source: ValueMap,
  configId: string | null,
): string | null {
  const fingerprint = directorSourceFingerprint(source, directorCard(card), persona, configId)
  return fingerprint === run.sourceFingerprint ? null : 'director_source_changed'
}

/** Whether the saved run's leaf lies on the path of `nodeId` (its ids given, itself included). */
export function directorPathReason(
  run: DirectorRunSource,
  nodeId: string | null,
  ancestors: readonly string[],
): string | null {
  if (run.sourceKind === 'empty') return nodeId === null ? null : 'director_source_not_on_path'
  return run.sourceNodeId !== null && ancestors.includes(run.sourceNodeId)
    ? null
    : 'director_source_not_on_path'
}

export function directorMemoryId(chatId: string): string {
  return `didiv:memory:${chatId}`
}

export interface MemoryBookResult {
  readonly book: WorldInfoBook | null
  readonly issues: ValueMap[]
}

/** The chat's legacy memories as one world-info book; unusable rows become issues. */
export function directorMemoryBookFromRows(
  chatId: string,
  rows: readonly DirectorMemory[],
  now: number,
): MemoryBookResult {
  const id = directorMemoryId(chatId)
  const entries: ValueMap = Object.create(null)
  const issues: ValueMap[] = []
  let stored = 0
  for (const memory of rows) {
    if (!memory.valid) {
      issues.push(directorIssue('memory_json_unavailable', memory.id))
      continue
    }
    const expiresAt = memory.entry.expiresAt
    if (expiresAt != null && !Number.isInteger(expiresAt)) {
      issues.push(directorIssue('memory_expiry_invalid', memory.id))
      continue
    }
    if (typeof expiresAt === 'number' && now >= expiresAt) {
      issues.push(directorIssue('memory_expired', memory.id))
      continue
    }
    const entry: ValueMap = jsonCopy(memory.entry)
    if (!Object.hasOwn(entry, 'key') && Object.hasOwn(entry, 'keywords')) entry.key = entry.keywords
    if (!Object.hasOwn(entry, 'constant') && Object.hasOwn(entry, 'pinned')) entry.constant = entry.pinned
    entry.uid = memory.id
    entry.world = id
    entries[memory.id] = entry
    stored++
  }
  if (stored === 0) return { book: null, issues }
  return { book: WorldInfoBook.fromJson(id, { name: 'Memory', entries }, 'memory'), issues }
}

export function directorMemoryBook(
  engine: DirectorSourceHost,
  chatId: string,
  now: number,
): MemoryBookResult {
  return directorMemoryBookFromRows(chatId, engine.store.directorMemories(chatId), now)
}

/** The remember book's id: its base id, else the first free ":1", ":2", … among the loaded books. */
export function rememberMemoryBookId(chatId: string, books: readonly WorldInfoBook[]): string {
  const taken = new Set(books.map((book) => book.localId))
  const base = `didiv:remember:${chatId}`
  if (!taken.has(base)) return base
  for (let i = 1; ; i++) if (!taken.has(`${base}:${i}`)) return `${base}:${i}`
}

export interface RememberBookResult extends MemoryBookResult {
  /** Entry uid -> the remember book. */
  readonly uids: Map<string, WorldInfoBook>
}

export function rememberMemoryBookFromRows(
  bookId: string,
  rows: readonly StoredRememberMemory[],
): RememberBookResult {
  const entries: ValueMap = Object.create(null)
  const issues: ValueMap[] = []
  let stored = 0
  for (const memory of rows) {
    if (!memory.eligible) {
      issues.push({ ...directorIssue('remember_unavailable', memory.id), reason: memory.reason })
      continue
    }
    const entry: ValueMap = {
      ...jsonCopy(memory.entry as ValueMap),
      position: 0,
      uid: memory.id,
      world: bookId,
    }
    entries[memory.id] = entry
    stored++
  }
  if (stored === 0) return { book: null, issues, uids: new Map() }
  const book = WorldInfoBook.fromJson(bookId, { name: 'Remembered facts', entries }, 'memory')
  return { book, issues, uids: new Map(book.entries.map((entry) => [entry.uid, book])) }
}

export function rememberMemoryBook(
  engine: DirectorSourceHost,
  chatId: string,
  nodeId: string | null,
  books: readonly WorldInfoBook[],
): RememberBookResult {
  const id = rememberMemoryBookId(chatId, books)
  return rememberMemoryBookFromRows(id, engine.store.tools.rememberMemories(chatId, nodeId))
}

function bookTitle(book: WorldInfoBook): string {
  // The stored map, not `raw`: that copies a shared book whole.
  const name = (book.storedMap as JsonMap).name
  return typeof name === 'string' ? name : book.localId
}

/** The entries the director may prefetch, in world-info execution order, at most 512. */
export function directorCatalog(
  books: readonly WorldInfoBook[],
  chatId: string,
  memoryBook: WorldInfoBook | null,
  uids: ReadonlyMap<string, WorldInfoBook>,
  strategy: WorldInfoStrategy,
): { rows: ValueMap[]; issues: ValueMap[] } {
  // The execution order reads each book id once; the books it skipped still count for ambiguity.
  const ordered = worldInfoExecutionEntries(books, strategy)
  const seen = new Set(ordered)
  const entries = [...ordered, ...books.flatMap((book) => book.entries.filter((entry) => !seen.has(entry)))]
  const identity = (bookId: string, uid: string) => JSON.stringify([bookId, uid])
  const counts = new Map<string, number>()
  for (const entry of entries) {
    const key = identity(entry.book.localId, entry.uid)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const rows: ValueMap[] = []
  const issues: ValueMap[] = []
  const reported = new Set<string>()
  let omitted = 0
  for (const entry of entries) {
    const bookId = entry.book.localId
    const key = identity(bookId, entry.uid)
    if ((counts.get(key) ?? 0) > 1) {
      if (!reported.has(key)) {
        reported.add(key)
        issues.push({ kind: 'director', code: 'catalog_reference_ambiguous', bookId, uid: entry.uid })
      }
      continue
    }
    if (rows.length >= catalogLimit) {
      omitted++
      continue
    }
    const memory = entry.book === memoryBook || uids.get(entry.uid) === entry.book
    const native = entry.native as JsonMap
    rows.push({
      reference: memory ? { kind: 'memory', id: entry.uid } : { kind: 'worldInfo', bookId, uid: entry.uid },
      title: typeof native.comment === 'string' ? native.comment : '',
      bookTitle: bookTitle(entry.book),
      disabled: native.disable === true,
    })
  }
  if (omitted > 0) issues.push({ kind: 'director', code: 'director_catalog_truncated', omitted })
  const memoryId = directorMemoryId(chatId)
  if (books.some((book) => book !== memoryBook && book.localId === memoryId))
    issues.push(directorIssue('memory_book_identity_collision'))
  return { rows, issues }
}

/** The reference keys of the catalog rows sent with a pass. */
export function catalogKeys(rows: readonly ValueMap[]): Set<string> {
  const keys = new Set<string>()
  for (const entry of rows) {
    try {
      keys.add(directorRefKey(isValueMap(entry.reference) ? entry.reference : {}))
    } catch {
      // A row without a readable reference offers nothing.
    }
  }
  return keys
}
