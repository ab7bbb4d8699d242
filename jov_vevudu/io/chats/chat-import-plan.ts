// Second stage of a chat import: the files of a batch merged into chat trees (a main file with
// the branch files that name it), shared messages as one node, alternatives as siblings, and
// the selection worked out from file paths and saved choices.

import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import type { StoredChatImportNode } from '../../store/chats/message-append'
import { SourceFile, type SourceVariant, throwLineFormatError } from './chat-import-source'
import type { CvChatDocument } from './chat-jsonl-document'
import {
  at,
  canonicalJsonText,
  cloneMap,
  contextMetadata,
  copyMapOrEmpty,
  has,
  projectHash,
  sourceHeader,
  unusedMessageTails,
} from './chat-jsonl-values'

/** One line's node and the tail of that line, as the commit records them per file. */
export interface ChatJsonlImportFileLine {
  /**
   * Id such as `n0`, counted from zero in each tree, so it identifies a node only together with
   * its tree.
   */
  readonly nodeKey: string
  readonly unusedTails: JsonMap
}

export interface ChatJsonlImportFile {
  readonly key: string
  readonly fileName: string
  /** The source header with `sourceFileName` kept. */
  readonly header: JsonMap
  /**
   * In the order of the file's messages; each entry names the node of the line's selected
   * alternative, not its other alternatives.
   */
  readonly lines: readonly ChatJsonlImportFileLine[]
}

/** What the commit needs of a planned tree; plain data, so it can leave a worker. */
export interface ChatJsonlImportTree {
  readonly rootKey: string
  readonly rootFileName: string
  readonly rootMetadata: JsonMap
  readonly sources: JsonMap
  readonly files: readonly ChatJsonlImportFile[]
  /**
   * Has an entry for every node of the tree: the id of the chosen child, or null where the
   * conversation stops.
   */
  readonly selection: ReadonlyMap<string, string | null>
  readonly rootId: string | null
  /** State of the node reached by following the selection from the root; null for an empty tree. */
  readonly currentLeafState: JsonMap | null
}

export interface ChatJsonlImportPlan {
  readonly trees: readonly {
    readonly nodes: readonly StoredChatImportNode[]
    readonly tree: ChatJsonlImportTree
  }[]
  /**
   * Oddities that did not stop the import; a real fault throws instead and leaves no plan at all.
   */
  readonly warnings: readonly string[]
}

/**
 * The fields are readonly but the maps are not: `add` fills gaps in `state` and merges links into
 * `extra` when a later file brings the same node again.
 */
interface ImportNode {
  readonly id: string
  readonly parentId: string | null
  readonly variant: SourceVariant
  readonly state: JsonMap
  readonly extra: JsonMap
}

/**
 * A saved child choice, kept until `finish` because the child it names may arrive with a file
 * added later.
 */
interface Choice {
  readonly node: ImportNode
  readonly childToken: string | null
  readonly fileName: string
}

/**
 * Expects a fixed order of calls: `add` for the root file first, then `add` for its descendants
 * with parents before children, then `finish` once, and `record` last. `record` before `finish`
 * would report a null root and unsettled selections.
 */
class ImportTree {
  readonly root: SourceFile
  readonly files: SourceFile[] = []
  readonly nodes: ImportNode[] = []
  readonly byId = new Map<string, ImportNode>()
  /**
   * Siblings by parent id, in order of arrival. The null key holds the first messages, so files of
   * one tree may start with different nodes.
   */
  readonly children = new Map<string | null, ImportNode[]>()
  readonly selection = new Map<string, string | null>()
  /**
   * Nodes whose selection was already set by a file path. The first file through a node decides,
   * so a branch does not redirect its main file.
   */
  readonly pathClaimed = new Set<string>()
  readonly sources = new Map<string, JsonMap>()
  /**
   * Context text to key in `sources`, so nodes from an equal context share one stored header.
   */
  readonly sourceKeys = new Map<string, string>()
  /**
   * One saved label can be borne by several nodes, because different files may carry the same
   * label on messages that do not match.
   */
  readonly labels = new Map<string, ImportNode[]>()
  readonly choices: Choice[] = []
  rootId: string | null = null

  constructor(root: SourceFile) {
    this.root = root
  }

