// Where the chat metadata that applies at a node lives: the chat's own metadata, or the header
// of the imported source the node came from; read, rewritten and projected in one place.

import { isJsonMap, type JsonMap, type JsonValue, jsonCopy } from '../../prompt/json-value'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredChat, StoredNode } from '../../store/stored-records'
import { ChatJsonlFormatError } from './chat-jsonl-errors'
import {
  at,
  canonicalJsonText,
  cloneMap,
  contextMetadata,
  copyMapOrEmpty,
  has,
  projectHash,
} from './chat-jsonl-values'

/**
 * `root` is the chat's own metadata, `sources` a map of headers by key, and `files` a list of
 * entries that each hold a key and a header.
 */
export type ChatJsonlMetadataCarrier = 'root' | 'sources' | 'files'

/**
 * A frozen pointer to metadata, not the metadata itself. Root carries neither key nor index,
 * `sources` a key, `files` a key and a position, so a pointer can go stale when the chat's
 * metadata changes.
 */
export class ChatJsonlMetadataSource {
  static readonly root = new ChatJsonlMetadataSource('root', null, null)

  constructor(
    readonly carrier: ChatJsonlMetadataCarrier,
    readonly chatJsonlSourceFile: string | null,
    readonly index: number | null,
  ) {
    Object.freeze(this)
  }

  /** Equal exactly when two sources name the same place. */
  get identity(): string {
    // JSON keeps the parts apart whatever characters the key holds, and keeps null distinct from
    // the text "null".
    return JSON.stringify([this.carrier, this.chatJsonlSourceFile, this.index])
  }
}

const absentSource = 'The selected metadata source is absent.'

function blockOf(metadata: JsonMap): JsonMap {
  return copyMapOrEmpty(at(copyMapOrEmpty(at(metadata, 'didiv')), 'chatJsonl'))
}

/** The state that applies at a node: its own `didiv.vevuduState`, else the stored state. */
export function effectiveState(store: ChatStore, chatId: string, node: StoredNode): JsonMap {
  // A state stored on the node wins even when it is an empty map; the store is asked only when
  // there is none.
  const didiv = (node.extra as JsonMap).didiv
  if (isJsonMap(didiv) && isJsonMap(didiv.vevuduState)) return cloneMap(didiv.vevuduState as JsonMap)
  return copyMapOrEmpty(store.nodeState(chatId, node.message.id))
}

/**
 * Finds the place a source key points to, trying `sources` before `files`. A key that is not a
 * string and a key that nothing matches both give root, so callers fall back to the chat's own
 * metadata.
 */
export function metadataSource(metadata: JsonMap, key: unknown): ChatJsonlMetadataSource {
  if (typeof key !== 'string') return ChatJsonlMetadataSource.root
  const block = blockOf(metadata)
  const sources = at(block, 'sources')
  if (isJsonMap(sources) && isJsonMap(at(sources, key)))
    return new ChatJsonlMetadataSource('sources', key, null)
  const files = at(block, 'files')
  if (Array.isArray(files)) {
    for (let i = 0; i < files.length; i++) {
      const entry = files[i]
      // An entry with the right key but no header map does not end the search; a later entry with
      // the same key may still match.
      if (!isJsonMap(entry) || at(entry, 'key') !== key) continue
      if (isJsonMap(at(entry, 'header'))) return new ChatJsonlMetadataSource('files', key, i)
    }
  }
  return ChatJsonlMetadataSource.root
}

/** The header the source names, as the very map inside `metadata`. */
function metadataSourceHeader(metadata: JsonMap, source: ChatJsonlMetadataSource): JsonMap | undefined {
  const didiv = at(metadata, 'didiv')
  const block = isJsonMap(didiv) ? at(didiv, 'chatJsonl') : undefined
  // Root has no imported header, so it always gives undefined here and callers treat it
  // separately.
  if (!isJsonMap(block) || source.chatJsonlSourceFile === null) return undefined
  if (source.carrier === 'sources') {
    const sources = at(block, 'sources')
    const header = isJsonMap(sources) ? at(sources, source.chatJsonlSourceFile) : undefined
    return isJsonMap(header) ? header : undefined
  }
  if (source.carrier === 'files' && source.index !== null) {
    const files = at(block, 'files')
    if (!Array.isArray(files) || source.index >= files.length) return undefined
    const entry = files[source.index]
    // The key at the remembered position is compared again: if the list was reordered since the
    // source was resolved, the result is undefined and not the header of another file.
    if (!isJsonMap(entry) || at(entry, 'key') !== source.chatJsonlSourceFile) return undefined
    const header = at(entry, 'header')
    return isJsonMap(header) ? header : undefined
  }
  return undefined
}

