// The records of a chat export: the header of each document and one message object per node,
// alternatives as swipes, the app's data in `didiv` blocks so a re-import restores the tree.

import { isJsonMap, type JsonMap, type JsonValue, jsonCopy } from '../../prompt/json-value'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredChat, StoredNode, VevuduUsage } from '../../store/stored-records'
import { boundSecretTexts, holdsSecretText, withoutSecretFacts } from './chat-export-secrets'
import { ChatJsonlStateError } from './chat-jsonl-errors'
import { effectiveState, projectRuntimeState, sourceFor } from './chat-jsonl-metadata-source'
import {
  at,
  canonicalJsonText,
  cloneMap,
  contextMetadata,
  copyMapOrEmpty,
  fileKey,
  fileStem,
  has,
  isUsableStem,
  mapOf,
  runtimeSourceHeader,
  sourceHeader,
  unusedMessageTails,
  usageJson,
} from './chat-jsonl-values'

/** One planned document. */
export interface ExportJob {
  /**
   * Runs from the root to the last message, and is empty for a document with a header only.
   */
  readonly path: readonly StoredNode[]
  readonly header: JsonMap
  /**
   * The wish from which the portable file name is made; the name really used ends up in fileName.
   */
  readonly name: string
  /**
   * Written to the header's block as sourceFileName, and also a label under which old links find
   * this document.
   */
  readonly sourceLabel: string
  readonly keepsHeaderVariables: boolean
  /**
   * Keyed by message id; each value holds the surplus list entries of that line which became no
   * message of their own.
   */
  readonly unusedTails: JsonMap
  /**
   * Filled in once all documents are planned, because a unique name depends on the names given
   * before it.
   */
  fileName: string
}

/**
 * Fields that are rebuilt from the stored node, and therefore stripped from the imported line
 * first. Any other field of that line passes through to the export.
 */
const lineKeys = [
  'swipes',
  'swipe_id',
  'swipe_info',
  'variables',
  'extra',
  'mes',
  'send_date',
  'gen_started',
  'gen_finished',
]

/**
 * Reads one chat with all its nodes in the constructor and indexes them by id and by parent. The
 * planning step then fills fileLinks and branchLinks, and only after that should messages be
 * rendered, since their links come from those maps. Later changes in the store do not reach the
 * node list held here.
 */
export class ExportTree {
  readonly store: ChatStore
  readonly chatId: string
  readonly requestedName: string | undefined
  readonly integrityGenerator: () => string
  /**
   * An entry of null replaces the stored usage with none, while a missing key leaves the stored
   * usage in force.
   */
  readonly usageOverrides: ReadonlyMap<string, VevuduUsage | null>
  readonly chat: StoredChat
  readonly chatMetadata: JsonMap
  readonly nodes: readonly StoredNode[]
  readonly sourceFiles: readonly JsonMap[]
  readonly byId = new Map<string, StoredNode>()
  /**
   * Roots are listed under the key null. Each list keeps the order of the store's node list, which
   * becomes the swipe order.
   */
  readonly children = new Map<string | null, StoredNode[]>()
  /**
   * Holds states with the secret facts already removed, one per message id.
   */
  readonly #states = new Map<string, JsonMap>()
  /**
   * Undefined means not computed yet; null is a real answer, meaning that a ledger could not be
   * read.
   */
  #secretTexts: readonly string[] | null | undefined = undefined
  /**
   * Maps the key of an old file name or label to the stem that document has in this export.
   */
  readonly fileLinks = new Map<string, string>()
  /**
   * Maps a message id to the stems of the documents that branch off there.
   */
  readonly branchLinks = new Map<string, string[]>()

