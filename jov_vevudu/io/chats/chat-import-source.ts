// First stage of a chat import: each decoded document checked field by field, every message
// turned into its alternatives with what a node needs and a fingerprint of its identity.

import { isJsonMap, type JsonMap, type JsonValue } from '../../prompt/json-value'
import type { VevuduRole, VevuduUsage } from '../../store/stored-records'
import type { OrderedJsonMap } from '../ordered-json'
import { type CvChatDocument, CvChatFormatException } from './chat-jsonl-document'
import {
  at,
  canonicalJsonText,
  checkedInteger,
  checkedMapCopy,
  checkedUsage,
  cloneMap,
  contextMetadata,
  copyMapOrEmpty,
  fileKey,
  fileStem,
  has,
  isSameRuntimeContext,
  jsonOfOrdered,
  mapOf,
  originalLabel,
  projectHash,
  quarantineExtra,
  readUtcDate,
  runtimeSourceHeader,
  usageJson,
} from './chat-jsonl-values'

/**
 * The `never` return type lets callers treat a value as checked after the call, without a further
 * branch.
 */
export function throwLineFormatError(document: CvChatDocument, line: number, text: string): never {
  throw new CvChatFormatException(document.fileName, line, text)
}

/**
 * Turns the undefined result of `checkedMapCopy` into a fault at the given line; `label` serves
 * only the error text.
 */
function checkedMap(value: unknown, document: CvChatDocument, line: number, label: string): JsonMap {
  const map = checkedMapCopy(value)
  if (map === undefined) throwLineFormatError(document, line, `${label} must be an object.`)
  return map
}

const metadataTextKeys = ['scenario', 'system_prompt', 'mes_example', 'world_info', 'note_prompt']
const metadataNumberKeys = ['chat_id_hash', 'note_interval', 'note_depth', 'note_position', 'note_role']

/**
 * Null counts as absent for each of these fields. Numbers must also be finite, so NaN and
 * infinities fail.
 */
function validateMetadataFields(metadata: JsonMap, document: CvChatDocument, line: number): void {
  const present = (key: string): JsonValue | undefined => {
    const value = at(metadata, key)
    return value === null ? undefined : value
  }
  for (const key of metadataTextKeys) {
    const value = present(key)
    if (value !== undefined && typeof value !== 'string')
      throwLineFormatError(document, line, `chat_metadata.${key} must be text.`)
  }
  for (const key of metadataNumberKeys) {
    const value = present(key)
    if (value !== undefined && !(typeof value === 'number' && Number.isFinite(value)))
      throwLineFormatError(document, line, `chat_metadata.${key} must be a finite number.`)
  }
  const variables = present('variables')
  if (variables !== undefined && !isJsonMap(variables))
    throwLineFormatError(document, line, 'chat_metadata.variables must be an object.')
}

const envelopeTextKeys = [
  'nodeId',
  'selectedChildId',
  'speakerCharacterId',
  'text',
  'at',
  'sourceFileName',
  'runtimeContext',
]
const envelopeObjectKeys = ['message', 'sourceHeader', 'usage']
const envelopeBooleanKeys = ['hidden', 'hasMessageVariables']
const roleNames: ReadonlySet<string> = new Set(['user', 'character', 'narrator', 'system'])
const versionFault = 'Unsupported didiv.chatJsonl version; no part of this batch was imported.'

/**
 * An empty block passes without a version, but any content requires version 1: `{}` is accepted,
 * while a block holding only a `nodeId` is refused. Only the outer shape is checked here; the
 * insides of `message`, `sourceHeader` and `usage` are checked by `SourceVariant`.
 */