/**
 * Gives undefined when the key leads to root, which `metadataForState` reads as "use the chat's
 * own metadata".
 */
export function sourceFor(metadata: JsonMap, key: unknown): JsonMap | undefined {
  const header = metadataSourceHeader(metadata, metadataSource(metadata, key))
  return header === undefined ? undefined : cloneMap(header)
}

/** Writes the per-node runtime values of a state into `metadata`. */
export function projectRuntimeState(metadata: JsonMap, state: JsonMap): void {
  for (const key of ['timedWorldInfo', 'decoratorState', 'greetingIndex']) {
    // Deleted first, so a value already in the metadata does not survive when the state has none.
    delete metadata[key]
    if (has(state, key)) metadata[key] = jsonCopy(state[key])
  }
  projectHash(metadata, state)
}

/** Applies the change from `before` to `after` onto `target`. */
export function metadataContextDelta(target: JsonMap, before: JsonMap, after: JsonMap): JsonMap {
  const result = cloneMap(target)
  // Each key comes up once: those of `before`, then those only `after` has. Keys found only in
  // `target` are not visited and stay as they are.
  const keys = [...Object.keys(before), ...Object.keys(after).filter((k) => !has(before, k))]
  for (const key of keys) {
    const current = at(result, key)
    if (has(after, key)) {
      const next = after[key] as JsonValue
      // A key that did not change between the two is left alone, even where `target` holds a
      // different value. With before `{a:1,b:1}`, after `{a:2,b:1}` and target `{a:1,b:9}`, the
      // result is `{a:2,b:9}`.
      if (has(before, key) && canonicalJsonText(before[key]) === canonicalJsonText(next)) continue
      // Two maps are merged key by key, so nested keys that only the target has are kept; any
      // other pairing replaces the value.
      if (isJsonMap(next) && isJsonMap(current)) {
        result[key] = metadataContextDelta(current, copyMapOrEmpty(at(before, key)), next)
      } else {
        result[key] = jsonCopy(next)
      }
      continue
    }
    const old = before[key]
    if (isJsonMap(old) && isJsonMap(current)) {
      // The key was removed, so only what `old` held is taken out: old `{x:1}` against current
      // `{x:1,y:2}` leaves `{y:2}`. The key goes entirely once nothing is left.
      const rest = metadataContextDelta(current, old, copyMapOrEmpty(null))
      if (Object.keys(rest).length > 0) result[key] = rest
      else delete result[key]
    } else {
      delete result[key]
    }
  }
  return result
}

export function metadataSourceTargetForState(chat: StoredChat, state: JsonMap): ChatJsonlMetadataSource {
  return metadataSource(chat.metadata as JsonMap, at(state, 'chatJsonlSourceFile'))
}

export function metadataSourceForNode(store: ChatStore, chatId: string): ChatJsonlMetadataSource {
  const chat = store.chat(chatId)
  // A chat without a current leaf has no node state to name a source.
  if (chat.currentLeafId === null) return ChatJsonlMetadataSource.root
  const leaf = store.node(chatId, chat.currentLeafId)
  return metadataSourceTargetForState(chat, effectiveState(store, chatId, leaf))
}

/**
 * Undefined means that the source no longer resolves in this metadata.
 */
export function readMetadataSource(metadata: JsonMap, source: ChatJsonlMetadataSource): JsonMap | undefined {
  if (source.carrier === 'root') return copyMapOrEmpty(metadata)
  const header = metadataSourceHeader(metadata, source)
  return header === undefined ? undefined : copyMapOrEmpty(at(header, 'chat_metadata'))
}