  /**
   * Walks the file line by line below the node selected on the previous line. Each alternative
   * either joins a compatible sibling or becomes a new one, and only the selected alternative
   * leads on to the next line.
   */
  add(file: SourceFile, parent: SourceFile | null, warnings: string[]): void {
    this.files.push(file)
    const document = file.document
    if (parent !== null && parent.context !== file.context) {
      warnings.push(
        `${document.fileName}:${document.headerLine}: Different source metadata is retained as a separate tree context.`,
      )
    }
    let parentId: string | null = null
    for (const line of file.lines) {
      let candidates = this.children.get(parentId)
      if (candidates === undefined) {
        candidates = []
        this.children.set(parentId, candidates)
      }
      // Keeps two equal alternatives of one line apart. If both swipes yield the same fingerprint,
      // the first creates n0 and the second, finding n0 used, creates n1; a later file with the
      // same line then matches n0 and n1 in turn.
      const used = new Set<string>()
      let selectedNode: ImportNode | undefined
      line.variants.forEach((variant, i) => {
        let node = (candidates as ImportNode[]).find((c) => !used.has(c.id) && isCompatible(c, variant))
        if (node === undefined) {
          node = this.#create(parentId, variant, file)
          ;(candidates as ImportNode[]).push(node)
        } else {
          // Values already on the node win. The source file key is skipped because the node's key
          // points into `sources`, while the variant's still holds its own file key.
          for (const [key, value] of Object.entries(variant.state)) {
            if (key !== 'chatJsonlSourceFile' && !has(node.state, key)) node.state[key] = jsonCopy(value)
          }
          mergeNavigation(node.extra, variant.extra)
        }
        used.add(node.id)
        if (variant.token !== null) {
          const bearers = this.labels.get(variant.token) ?? []
          // The same node can return under the same label from another file; listing it twice
          // would make a unique label look ambiguous in `finish`.
          if (!bearers.includes(node)) bearers.push(node)
          this.labels.set(variant.token, bearers)
        }
        if (variant.hasChoice)
          this.choices.push({ node, childToken: variant.childToken, fileName: document.fileName })
        if (i === line.selected) selectedNode = node
      })
      const chosen = selectedNode as ImportNode
      file.pathNodes.push(chosen.id)
      parentId = chosen.id
    }
    // With a main path n0, n1, n2 and a branch n0, n1, n3, node n1 keeps n2 as its choice, and
    // only n3 is newly claimed, with null as its end.
    file.pathNodes.forEach((id, k) => {
      if (this.pathClaimed.has(id)) return
      this.pathClaimed.add(id)
      this.selection.set(id, file.pathNodes[k + 1] ?? null)
    })
  }

  /**
   * Ids follow the creation order and a parent exists before its children, so `nodes` lists
   * parents first.
   */
  #create(parentId: string | null, variant: SourceVariant, file: SourceFile): ImportNode {
    let sourceKey = this.sourceKeys.get(variant.context)
    if (sourceKey === undefined) {
      sourceKey = file.key
      let counter = this.sources.size
      while (this.sources.has(sourceKey)) sourceKey = `@source-${counter++}`
      this.sourceKeys.set(variant.context, sourceKey)
      this.sources.set(sourceKey, sourceHeader(variant.sourceHeader))
    }
    const state = cloneMap(variant.state)
    state.chatJsonlSourceFile = sourceKey
    const node: ImportNode = {
      id: `n${this.nodes.length}`,
      parentId,
      variant,
      state,
      extra: cloneMap(variant.extra),
    }
    this.nodes.push(node)
    this.byId.set(node.id, node)
    this.selection.set(node.id, null)
    return node
  }

  /**
   * Later steps override earlier ones: saved choices first, then the paths of files that no longer
   * agree with their saved path, and the root file's path last, so the root file's own messages
   * end up as the current conversation.
   */
  finish(warnings: string[]): void {
    const settled = new Set<string>()
    for (const choice of this.choices) {
      // The first choice that can be resolved wins. An unresolved one does not settle the node, so
      // a later file may still supply a usable choice.
      if (settled.has(choice.node.id)) continue
      if (choice.childToken === null) {
        this.selection.set(choice.node.id, null)
        settled.add(choice.node.id)
        continue
      }
      // A label counts only among the direct children of the choosing node; the same label
      // elsewhere in the tree must not be selected.
      const matches = (this.labels.get(choice.childToken) ?? []).filter((n) => n.parentId === choice.node.id)
      if (matches.length === 1) {
        this.selection.set(choice.node.id, (matches[0] as ImportNode).id)
        settled.add(choice.node.id)
      } else {
        warnings.push(
          `${choice.fileName}: Saved child selection is absent or ambiguous; the imported file path is used.`,
        )
      }
    }
    for (const file of this.files) {
      // A saved path that differs from the labels of the selected lines means the saved choices do
      // not describe this file. With a saved path of a, b and a third line without a label, the
      // comparison is a, b against a, b, null, and the file's own lines win.
      const path = at(copyMapOrEmpty(at(copyMapOrEmpty(at(file.metadata, 'didiv')), 'chatJsonl')), 'path')
      if (!Array.isArray(path)) continue
      const tokens = file.lines.map((line) => (line.variants[line.selected] as SourceVariant).token)
      if (canonicalJsonText(path) !== canonicalJsonText(tokens)) this.#followPath(file)
    }
    this.rootId = this.root.pathNodes[0] ?? null
    this.#followPath(this.root)
  }

  /**
   * Unlike the pass in `add`, this ignores `pathClaimed` and overwrites the selection of each node
   * on the path, setting the last one to null.
   */
  #followPath(file: SourceFile): void {
    file.pathNodes.forEach((id, k) => {
      this.selection.set(id, file.pathNodes[k + 1] ?? null)
    })
  }

  currentLeaf(): ImportNode | null {
    let id = this.rootId
    if (id === null) return null
    // Ends the walk should a selection lead back to a node already passed.
    const seen = new Set<string>()
    for (let next = this.selection.get(id) ?? null; next !== null && !seen.has(next); ) {
      seen.add(id)
      id = next
      next = this.selection.get(id) ?? null
    }
    return this.byId.get(id) ?? null
  }

  record(): ChatJsonlImportTree {
    const sources = copyMapOrEmpty(null)
    for (const [key, header] of this.sources) sources[key] = header
    return {
      rootKey: this.root.key,
      rootFileName: this.root.document.fileName,
      rootMetadata: cloneMap(this.root.metadata),
      sources,
      files: this.files.map((file) => ({
        key: file.key,
        fileName: file.document.fileName,
        header: sourceHeader(file.header, { keepSourceFileName: true }),
        lines: file.lines.map((line, i) => ({
          nodeKey: file.pathNodes[i] as string,
          unusedTails: unusedMessageTails(line.message),
        })),
      })),
      selection: new Map(this.selection),
      rootId: this.rootId,
      currentLeafState: (() => {
        const leaf = this.currentLeaf()
        return leaf === null ? null : cloneMap(leaf.state)
      })(),
    }
  }
}