function checkedEnvelope(value: unknown, document: CvChatDocument, line: number): JsonMap {
  const block = checkedMap(value, document, line, 'didiv.chatJsonl')
  if (Object.keys(block).length > 0 && at(block, 'version') !== 1)
    throwLineFormatError(document, line, versionFault)
  // Null is treated as absent for these checks. For `selectedChildId` null has a meaning of its
  // own, which `SourceVariant` reads from the block directly.
  const present = (key: string): JsonValue | undefined => {
    const item = at(block, key)
    return item === null ? undefined : item
  }
  for (const key of envelopeTextKeys) {
    const item = present(key)
    if (item !== undefined && typeof item !== 'string')
      throwLineFormatError(document, line, `chatJsonl.${key} must be text.`)
  }
  for (const key of envelopeObjectKeys) {
    const item = present(key)
    if (item !== undefined && !isJsonMap(item))
      throwLineFormatError(document, line, `chatJsonl.${key} must be an object.`)
  }
  for (const key of envelopeBooleanKeys) {
    const item = present(key)
    if (item !== undefined && typeof item !== 'boolean')
      throwLineFormatError(document, line, `chatJsonl.${key} must be boolean.`)
  }
  const role = present('role')
  if (role !== undefined && !(typeof role === 'string' && roleNames.has(role)))
    throwLineFormatError(document, line, 'Unknown chatJsonl.role.')
  // An empty array passes, since `every` holds for no elements.
  const path = present('path')
  if (path !== undefined && !(Array.isArray(path) && path.every((p) => typeof p === 'string')))
    throwLineFormatError(document, line, 'chatJsonl.path must be an array of node labels.')
  return block
}

/** A `chat_metadata` checked with its app block; `prefix` names where it came from. */
function checkedMetadataOf(value: unknown, document: CvChatDocument, line: number, prefix: string): JsonMap {
  const metadata = checkedMap(value, document, line, `${prefix}chat_metadata`)
  validateMetadataFields(metadata, document, line)
  const didiv = checkedMap(at(metadata, 'didiv'), document, line, `${prefix}chat_metadata.didiv`)
  // Called for its checks alone; the caller receives the whole metadata and reads the block from
  // it again.
  checkedEnvelope(at(didiv, 'chatJsonl'), document, line)
  return metadata
}

function checkedMetadata(document: CvChatDocument, header: JsonMap): JsonMap {
  return checkedMetadataOf(at(header, 'chat_metadata'), document, document.headerLine, '')
}

/**
 * One file with its header checked and its lines expanded. `rootKey` and `pathNodes` start empty
 * and are filled by the planning stage, so they hold nothing useful right after construction.
 */
export class SourceFile {
  readonly document: CvChatDocument
  readonly header: JsonMap
  readonly key: string
  readonly metadata: JsonMap
  readonly parentKey: string | null
  readonly context: string
  readonly runtimeHeader: JsonMap
  /**
   * True when the runtime context saved in the file still agrees with its metadata; only then may
   * a selected line go back to its own saved source header.
   */
  readonly unchangedRuntimeContext: boolean
  /**
   * Set by `prepareChatImport`, which reads it from the parent first; children depend on that
   * order.
   */
  rootKey = ''
  readonly lines: SourceLine[] = []
  /**
   * Node ids chosen for the lines, pushed by `ImportTree.add`; index i belongs to `lines[i]`.
   */
  readonly pathNodes: string[] = []

  constructor(document: CvChatDocument, importTime: Date, warnings: string[]) {
    this.document = document
    const line = document.headerLine
    this.header = jsonOfOrdered(document.header) as JsonMap
    this.key = fileKey(document.fileName, line)
    this.metadata = checkedMetadata(document, this.header)
    const mainChat = at(this.metadata, 'main_chat')
    // Null, absent and empty `main_chat` all mean a file without a parent.
    let parentKey: string | null = null
    if (mainChat !== undefined && mainChat !== null) {
      if (typeof mainChat !== 'string') throwLineFormatError(document, line, 'main_chat must be text.')
      if (mainChat !== '') {
        // The parent name goes through the same `fileKey` as the file's own name, so that both can
        // meet in one lookup. A failure there is restated as a fault of `main_chat` at this file's
        // header.
        try {
          parentKey = fileKey(mainChat, line)
        } catch {
          throwLineFormatError(document, line, 'main_chat must identify a nonempty filename label.')
        }
      }
    }
    this.parentKey = parentKey
    // Kept as text so that `ImportTree.add` can compare two files' contexts with a plain string
    // comparison.
    this.context = canonicalJsonText(contextMetadata(this.metadata))
    this.runtimeHeader = runtimeSourceHeader(this.header)
    const block = copyMapOrEmpty(at(copyMapOrEmpty(at(this.metadata, 'didiv')), 'chatJsonl'))
    this.unchangedRuntimeContext = isSameRuntimeContext(at(block, 'runtimeContext'), this.metadata)
    // Must come last: each line passes this object to its variants, which read `metadata`,
    // `runtimeHeader`, `key` and `unchangedRuntimeContext` while they are built.
    for (let i = 0; i < document.messages.length; i++) {
      this.lines.push(new SourceLine(this, i, importTime, warnings))
    }
  }
}

