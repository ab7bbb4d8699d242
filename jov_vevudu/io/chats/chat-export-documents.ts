// Which documents a chat export writes (the main path, each remembered imported file, one branch
// document per part of the tree nothing else reaches), their portable names and their links.

import type { JsonMap } from '../../prompt/json-value'
import type { StoredNode } from '../../store/stored-records'
import type { ExportJob, ExportTree } from './chat-export-tree'
import { CvChatDocument } from './chat-jsonl-document'
import { ChatJsonlStateError } from './chat-jsonl-errors'
import { at, copyMapOrEmpty, fileKey, fileStem, isUsableStem, originalLabel } from './chat-jsonl-values'

/**
 * Climbs the parentId links from the given node to its root and reverses the result, so the path
 * runs root first. A null or undefined id gives an empty path. A loop or an absent parent throws,
 * so a damaged tree stops the export instead of yielding a shortened chat.
 */
function pathTo(tree: ExportTree, nodeId: string | null | undefined): StoredNode[] {
  const path: StoredNode[] = []
  const seen = new Set<string>()
  for (let id = nodeId ?? null; id !== null; ) {
    if (seen.has(id)) throw new ChatJsonlStateError('The stored message tree contains a cycle.')
    seen.add(id)
    const node = tree.byId.get(id)
    if (node === undefined)
      throw new ChatJsonlStateError('The stored message path references an absent node.')
    path.push(node)
    id = node.message.parentId
  }
  return path.reverse()
}

/**
 * Keeps the longest leading run of the remembered ids that still forms a chain: the first must be
 * a root, and each later one a child of the node before it. If [a, b, c] was recorded and b is
 * gone, the result is [a], because c can no longer follow directly. A value that is not a list
 * gives an empty path.
 */
function retainedPath(tree: ExportTree, value: unknown): StoredNode[] {
  if (!Array.isArray(value)) return []
  const path: StoredNode[] = []
  let parent: string | null = null
  for (const id of value) {
    const node = typeof id === 'string' ? tree.byId.get(id) : undefined
    if (node === undefined || node.message.parentId !== parent) break
    path.push(node)
    parent = node.message.id
  }
  return path
}

const unsafeNameCharacters: ReadonlySet<string> = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*'])
/**
 * Matches a Windows device name alone or before a dot, in any case: "con" and "Con.txt" match,
 * "console" does not.
 */
const reservedDeviceName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\.|$)/i
const utf8Length = (codePoint: string): number => new TextEncoder().encode(codePoint).length