/** Whether a variant is the same node as one already in the tree. */
function isCompatible(node: ImportNode, variant: SourceVariant): boolean {
  // The fingerprint covers content only. State and source context are compared below, where some
  // differences are tolerated.
  if (node.variant.fingerprint !== variant.fingerprint) return false
  const leftState = cloneMap(node.state)
  const rightState = cloneMap(variant.state)
  delete leftState.chatJsonlSourceFile
  delete rightState.chatJsonlSourceFile
  const left = contextMetadata(copyMapOrEmpty(at(node.variant.sourceHeader, 'chat_metadata')))
  const right = contextMetadata(copyMapOrEmpty(at(variant.sourceHeader, 'chat_metadata')))
  projectHash(left, leftState)
  projectHash(right, rightState)
  const hash = at(left, 'chat_id_hash')
  // An equal numeric hash on both sides identifies the chat, so a nonzero one lets `cvChatId`
  // differ: hash 77 with the ids Main and Branch still matches. With hash 0 the ids must agree.
  if (typeof hash === 'number' && hash === at(right, 'chat_id_hash')) {
    delete left.chat_id_hash
    delete right.chat_id_hash
    delete leftState.cvChatIdHash
    delete rightState.cvChatIdHash
    if (hash !== 0) {
      delete leftState.cvChatId
      delete rightState.cvChatId
    }
  }
  if (
    canonicalJsonText(left) !== canonicalJsonText(right) ||
    canonicalJsonText(leftState) !== canonicalJsonText(rightState)
  )
    return false
  // Read from the node's merged `extra`, so a link gained from an earlier file counts. A missing
  // link fits any other, but two different links keep the nodes apart.
  const leftLink = at(node.extra, 'bookmark_link')
  const rightLink = at(variant.extra, 'bookmark_link')
  return (
    leftLink === undefined ||
    rightLink === undefined ||
    canonicalJsonText(leftLink) === canonicalJsonText(rightLink)
  )
}

/**
 * Branch lists and bookmark links are left out of the fingerprint, so matching nodes may differ in
 * them. Lists are united without duplicates: A joined with A, B gives A, B.
 */