  constructor(
    store: ChatStore,
    chatId: string,
    requestedName: string | undefined,
    integrityGenerator: () => string,
    options: { readonly usageOverrides?: ReadonlyMap<string, VevuduUsage | null> } = {},
  ) {
    this.store = store
    this.chatId = chatId
    this.requestedName = requestedName
    this.integrityGenerator = integrityGenerator
    this.usageOverrides = new Map(options.usageOverrides ?? [])
    this.chat = store.chat(chatId)
    this.chatMetadata = copyMapOrEmpty(this.chat.metadata)
    this.nodes = store.allNodes(chatId)
    for (const node of this.nodes) {
      this.byId.set(node.message.id, node)
      const siblings = this.children.get(node.message.parentId) ?? []
      siblings.push(node)
      this.children.set(node.message.parentId, siblings)
    }
    // Reads the file list that a chat import stored in the metadata. A chat without one gets an
    // empty list, and entries that are not objects are skipped.
    const files = at(copyMapOrEmpty(at(copyMapOrEmpty(at(this.chatMetadata, 'didiv')), 'chatJsonl')), 'files')
    this.sourceFiles = Array.isArray(files) ? files.filter(isJsonMap).map((f) => cloneMap(f)) : []
  }

  /**
   * Works the state out once per node and hands out a clone, so a caller that changes its copy
   * cannot alter what later calls see.
   */
  _state(node: StoredNode): JsonMap {
    let state = this.#states.get(node.message.id)
    if (state === undefined) {
      state = withoutSecretFacts(effectiveState(this.store, this.chatId, node))
      this.#states.set(node.message.id, state)
    }
    return cloneMap(state)
  }