/** A name safe on common file systems, unique (ignoring case) among `used`, at most 255 UTF-8 bytes. */
export function portableFileName(label: string, used: Set<string>): string {
  // Spreading the stem splits it by code point, so a surrogate pair stays whole. Trailing dots and
  // spaces go because Windows drops them from file names.
  let name = [...fileStem(label)]
    .map((c) => (unsafeNameCharacters.has(c) || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .trim()
    .replace(/[. ]+$/, '')
  if (name === '') name = 'chat'
  if (reservedDeviceName.test(name)) name = `_${name}`
  // The cut at 100 code points does not replace the byte limit below: 100 emoji of four bytes each
  // already take 400 bytes.
  const base = [...name].slice(0, 100)
  // Reserves the bytes of suffix and extension first, so a long label can never push them out.
  // With no suffix, ".jsonl" takes 6 of the 255 bytes and leaves 249, room for 62 four-byte
  // characters; with "-2" 247 are left, room for 61.
  const withSuffix = (suffix: string): string => {
    const tail = `${suffix}.jsonl`
    let budget = 255 - utf8Length(tail)
    let taken = ''
    for (const codePoint of base) {
      const size = utf8Length(codePoint)
      // Stops at the first character that does not fit, rather than trying shorter ones after it,
      // so the result stays a true prefix of the label.
      if (size > budget) break
      budget -= size
      taken += codePoint
    }
    return taken + tail
  }
  let candidate = withSuffix('')
  // Numbering starts at 2, so the labels "Chat" and "chat" become "Chat.jsonl" and "chat-2.jsonl".
  for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = withSuffix(`-${n}`)
  used.add(candidate.toLowerCase())
  return candidate
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Every document of the chat's tree, the main document first. */
export function exportDocuments(tree: ExportTree): CvChatDocument[] {
  const mainPath = pathTo(tree, tree.chat.currentLeafId)
  // Finds the remembered file that is still exactly the main path. The first length check rejects
  // a record that lost nodes, the second one that is merely a prefix. Comparing nodes by identity
  // works because both paths take their nodes from tree.byId.
  const mainEntry = tree.sourceFiles.find((entry) => {
    const path = at(entry, 'path')
    if (!Array.isArray(path)) return false
    const retained = retainedPath(tree, path)
    return (
      retained.length === path.length &&
      retained.length === mainPath.length &&
      retained.every((node, i) => node === mainPath[i])
    )
  })
  const mainHeader =
    mainEntry !== undefined ? copyMapOrEmpty(at(mainEntry, 'header')) : tree._headerFor(mainPath.at(-1))
  const entryName = mainEntry === undefined ? undefined : at(mainEntry, 'fileName')
  // The name is taken from the request, then the matching file, then the first remembered file,
  // and last the chat title. An empty requested name still counts as requested, since only null
  // and undefined fall through.
  const mainName =
    tree.requestedName ??
    (typeof entryName === 'string'
      ? entryName
      : tree.sourceFiles.length > 0
        ? textOf(at(tree.sourceFiles[0] as JsonMap, 'fileName'))
        : tree.chat.title)
  // The main document must stay at index 0: the link step skips it with slice(1), and the header
  // step recognizes it by its index. File names stay empty until every job is known.
  const jobs: ExportJob[] = [
    {
      path: mainPath,
      header: mainHeader,
      name: mainName,
      sourceLabel: originalLabel(
        mainHeader,
        typeof entryName === 'string' && entryName !== '' ? entryName : mainName,
      ),
      keepsHeaderVariables: false,
      unusedTails: copyMapOrEmpty(mainEntry === undefined ? null : at(mainEntry, 'unusedTails')),
      fileName: '',
    },
  ]
  for (const entry of tree.sourceFiles) {
    if (entry === mainEntry) continue
    const header = copyMapOrEmpty(at(entry, 'header'))
    const name = textOf(at(entry, 'fileName'))
    const path = at(entry, 'path')
    // An empty recorded path and a path whose nodes have all gone both give an empty job path. The
    // keepsHeaderVariables flag tells them apart, and is true only for the first.
    jobs.push({
      path: retainedPath(tree, path),
      header,
      name,
      sourceLabel: originalLabel(header, name),
      keepsHeaderVariables: Array.isArray(path) && path.length === 0,
      unusedTails: copyMapOrEmpty(at(entry, 'unusedTails')),
      fileName: '',
    })
  }
  // Holds the ids that some planned document already carries. A message is written with its
  // siblings as swipes, so covering one node covers its whole sibling group.
  const covered = new Set<string>()
  const cover = (path: readonly StoredNode[]): void => {
    for (const node of path) for (const alt of tree.alternativesOf(node)) covered.add(alt.message.id)
  }
  for (const job of jobs) cover(job.path)

  // With a main path a, b and a sibling c of b, c is already covered as a swipe. A child d of c is
  // not, so it gets a document with the path a, c, d.
  for (const node of tree.nodes) {
    if (covered.has(node.message.id)) continue
    const leaf = branchLeaf(tree, node)
    const label = `${fileStem(mainName)}-branch-${jobs.length}`
    const job: ExportJob = {
      path: pathTo(tree, leaf.message.id),
      header: tree._headerFor(leaf),
      name: label,
      sourceLabel: label,
      keepsHeaderVariables: false,
      unusedTails: copyMapOrEmpty(null),
      fileName: '',
    }
    jobs.push(job)
    // Has to happen inside the loop; otherwise each later node on this same path would start
    // another document.
    cover(job.path)
  }

  // Names are given in job order, so the main document picks first and gets no number.
  const used = new Set<string>()
  for (const job of jobs) {
    job.fileName = portableFileName(job.name, used)
    for (const value of [job.name, job.sourceLabel]) {
      if (!isUsableStem(fileStem(value))) continue
      const key = fileKey(value)
      // The first job to claim a label keeps it, so when two documents share an old name, links to
      // it lead to the earlier one.
      if (!tree.fileLinks.has(key)) tree.fileLinks.set(key, fileStem(job.fileName))
    }
  }
  // Notes on the main path where each other document parts from it. This and the file links must
  // be complete before any message is exported, because _extra reads both maps.
  for (const job of jobs.slice(1)) {
    let k = 0
    while (k < job.path.length && k < mainPath.length && job.path[k] === mainPath[k]) k++
    // The anchor is the first main node the other document does not share, or the last main node
    // when it shares them all. For main a, b, c, the path a, x gives k = 1 and anchor b, while a,
    // b, c, d gives k = 3 and anchor c. An empty main path has no anchor and gets no link.
    const anchor = k < mainPath.length ? mainPath[k] : mainPath.at(-1)
    if (anchor === undefined) continue
    const stems = tree.branchLinks.get(anchor.message.id) ?? []
    stems.push(fileStem(job.fileName))
    tree.branchLinks.set(anchor.message.id, stems)
  }

  const mainFileName = (jobs[0] as ExportJob).fileName
  // Shared by all headers of this export, so that a repeated integrity value is noticed across
  // files.
  const usedIntegrity = new Set<string>()
  return jobs.map(
    (job, i) =>
      new CvChatDocument(
        job.fileName,
        tree._exportHeader(job, mainFileName, i === 0, usedIntegrity),
        job.path.map((node) => tree._exportMessage(node, job.unusedTails)),
      ),
  )
}

/** Follows the remembered selections (else the first child) down to a node without children. */
function branchLeaf(tree: ExportTree, start: StoredNode): StoredNode {
  const seen = new Set<string>()
  let current = start
  for (;;) {
    const children = tree.children.get(current.message.id)
    if (children === undefined || children.length === 0) return current
    if (seen.has(current.message.id)) throw new ChatJsonlStateError('The remembered path contains a cycle.')
    seen.add(current.message.id)
    const nextId = current.selectedChildId ?? (children[0] as StoredNode).message.id
    const next = tree.byId.get(nextId)
    // A selection outside the children would lead to a leaf whose path misses the starting node,
    // and that node would then be in no document.
    if (next === undefined || next.message.parentId !== current.message.id) {
      throw new ChatJsonlStateError('The remembered selection is not a child of its node.')
    }
    current = next
  }
}