/**
 * Checks the fields shared by the whole line, then builds one variant per alternative. After
 * construction there is at least one variant and `selected` is a valid index, which the planning
 * stage relies on without checking.
 */
class SourceLine {
  readonly file: SourceFile
  readonly lineIndex: number
  readonly line: number
  readonly message: JsonMap
  readonly selected: number
  readonly variants: SourceVariant[] = []

  constructor(file: SourceFile, lineIndex: number, importTime: Date, warnings: string[]) {
    this.file = file
    this.lineIndex = lineIndex
    const document = file.document
    // `messageLines` runs parallel to `messages` and gives the line number for error texts, which
    // differs from the message index.
    const line = document.messageLines[lineIndex] as number
    this.line = line
    const message = jsonOfOrdered(document.messages[lineIndex] as OrderedJsonMap) as JsonMap
    this.message = message
    const value = (key: string): JsonValue | undefined => {
      const item = at(message, key)
      return item === null ? undefined : item
    }
    for (const key of ['name', 'mes']) {
      const item = value(key)
      if (item !== undefined && typeof item !== 'string')
        throwLineFormatError(document, line, `${key} must be text.`)
    }
    for (const key of ['is_user', 'is_system']) {
      const item = value(key)
      if (item !== undefined && typeof item !== 'boolean')
        throwLineFormatError(document, line, `${key} must be boolean.`)
    }
    const swipes = value('swipes')
    // An empty list is a fault rather than a line without text; otherwise no alternative could be
    // selected.
    if (
      swipes !== undefined &&
      !(Array.isArray(swipes) && swipes.length > 0 && swipes.every((s) => typeof s === 'string'))
    )
      throwLineFormatError(document, line, 'swipes must be a nonempty array of strings.')
    const mes = value('mes')
    // Without swipes the line has a single alternative, its `mes`, or empty text if that is absent
    // too.
    const alternatives =
      swipes === undefined ? [typeof mes === 'string' ? mes : ''] : (swipes as readonly string[])
    const swipeId = value('swipe_id')
    const selected = swipeId === undefined ? 0 : checkedInteger(swipeId, document, line, 'swipe_id')
    // Zero-based: three alternatives allow 0 to 2, and an absent `swipe_id` means 0.
    if (selected < 0 || selected >= alternatives.length)
      throwLineFormatError(document, line, 'swipe_id is out of range.')
    this.selected = selected
    for (const key of ['swipe_info', 'variables']) {
      const item = value(key)
      if (item !== undefined && !Array.isArray(item))
        throwLineFormatError(document, line, `${key} must be an array.`)
    }
    // May be shorter than the alternatives. With three swipes and one entry, the second and third
    // variants receive null, which `SourceVariant` treats differently from an empty object when it
    // looks for times.
    const info = (value('swipe_info') ?? []) as readonly JsonValue[]
    if (info.some((entry) => entry !== null && !isJsonMap(entry)))
      throwLineFormatError(document, line, 'swipe_info entries must be objects.')
    alternatives.forEach((swipe, i) => {
      this.variants.push(
        new SourceVariant(
          this,
          i,
          swipe,
          i < info.length ? (info[i] as JsonValue) : null,
          importTime,
          warnings,
        ),
      )
    })
  }
}

/**
 * Fields an unselected alternative keeps from the line that holds it; its other fields come from
 * its saved portable message.
 */
const keptOnPortable: ReadonlySet<string> = new Set([
  'swipes',
  'swipe_id',
  'swipe_info',
  'variables',
  'extra',
  'mes',
  'send_date',
  'gen_started',
  'gen_finished',
])

/**
 * One alternative of a line with everything a node needs. The selected one reads its data from the
 * message itself, the others from their `swipe_info` entry and the block saved in it. The
 * fingerprint is built last, from the settled values.
 */
export class SourceVariant {
  readonly rawSwipe: string
  readonly info: JsonMap
  readonly extra: JsonMap
  readonly original: JsonMap
  readonly text: string
  readonly name: string
  readonly reasoning: string | null
  readonly role: VevuduRole
  readonly speakerCharacterId: string | null
  readonly hidden: boolean
  readonly at: Date
  readonly usage: VevuduUsage | null
  readonly state: JsonMap
  readonly token: string | null
  readonly hasChoice: boolean
  readonly childToken: string | null
  readonly sourceHeader: JsonMap
  /**
   * Canonical text of the source context after the hash step; `ImportTree` uses it to let nodes
   * share one stored header.
   */
  readonly context: string
  readonly fingerprint: string