  /** The bound secret facts of every node of the chat; null when one ledger cannot be read. */
  _secretTexts(): readonly string[] | null {
    if (this.#secretTexts !== undefined) return this.#secretTexts
    const texts = new Set<string>()
    let known = true
    for (const node of this.nodes) {
      // Starts from the effective state and not from _state, where the facts searched for have
      // already been cut out.
      const found = boundSecretTexts(effectiveState(this.store, this.chatId, node))
      // One unreadable ledger turns the whole answer into null, and holdsSecretText then treats
      // every record as holding a secret.
      if (found === null) known = false
      else for (const text of found) texts.add(text)
    }
    this.#secretTexts = known ? [...texts] : null
    return this.#secretTexts
  }

  /**
   * Tries the source file named in the node's state, then the remembered root file, and last a
   * bare header with placeholder names. Without a node the search starts at the root file.
   */
  _headerFor(node: StoredNode | undefined): JsonMap {
    if (node !== undefined) {
      const source = sourceFor(this.chatMetadata, at(this._state(node), 'chatJsonlSourceFile'))
      if (source !== undefined) return sourceHeader(source)
    }
    const rootFile = at(
      copyMapOrEmpty(at(copyMapOrEmpty(at(this.chatMetadata, 'didiv')), 'chatJsonl')),
      'rootFile',
    )
    const entry = this.sourceFiles.find((f) => at(f, 'key') === rootFile)
    if (entry !== undefined) {
      const header = sourceHeader(copyMapOrEmpty(at(entry, 'header')))
      // The root file supplies the outer header fields, but its metadata gives way to what the
      // chat holds now.
      header.chat_metadata = cloneMap(this.chatMetadata)
      return header
    }
    return mapOf([
      ['user_name', 'unused'],
      ['character_name', 'unused'],
      ['chat_metadata', cloneMap(this.chatMetadata)],
    ])
  }

  /**
   * The siblings including the node itself. Several roots are alternatives of one another, since
   * they share the parent null.
   */
  alternativesOf(node: StoredNode): readonly StoredNode[] {
    return this.children.get(node.message.parentId) ?? [node]
  }

  _exportHeader(job: ExportJob, mainFileName: string, isMain: boolean, usedIntegrity: Set<string>): JsonMap {
    const header = sourceHeader(job.header)
    let metadata = copyMapOrEmpty(at(header, 'chat_metadata'))
    const chatContext = canonicalJsonText(contextMetadata(this.chatMetadata))
    // The main document takes the chat's present metadata if it has no messages or if its own
    // context equals the chat's. Otherwise it keeps the metadata of its source header, so a path
    // from another context is not relabelled.
    if (isMain && (job.path.length === 0 || canonicalJsonText(contextMetadata(metadata)) === chatContext)) {
      metadata = copyMapOrEmpty(
        at(sourceHeader(mapOf([['chat_metadata', cloneMap(this.chatMetadata)]])), 'chat_metadata'),
      )
    }
    const chatVariables = copyMapOrEmpty(this.chat.variables)
    const hasChatVariables = Object.keys(chatVariables).length > 0
    const last = job.path.at(-1)
    if (last !== undefined) {
      const state = this._state(last)
      // Cleared before the state is consulted, so that variables from the old header cannot
      // outlive a last message that has none.
      delete metadata.variables
      const variables = at(state, 'variables')
      if (isJsonMap(variables)) metadata.variables = cloneMap(variables)
      else if (isMain && hasChatVariables) metadata.variables = chatVariables
      projectRuntimeState(metadata, state)
    } else if (isMain) {
      // A main document without messages shows the chat's variables. An empty set is written too
      // if the header had a variables object, which replaces the outdated values.
      if (isJsonMap(at(metadata, 'variables')) || hasChatVariables) metadata.variables = chatVariables
    } else if (!job.keepsHeaderVariables) {
      // Reached by a side document without messages whose recorded path was not empty: the
      // header's variables belonged to messages that are no longer there.
      delete metadata.variables
    }
    const didiv = copyMapOrEmpty(at(metadata, 'didiv'))
    const chatDidiv = copyMapOrEmpty(at(this.chatMetadata, 'didiv'))
    if (isMain && has(chatDidiv, 'latestInspection'))
      didiv.latestInspection = jsonCopy(chatDidiv.latestInspection)
    const block = copyMapOrEmpty(at(didiv, 'chatJsonl'))
    block.version = 1
    // The ids stand in the same order as the message lines of the document.
    block.path = job.path.map((n) => n.message.id)
    block.sourceFileName = job.sourceLabel
    didiv.chatJsonl = block
    metadata.didiv = didiv
    block.runtimeContext = canonicalJsonText(contextMetadata(metadata))
    const integrity = this.integrityGenerator()
    // Refuses an empty value, the one the header already had, and one given to an earlier file of
    // this export. The throw ends the whole export, so no partial set of documents is returned.
    if (integrity === '' || integrity === at(metadata, 'integrity') || usedIntegrity.has(integrity)) {
      throw new ChatJsonlStateError(
        'The integrity generator must return a fresh, nonempty value for every file.',
      )
    }
    usedIntegrity.add(integrity)
    metadata.integrity = integrity
    // Side documents name the main file here, which lets an import join them to it again. The main
    // document must name none, even if its old header did.
    if (isMain) delete metadata.main_chat
    else metadata.main_chat = fileStem(mainFileName)
    header.chat_metadata = metadata
    return header
  }

  /**
   * Builds one line of the file. The lists swipes, swipe_info and variables all follow the order
   * of the alternatives, so one index means the same alternative in each.
   */
  _exportMessage(node: StoredNode, unusedTails: JsonMap): JsonMap {
    const original = copyMapOrEmpty(node.original)
    const out = this._messageFields(node)
    out.mes = node.message.text
    Object.assign(out, this._dates(node))
    out.extra = this._extra(node)
    const alternatives = this.alternativesOf(node)
    // Found by identity, so the node must come from this tree. For the alternatives x, x, y and
    // the node y this gives 2, even where texts repeat.
    out.swipe_id = alternatives.indexOf(node)
    out.swipes = alternatives.map((alt) => this._rawSwipe(alt))
    const swipeInfo: JsonValue[] = alternatives.map((alt) => this._swipeInfo(alt))
    const ownTails = at(unusedTails, node.message.id)
    // Prefers the tails remembered for this document, because several files can hold the same
    // message with different surplus entries. They are appended after the real alternatives and so
    // shift no index.
    const tails = isJsonMap(ownTails) ? cloneMap(ownTails) : unusedMessageTails(original)
    const tailInfo = at(tails, 'swipe_info')
    if (Array.isArray(tailInfo)) swipeInfo.push(...(jsonCopy(tailInfo) as JsonValue[]))
    out.swipe_info = swipeInfo
    const tailVariables = at(tails, 'variables')
    const states = alternatives.map((alt) => this._state(alt))
    // The key is left out altogether when no alternative has variables, the imported line had no
    // such list and no surplus entries wait.
    if (
      states.some((state) => has(state, 'messageVariables')) ||
      Array.isArray(at(original, 'variables')) ||
      (Array.isArray(tailVariables) && tailVariables.length > 0)
    ) {
      // An alternative without variables gets null, which holds its place; the hasMessageVariables
      // flag in its block records that there were none.
      const variables: JsonValue[] = states.map((state) => jsonCopy(at(state, 'messageVariables') ?? null))
      if (Array.isArray(tailVariables)) variables.push(...(jsonCopy(tailVariables) as JsonValue[]))
      out.variables = variables
    }
    return out
  }

  /**
   * Gives the fields shared by the line itself and by the message copy kept in the block:
   * everything unknown from the imported line, plus the present speaker and role flags.
   */
  _messageFields(node: StoredNode): JsonMap {
    const out = copyMapOrEmpty(node.original)
    for (const key of lineKeys) delete out[key]
    out.name = node.message.speaker
    out.is_user = node.message.role === 'user'
    // One flag stands for two facts, hidden and system. The block stores role and hidden
    // separately, so they can be told apart again.
    out.is_system = node.message.hidden || node.message.role === 'system'
    return out
  }

  _dates(node: StoredNode): JsonMap {
    const original = copyMapOrEmpty(node.original)
    const out = copyMapOrEmpty(null)
    // A stored send_date goes out exactly as it came in, even if it could not be read as a date;
    // only without one is the internal time written.
    out.send_date = has(original, 'send_date') ? (original.send_date as JsonValue) : fileTime(node.message.at)
    for (const key of ['gen_started', 'gen_finished'])
      if (has(original, key)) out[key] = original[key] as JsonValue
    return out
  }

  /**
   * Returns the imported swipe as long as the message text still equals the imported mes, since
   * the two may differ in the file. With mes "A" and the swipe "raw", the text "A" exports "raw",
   * while a text edited to "B" exports "B".
   */
  _rawSwipe(node: StoredNode): string {
    const original = copyMapOrEmpty(node.original)
    const text = node.message.text
    const mes = at(original, 'mes')
    const swipes = at(original, 'swipes')
    if (text === (typeof mes === 'string' ? mes : '') && Array.isArray(swipes)) {
      const entry = swipes[originalIndex(original)]
      if (typeof entry === 'string') return entry
    }
    return text
  }

  _swipeInfo(node: StoredNode): JsonMap {
    const original = copyMapOrEmpty(node.original)
    const list = at(original, 'swipe_info')
    const entry = Array.isArray(list) ? list[originalIndex(original)] : undefined
    const out = copyMapOrEmpty(entry)
    // These keys are rebuilt just below. Removing them first keeps an old generation time from
    // surviving where the stored line has none.
    for (const key of ['send_date', 'gen_started', 'gen_finished', 'extra']) delete out[key]
    Object.assign(out, this._dates(node))
    out.extra = this._extra(node)
    return out
  }

  _extra(node: StoredNode): JsonMap {
    const message = node.message
    const extra = copyMapOrEmpty(node.extra)
    if (message.reasoning !== null) extra.reasoning = message.reasoning
    else delete extra.reasoning
    const branches = at(extra, 'branches')
    // Old links are renamed before new stems are added, so the duplicate check below compares
    // names of this export with each other.
    if (Array.isArray(branches)) extra.branches = branches.map((b) => this._link(b))
    if (has(extra, 'bookmark_link')) extra.bookmark_link = this._link(extra.bookmark_link as JsonValue)
    const stems = this.branchLinks.get(message.id)
    const linked = at(extra, 'branches')
    // A branches value of some other type is left as it stands rather than replaced by a list.
    if (stems !== undefined && (linked === undefined || linked === null || Array.isArray(linked))) {
      const list: JsonValue[] = Array.isArray(linked) ? [...linked] : []
      for (const stem of stems) if (!list.includes(stem)) list.push(stem)
      extra.branches = list
    }
    const didiv = copyMapOrEmpty(at(extra, 'didiv'))
    const block = copyMapOrEmpty(at(didiv, 'chatJsonl'))
    // An empty block counts as new. Any other version stops the export, since the code below would
    // stamp version 1 on data of a form it does not know.
    if (Object.keys(block).length > 0 && at(block, 'version') !== 1) {
      throw new ChatJsonlStateError('Unsupported stored didiv.chatJsonl version.')
    }
    delete block.speakerCharacterId
    const state = this._state(node)
    // Asks with has first, because get alone could not tell an override without usage from no
    // override.
    const usage = this.usageOverrides.has(message.id)
      ? (this.usageOverrides.get(message.id) ?? null)
      : message.usage
    block.version = 1
    block.nodeId = message.id
    block.selectedChildId = node.selectedChildId
    block.message = this._messageFields(node)
    block.text = message.text
    block.role = message.role
    if (message.speakerCharacterId !== null) block.speakerCharacterId = message.speakerCharacterId
    block.hidden = message.hidden
    block.usage = usageJson(usage)
    block.at = fileTime(message.at)
    block.hasMessageVariables = has(state, 'messageVariables')
    block.sourceHeader = runtimeSourceHeader(this._headerFor(node))
    // Brings a set-aside record back into its usual place if that is free. This comes before the
    // secret check, so the restored record is checked as well.
    if (has(block, 'opaqueInspection') && !has(didiv, 'inspection')) {
      didiv.inspection = jsonCopy(block.opaqueInspection)
    }
    // A turn record shows the prompt its reply was asked with, released facts included; the file
    // leaves the bound facts out of the state, so it leaves such a record out as well.
    if (has(didiv, 'inspection') && holdsSecretText(didiv.inspection, this._secretTexts()))
      delete didiv.inspection
    // The set-aside copy needs its own check; otherwise it could carry out the very text just
    // removed from the record above.
    if (has(block, 'opaqueInspection') && holdsSecretText(block.opaqueInspection, this._secretTexts()))
      delete block.opaqueInspection
    didiv.chatJsonl = block
    didiv.vevuduState = state
    extra.didiv = didiv
    return extra
  }

  /** A link to a chat file, pointed at that file's name in this export. */
  _link(value: JsonValue): JsonValue {
    if (typeof value !== 'string' || !isUsableStem(fileStem(value))) return value
    // A link to a file that is not part of this export keeps its old value.
    return this.fileLinks.get(fileKey(value)) ?? value
  }
}

/** The stored line's `swipe_id` when it is a whole number of at least 0, else 0. */
function originalIndex(original: JsonMap): number {
  const id = at(original, 'swipe_id')
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : 0
}

/** ISO-8601 UTC with milliseconds. */
export function fileTime(date: Date): string {
  // An invalid date makes toISOString throw a RangeError, which ends the export.
  return date.toISOString()
}

/** The chat-file form of one committed message. */
export function projectMessage(
  store: ChatStore,
  chatId: string,
  nodeId: string,
  integrity: () => string,
): JsonMap {
  // Builds a fresh tree and reads the whole chat for each call. The document planning is not run,
  // so both link maps are empty: existing links stay unchanged and no branch names are added. The
  // integrity function is not called, because no header is written.
  const tree = new ExportTree(store, chatId, undefined, integrity)
  const node = tree.byId.get(nodeId)
  if (node === undefined) throw new ChatJsonlStateError('The committed message is absent.')
  return cloneMap(tree._exportMessage(node, copyMapOrEmpty(null)))
}