function mergeNavigation(target: JsonMap, source: JsonMap): void {
  const targetBranches = at(target, 'branches')
  const sourceBranches = at(source, 'branches')
  if (Array.isArray(targetBranches) && Array.isArray(sourceBranches)) {
    const seen = new Set(targetBranches.map((b) => canonicalJsonText(b)))
    for (const branch of sourceBranches) {
      const text = canonicalJsonText(branch)
      if (seen.has(text)) continue
      seen.add(text)
      targetBranches.push(jsonCopy(branch))
    }
  } else if ((targetBranches === undefined || targetBranches === null) && sourceBranches !== undefined) {
    target.branches = jsonCopy(sourceBranches)
  }
  const targetLink = at(target, 'bookmark_link')
  const sourceLink = at(source, 'bookmark_link')
  if ((targetLink === undefined || targetLink === null) && sourceLink !== undefined) {
    target.bookmark_link = jsonCopy(sourceLink)
  }
}

/**
 * Puts each parent before its children, whatever the order of the batch. If B names A and comes
 * first, the walk is B, A and is placed reversed as A, B.
 */
function orderFiles(files: ReadonlyMap<string, SourceFile>, warnings: string[]): SourceFile[] {
  const placed = new Set<SourceFile>()
  const order: SourceFile[] = []
  for (const start of files.values()) {
    if (placed.has(start)) continue
    const walk: SourceFile[] = []
    const onWalk = new Set<SourceFile>()
    for (let file: SourceFile | undefined = start; file !== undefined && !placed.has(file); ) {
      // Meeting a file twice on one walk means the parents form a loop, including a file that
      // names itself; such files have no root.
      if (onWalk.has(file))
        throwLineFormatError(file.document, file.document.headerLine, 'main_chat contains a cycle.')
      onWalk.add(file)
      walk.push(file)
      if (file.parentKey === null) break
      const parent = files.get(file.parentKey)
      if (parent === undefined) {
        warnings.push(
          `${file.document.fileName}:${file.document.headerLine}: Parent chat is absent from this batch; imported independently.`,
        )
      }
      file = parent
    }
    // The walk stopped at a root, at an absent parent or at a file already placed, so reversing it
    // keeps parents first.
    for (const file of walk.reverse()) {
      placed.add(file)
      order.push(file)
    }
  }
  return order
}

/** Plans the import of one batch; the first fault of any file fails the whole batch. */
export function prepareChatImport(
  documents: readonly CvChatDocument[],
  importTime: Date,
): ChatJsonlImportPlan {
  const warnings: string[] = []
  const files = new Map<string, SourceFile>()
  for (const document of documents) {
    const file = new SourceFile(document, importTime, warnings)
    // Keys are normalized names, so two differently written names can clash here. Parent lookups
    // need each key to mean one file.
    if (files.has(file.key))
      throwLineFormatError(document, document.headerLine, 'Duplicate normalized filename.')
    files.set(file.key, file)
  }
  const trees = new Map<string, ImportTree>()
  for (const file of orderFiles(files, warnings)) {
    const parent = file.parentKey === null ? null : (files.get(file.parentKey) ?? null)
    // Relies on the order from `orderFiles`: the parent's `rootKey` is already set when the child
    // reads it. A file whose parent is absent becomes a root of its own.
    file.rootKey = parent === null ? file.key : parent.rootKey
    let tree = trees.get(file.rootKey)
    if (tree === undefined) {
      tree = new ImportTree(file)
      trees.set(file.rootKey, tree)
    }
    tree.add(file, parent, warnings)
  }
  // Runs after all files are added, since a saved choice may name a child from a later file.
  for (const tree of trees.values()) tree.finish(warnings)
  return {
    trees: [...trees.values()].map((tree) => ({
      nodes: tree.nodes.map(storedImportNode),
      tree: tree.record(),
    })),
    warnings,
  }
}

function storedImportNode(node: ImportNode): StoredChatImportNode {
  // These fields come from the variant that created the node; later matches contribute only to
  // `state` and `extra`.
  const variant = node.variant
  const extra = cloneMap(node.extra)
  const didiv = copyMapOrEmpty(at(extra, 'didiv'))
  // The state is stored twice, inside `extra` and as the node's own `state`, each as a separate
  // clone.
  didiv.vevuduState = cloneMap(node.state)
  extra.didiv = didiv
  return {
    importKey: node.id,
    parentImportKey: node.parentId,
    role: variant.role,
    speaker: variant.name,
    text: variant.text,
    reasoning: variant.reasoning,
    speakerCharacterId: variant.speakerCharacterId,
    at: variant.at.getTime(),
    hidden: variant.hidden,
    usage: variant.usage,
    state: cloneMap(node.state),
    extra,
    original: cloneMap(variant.original),
  }
}