  constructor(
    sourceLine: SourceLine,
    index: number,
    rawSwipe: string,
    rawInfo: JsonValue | null,
    importTime: Date,
    warnings: string[],
  ) {
    const file = sourceLine.file
    const document = file.document
    const line = sourceLine.line
    const message = sourceLine.message
    const selected = index === sourceLine.selected
    this.rawSwipe = rawSwipe
    const info = copyMapOrEmpty(rawInfo)
    this.info = info
    // The extra of the selected alternative is the message's own, and a copy in its `swipe_info`
    // entry is not consulted.
    const readExtra = checkedMap(selected ? at(message, 'extra') : at(info, 'extra'), document, line, 'extra')
    const didiv = checkedMap(at(readExtra, 'didiv'), document, line, 'extra.didiv')
    const envelope = checkedEnvelope(at(didiv, 'chatJsonl'), document, line)
    // An empty envelope becomes an empty block, so each `given` lookup below finds nothing and the
    // message's own fields decide.
    const block = at(envelope, 'version') === 1 ? envelope : copyMapOrEmpty(null)
    const given = (key: string): JsonValue | undefined => at(block, key)

    // Header of origin: a selected line follows the file's header unless it is unchanged since export.
    const blockHeader = given('sourceHeader')
    // An unselected alternative keeps its saved header even when the file's context has changed,
    // since it may come from another chat. Without a saved header both kinds use the file's.
    const origin =
      isJsonMap(blockHeader) && (!selected || file.unchangedRuntimeContext) ? blockHeader : file.runtimeHeader
    // A header saved inside a message has not passed the checks made on the file's header, so it
    // is checked here under the line that carries it.
    const sourceMetadata = checkedMetadataOf(at(origin, 'chat_metadata'), document, line, 'source ')
    this.sourceHeader = runtimeSourceHeader(origin)

    const portable = copyMapOrEmpty(given('message'))
    for (const key of ['name', 'is_user', 'is_system']) {
      const item = at(portable, key)
      if (item === undefined || item === null) continue
      const fits = key === 'name' ? typeof item === 'string' : typeof item === 'boolean'
      if (!fits)
        throwLineFormatError(
          document,
          line,
          `Portable ${key} must be ${key === 'name' ? 'text' : 'boolean'}.`,
        )
    }

    let original = cloneMap(message)
    // The line's own fields, such as `name`, describe the selected alternative. If the line says
    // Ann and the saved message says Bea, this variant gets Bea, while a `mes` in the saved
    // message is ignored because the text is settled below.
    if (!selected && isJsonMap(given('message'))) {
      const kept = mapOf(Object.entries(original).filter(([key]) => keptOnPortable.has(key)))
      for (const [key, item] of Object.entries(portable)) if (!keptOnPortable.has(key)) kept[key] = item
      original = kept
    }
    const mes = at(message, 'mes')
    const blockText = given('text')
    // For the selected alternative `mes` wins even over its own entry in `swipes`, and saved text
    // is ignored. For the others saved text comes before the raw swipe.
    this.text = selected
      ? typeof mes === 'string'
        ? mes
        : ''
      : typeof blockText === 'string'
        ? blockText
        : rawSwipe
    original.mes = this.text
    original.swipe_id = index

    // Gives an unselected alternative its own times. A value in its info wins. Only if it has no
    // info at all does it inherit `send_date`, and the generation times too unless the line is the
    // user's or has `isSmallSys` set. In all other cases the selected alternative's time is
    // removed, so an empty info object means no inherited times.
    if (!selected) {
      const isUser = at(message, 'is_user') === true
      const smallSys = falsy(at(copyMapOrEmpty(at(message, 'extra')), 'isSmallSys'))
      for (const key of ['send_date', 'gen_started', 'gen_finished']) {
        if (has(info, key)) original[key] = info[key] as JsonValue
        else if (rawInfo === null && has(message, key) && (key === 'send_date' || (!isUser && smallSys)))
          original[key] = message[key] as JsonValue
        else delete original[key]
      }
    }

    const name = at(original, 'name')
    this.name = typeof name === 'string' ? name : ''
    const blockRole = given('role')
    const extraType = at(readExtra, 'type')
    // `is_user` beats everything. A narrator type in `extra` counts unless the block says
    // character or system, so type narrator with block role system gives system. What remains is a
    // character.
    let role: VevuduRole = 'character'
    if (at(original, 'is_user') === true) role = 'user'
    else if (
      blockRole === 'narrator' ||
      (extraType === 'narrator' && blockRole !== 'character' && blockRole !== 'system')
    )
      role = 'narrator'
    else if (blockRole === 'system') role = 'system'
    this.role = role
    let hidden = at(original, 'is_system') === true
    const speaker = given('speakerCharacterId')
    // Kept only for the character role, even if the block carries an id with another role.
    this.speakerCharacterId = role === 'character' && typeof speaker === 'string' ? speaker : null
    const blockHidden = given('hidden')
    // Only for the system role does the saved flag replace what `is_system` says.
    if (role === 'system' && typeof blockHidden === 'boolean') hidden = blockHidden
    this.hidden = hidden
    // Removed because `hidden` and `role` now carry its meaning, and both enter the fingerprint on
    // their own.
    delete original.is_system

    const reasoning = at(readExtra, 'reasoning')
    if (reasoning !== undefined && reasoning !== null && typeof reasoning !== 'string')
      throwLineFormatError(document, line, 'extra.reasoning must be text.')
    this.reasoning = typeof reasoning === 'string' ? reasoning : null

    const sent = readUtcDate(at(original, 'send_date'))
    const portableAt = readUtcDate(given('at'))
    // Order of trust: the readable `send_date`, the saved timestamp, then the time of the import.
    this.at = sent ?? portableAt ?? importTime
    // Warns only if the field is present but unreadable; a line without `send_date` takes the
    // fallback silently.
    if (sent === null && has(original, 'send_date')) {
      const used = portableAt === null ? 'import time' : 'the portable timestamp'
      warnings.push(
        `${document.fileName}:${line}: Unrecognized send_date; retained verbatim, internal time uses ${used}.`,
      )
    }

    const state = checkedMap(at(didiv, 'vevuduState'), document, line, 'extra.didiv.vevuduState')
    const variables = at(state, 'variables')
    if (variables !== undefined && variables !== null && !isJsonMap(variables))
      throwLineFormatError(document, line, 'State variables must be an object.')
    if (has(state, 'cvChatId') && typeof state.cvChatId !== 'string')
      throwLineFormatError(document, line, 'State cvChatId must be text.')
    const hash = at(state, 'cvChatIdHash')
    if (hash !== undefined && hash !== null && !(typeof hash === 'number' && Number.isFinite(hash)))
      throwLineFormatError(document, line, 'State cvChatIdHash must be a finite number or null.')
    // A saved id is kept. Otherwise the source header's `main_chat` is used, then the file's, and
    // last the stem of the file's label.
    if (!has(state, 'cvChatId')) {
      const sourceMain = at(sourceMetadata, 'main_chat')
      const fileMain = at(file.metadata, 'main_chat')
      state.cvChatId =
        typeof sourceMain === 'string'
          ? sourceMain
          : typeof fileMain === 'string'
            ? fileMain
            : fileStem(originalLabel(file.header, document.fileName))
    }
    // A missing hash becomes null rather than staying absent, so the key exists in the state of
    // each variant.
    if (!has(state, 'cvChatIdHash')) state.cvChatIdHash = at(sourceMetadata, 'chat_id_hash') ?? null
    const context = contextMetadata(sourceMetadata)
    // Needs the id and hash filled in just above, so it must follow them; the context text is
    // taken only afterwards.
    projectHash(context, state)
    this.context = canonicalJsonText(context)

    // Entry i of the array belongs to alternative i. A null entry is dropped only when the block
    // states that the message had no variables; without that statement null is stored as the
    // value.
    const lineVariables = at(message, 'variables')
    if (Array.isArray(lineVariables) && lineVariables.length > index) {
      const own = lineVariables[index] as JsonValue
      if (!(given('hasMessageVariables') === false && own === null)) state.messageVariables = own
    }
    // The file's metadata holds one set of these values for the whole chat, so they go only to the
    // selected alternative of the last line, the end of the path. Values already in the state win.
    if (selected && sourceLine.lineIndex === document.messages.length - 1) {
      const fileVariables = at(file.metadata, 'variables')
      if (!has(state, 'variables') && isJsonMap(fileVariables)) state.variables = cloneMap(fileVariables)
      for (const key of ['timedWorldInfo', 'decoratorState', 'greetingIndex']) {
        if (!has(state, key) && has(file.metadata, key)) state[key] = file.metadata[key] as JsonValue
      }
    }
    // Provisional: `ImportTree` replaces it with the key of the stored header when it creates a
    // node, and comparisons leave it out.
    state.chatJsonlSourceFile = file.key
    this.state = state

    this.usage = has(block, 'usage') ? checkedUsage(block.usage, document, line) : null
    const nodeId = given('nodeId')
    this.token = typeof nodeId === 'string' ? nodeId : null
    const childId = given('selectedChildId')
    // Separates a saved null, meaning that no child is chosen, from an absent key, which leaves
    // the decision to the file's path. `childToken` is null in both cases, so it has to be read
    // together with this flag.
    this.hasChoice = has(block, 'selectedChildId') && (childId === null || typeof childId === 'string')
    this.childToken = this.hasChoice ? (childId as string | null) : null

    // The original keeps the extra as it was read, while the field below holds the result of
    // `quarantineExtra`, which is also what the fingerprint uses.
    original.extra = cloneMap(readExtra)
    this.original = original
    this.extra = quarantineExtra(readExtra)

    // Whatever else the entry holds is part of the identity. The times are left out because they
    // are settled in `original`, and the extra because it has an entry of its own.
    const swipeInfo = cloneMap(info)
    for (const key of ['send_date', 'gen_started', 'gen_finished', 'extra']) delete swipeInfo[key]
    // Equal text is the first condition for two files to share a node. Labels, saved choices,
    // state and source context are not part of it; `isCompatible` compares the last two
    // separately.
    this.fingerprint = canonicalJsonText(
      mapOf([
        ['message', messageIdentity(original)],
        ['extra', extraIdentity(this.extra)],
        ['swipeInfo', swipeInfo],
        ['role', role],
        ['speakerCharacterId', this.speakerCharacterId],
        ['hidden', hidden],
        ['rawSwipe', rawSwipe],
        ['usage', usageJson(this.usage)],
      ]),
    )
  }
}