export function updateMetadataSource(
  metadata: JsonMap,
  expectedSourceKey: string | null,
  source: ChatJsonlMetadataSource,
  change: (metadata: JsonMap) => JsonMap,
): JsonMap {
  const result = copyMapOrEmpty(metadata)
  // The key the caller expected must match the source it resolved; for root that key is null.
  if (source.chatJsonlSourceFile !== expectedSourceKey) throw new ChatJsonlFormatError(absentSource)
  // For root the change receives the whole metadata map, and what it returns replaces that map.
  if (source.carrier === 'root') return copyMapOrEmpty(change(result))
  const header = metadataSourceHeader(result, source)
  if (header === undefined) throw new ChatJsonlFormatError(absentSource)
  const current = at(header, 'chat_metadata')
  // Missing or null metadata counts as empty, but any other value that is not a map is refused
  // rather than overwritten.
  if (current !== undefined && current !== null && !isJsonMap(current))
    throw new ChatJsonlFormatError('The selected source metadata is not an object.')
  const oldMetadata = copyMapOrEmpty(current)
  const newMetadata = copyMapOrEmpty(change(cloneMap(oldMetadata)))
  header.chat_metadata = newMetadata
  // An edit through `files` touches that one entry. Only an edit through `sources` goes on to the
  // file entries sharing the key.
  if (source.carrier === 'files') return result
  const oldContext = contextMetadata(oldMetadata)
  const newContext = contextMetadata(newMetadata)
  // The header resolved, so `didiv.chatJsonl` of the result is a map.
  const files = at((result.didiv as JsonMap).chatJsonl as JsonMap, 'files')
  if (!Array.isArray(files)) return result
  for (const entry of files) {
    if (!isJsonMap(entry) || at(entry, 'key') !== expectedSourceKey) continue
    const entryHeader = at(entry, 'header')
    if (!isJsonMap(entryHeader)) continue
    const entryMetadata = at(entryHeader, 'chat_metadata')
    // An entry without metadata still takes part; one whose metadata is something other than a map
    // is left alone.
    if (entryMetadata !== undefined && !isJsonMap(entryMetadata)) continue
    const copy = copyMapOrEmpty(entryMetadata)
    // Only entries whose context still equals the old one follow the edit, so a file that had
    // diverged keeps its own. Applying the difference, not the new context as a whole, preserves
    // the entry's keys outside the context.
    if (canonicalJsonText(contextMetadata(copy)) === canonicalJsonText(oldContext)) {
      entryHeader.chat_metadata = metadataContextDelta(copy, oldContext, newContext)
    }
  }
  return result
}

export function metadataForState(chat: StoredChat, state: JsonMap): JsonMap {
  const header = sourceFor(chat.metadata as JsonMap, at(state, 'chatJsonlSourceFile'))
  const result =
    header === undefined ? copyMapOrEmpty(chat.metadata) : copyMapOrEmpty(at(header, 'chat_metadata'))
  // Variables come from the state alone; if it has none, the result has none either, whatever the
  // metadata held.
  delete result.variables
  const variables = at(state, 'variables')
  if (isJsonMap(variables)) result.variables = cloneMap(variables)
  projectRuntimeState(result, state)
  return result
}

/**
 * Works on a chat and node the caller has already read. Without a node there is no state to
 * project, so the chat's own metadata is paired with the chat's own variables.
 */
export function metadataForCapturedNode(
  store: ChatStore,
  chat: StoredChat,
  node: StoredNode | null,
): JsonMap {
  if (node !== null) return metadataForState(chat, effectiveState(store, chat.id, node))
  const result = copyMapOrEmpty(chat.metadata)
  result.variables = copyMapOrEmpty(chat.variables)
  return result
}

export function metadataForNode(
  store: ChatStore,
  chatId: string,
  options: { readonly nodeId?: string } = {},
): JsonMap {
  const chat = store.chat(chatId)
  // Without a requested node the current leaf applies, and a chat that has no leaf passes null on.
  const nodeId = options.nodeId ?? chat.currentLeafId
  return metadataForCapturedNode(store, chat, nodeId === null ? null : store.node(chatId, nodeId))
}