/** The script notion of false: absent, null, false, 0 and the empty text. */
function falsy(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === ''
}

/**
 * Drops what describes the whole line rather than this alternative. Otherwise a main file with two
 * swipes and a branch with three could not share the two they have in common. The extra is
 * compared through `extraIdentity`.
 */
function messageIdentity(message: JsonMap): JsonMap {
  const out = cloneMap(message)
  for (const key of ['swipes', 'swipe_id', 'swipe_info', 'variables', 'extra']) delete out[key]
  return out
}

/**
 * Block fields that are bound to one saved node or already compared elsewhere, such as text, role
 * and usage. Any other key in the block stays part of the identity.
 */
const perNodeBlockKeys = [
  'version',
  'nodeId',
  'selectedChildId',
  'message',
  'text',
  'role',
  'hidden',
  'usage',
  'sourceHeader',
  'at',
  'hasMessageVariables',
]

/**
 * Removes from the comparison what merging can reconcile or what is compared elsewhere, working on
 * a clone so that the variant's extra keeps it all.
 */
function extraIdentity(extra: JsonMap): JsonMap {
  const out = cloneMap(extra)
  delete out.bookmark_link
  // Only a null or a list can be merged later by `mergeNavigation`; a value of another type stays
  // and keeps differing messages apart.
  if (has(out, 'branches') && (out.branches === null || Array.isArray(out.branches))) delete out.branches
  if (isJsonMap(out.didiv)) {
    const didiv = out.didiv as JsonMap
    // State is left to `isCompatible`, which can overlook differing chat ids under an equal hash;
    // here such a difference would already split the node.
    delete didiv.vevuduState
    if (isJsonMap(didiv.chatJsonl)) {
      const block = didiv.chatJsonl as JsonMap
      for (const key of perNodeBlockKeys) delete block[key]
      // Emptied containers are removed too, so an extra holding only a block with `version` and
      // `nodeId` reduces to an empty object and equals that of a message which never had a block.
      if (Object.keys(block).length === 0) delete didiv.chatJsonl
    }
    if (Object.keys(didiv).length === 0) delete out.didiv
  }
  return out
}
