// The global card-script library kept in the settings document ("scriptLibrary", with the per
// script "scriptData" and "scriptButtons"): export, delete, order, enable and import, each edit
// committed on the settings-document chain.
import { decodeScriptLibraryImport, isScriptFolder, scriptTreeChildren } from '../../io/script-library-codec'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduArgumentError, VevuduStateError } from '../engine-errors'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { newStateId } from '../turn/state/state-carriers'
import type { LibraryEngineHost } from './library-engine-host'

/** One script or folder of the global tree, as a copy. */
export type VevuduScriptLibraryEntry = ValueMap

/**
 * The returned array is new but its nodes are the document's own objects: changing a node changes
 * the document, while adding or removing array items does not until the array is stored back.
 */
function tree(document: ValueMap): ValueMap[] {
  return Array.isArray(document.scriptLibrary)
    ? (document.scriptLibrary.filter(isValueMap) as ValueMap[])
    : []
}

/**
 * Gives null when the node has no child list, which callers tell apart from an empty folder. The
 * array is a filtered copy holding the original nodes, so a caller that reorders it must write it
 * back to the folder.
 */
function childrenOf(node: ValueMap): ValueMap[] | null {
  const children = scriptTreeChildren(node as JsonMap)
  return Array.isArray(children) ? (children as unknown[]).filter(isValueMap) : null
}

/**
 * Names the key a child list is written back under. A null scripts value counts as absent, so {
 * scripts: null, children: [...] } is written to children.
 */
function childKey(node: ValueMap): 'scripts' | 'children' {
  return node.scripts === undefined || node.scripts === null ? 'children' : 'scripts'
}

interface Located {
  readonly node: ValueMap
  readonly siblings: ValueMap[]
}

/**
 * Searches depth first and returns the first match in tree order, testing a folder before its
 * contents. In [a, f[b, c]] a search for c visits a, f, b and c.
 */
function find(nodes: ValueMap[], id: string): Located | null {
  for (const node of nodes) {
    if (node.id === id) return { node, siblings: nodes }
    const children = isScriptFolder(node as JsonMap) ? childrenOf(node) : null
    if (children !== null) {
      const found = find(children, id)
      if (found !== null) return found
    }
  }
  return null
}

/**
 * Inside an edit this throws before the commit, so an unknown id leaves both the file and the live
 * document as they were.
 */
function located(nodes: ValueMap[], id: string): Located {
  const found = find(nodes, id)
  if (found === null) throw new VevuduStateError(`Global script or folder not found: ${id}`, 'not_found')
  return found
}

/**
 * Folder ids are left out because the data and button stores are keyed by script. A folder f with
 * b and c gives ['b', 'c'], and a script without a string id gives nothing.
 */
function scriptIds(node: ValueMap): string[] {
  if (!isScriptFolder(node as JsonMap)) return typeof node.id === 'string' ? [node.id] : []
  return (childrenOf(node) ?? []).flatMap(scriptIds)
}

/**
 * Descends into any node that has a child list, without asking whether it is a folder, so an id
 * nested in an oddly shaped node still counts as used.
 */
function allIds(nodes: readonly ValueMap[]): Set<string> {
  const ids = new Set<string>()
  const walk = (list: readonly ValueMap[]) => {
    for (const node of list) {
      if (typeof node.id === 'string') ids.add(node.id)
      const children = childrenOf(node)
      if (children !== null) walk(children)
    }
  }
  walk(nodes)
  return ids
}

const storedMap = (document: ValueMap, key: string): ValueMap | null => {
  const value = document[key]
  return isValueMap(value) ? value : null
}

/** The exchange form of nodes: each script's `data` and `button.buttons` merged back from their stores. */
function rawTree(document: ValueMap, nodes: readonly ValueMap[]): ValueMap[] {
  const data = storedMap(document, 'scriptData')
  const buttons = storedMap(document, 'scriptButtons')
  const project = (node: ValueMap): ValueMap => {
    // The copy is shallow, which is enough to replace its own fields without touching the stored
    // node; the deeper values are separated by the copy made at the end.
    const copy: ValueMap = { ...node }
    if (isScriptFolder(node as JsonMap)) {
      const children = childrenOf(node)
      if (children !== null) copy[childKey(node)] = children.map(project)
      return copy
    }
    const id = typeof node.id === 'string' ? node.id : null
    // Data left on the node itself is dropped, so the store is the only source of what is
    // exported.
    delete copy.data
    // The own-key test keeps an id such as toString from picking up an inherited member.
    if (id !== null && data !== null && Object.hasOwn(data, id)) copy.data = data[id]
    const storedButtons = id !== null && buttons !== null && Object.hasOwn(buttons, id)
    // A script gets a button if either its node or the store has one. A node with { enabled: true
    // } and a stored list yields both together; a button that is not a map is replaced by an empty
    // one.
    if (Object.hasOwn(node, 'button') || storedButtons) {
      const button: ValueMap = isValueMap(node.button) ? { ...node.button } : {}
      if (storedButtons) button.buttons = (buttons as ValueMap)[id as string]
      copy.button = button
    }
    return copy
  }
  return copyMap({ v: nodes.map(project) }).v as ValueMap[]
}

/** Edits a copy of the document on the settings chain, commits it, then adopts the script keys. */
async function editLibrary<T>(
  host: LibraryEngineHost,
  edit: (document: ValueMap, library: ValueMap[]) => { readonly result: T; readonly changed: boolean },
): Promise<T> {
  return host.settingsChain.run(async () => {
    // The copy is taken inside the chained work, so an edit starts from the document as it is when
    // its turn comes and not as it was when the caller asked.
    const document = copyMap(host.document)
    const library = tree(document)
    // tree() returned a new array, so it has to be put into the copy; otherwise a push or splice
    // on the library would be missing from the commit.
    document.scriptLibrary = library
    const { result, changed } = edit(document, library)
    // An edit that changed nothing ends here: no write and no change signals. The live document is
    // untouched because the edit worked on a copy.
    if (!changed) return result
    await host.commitSettingsDocument(document, {
      onCommitted: () => {
        // Only the script keys are taken over, so other settings in the live document are not
        // overwritten by this edit's copy. Each value is copied again so the two documents share
        // no nodes.
        for (const key of ['scriptLibrary', 'scriptData', 'scriptButtons']) {
          if (Object.hasOwn(document, key)) host.document[key] = copyMap({ v: document[key] }).v
          else delete host.document[key]
        }
      },
    })
    // Reached only after the commit succeeds, so a failed write wakes no watcher.
    host.globalScriptChanges.emit()
    host.chatScriptChanges.emit()
    return result
  })
}

/** The raw tree of the whole library, or of one script or folder, as indented JSON. */
export function exportGlobalScripts(host: LibraryEngineHost, id: string | null): string {
  const document = host.document
  const library = tree(document)
  // A null id gives a list, while an id gives a single object; an unknown id throws.
  const value = id === null ? rawTree(document, library) : rawTree(document, [located(library, id).node])[0]
  return JSON.stringify(value, null, 2)
}

export function deleteGlobalScript(host: LibraryEngineHost, id: string): Promise<void> {
  return editLibrary(host, (document, library) => {
    const { node, siblings } = located(library, id)
    siblings.splice(siblings.indexOf(node), 1)
    for (const key of ['scriptData', 'scriptButtons']) {
      const map = document[key]
      if (!isValueMap(map)) continue
      // Clears the stored data and buttons of each script under the deleted node, nested folders
      // included.
      for (const scriptId of scriptIds(node)) delete map[scriptId]
    }
    return { result: undefined, changed: true }
  })
}

export function setGlobalScriptOrder(
  host: LibraryEngineHost,
  ids: readonly string[],
  folderId: string | null,
): Promise<void> {
  // Copied at the call, because the edit may run later, after the caller has changed its array.
  const order = [...ids]
  return editLibrary(host, (_document, library) => {
    let level = library
    if (folderId !== null) {
      const folder = located(library, folderId).node
      const children = isScriptFolder(folder as JsonMap) ? childrenOf(folder) : null
      if (children === null)
        throw new VevuduArgumentError('The target is not a folder.', 'folderId', folderId, 'not_a_folder')
      level = children
      // childrenOf() returned a separate array, so it is attached to the folder here for the
      // splice below to take effect in the document.
      folder[childKey(folder)] = level
    }
    const byId = new Map(level.map((node) => [node.id, node]))
    // The three tests together prove a permutation. For siblings a and f, ['a'] fails on length,
    // ['a', 'a'] on repetition and ['a', 'b'] on an unknown sibling.
    if (
      order.length !== level.length ||
      new Set(order).size !== order.length ||
      order.some((id) => !byId.has(id))
    ) {
      throw new VevuduArgumentError('Provide each sibling id exactly once.', 'ids', undefined, 'duplicate_id')
    }
    if (order.every((id, i) => level[i]?.id === id)) return { result: undefined, changed: false }
    const sorted = order.map((id) => byId.get(id) as ValueMap)
    // Sorted in place because level is the very array the document holds.
    level.splice(0, level.length, ...sorted)
    return { result: undefined, changed: true }
  })
}

export function setGlobalScriptEnabled(
  host: LibraryEngineHost,
  id: string,
  enabled: boolean,
): Promise<VevuduScriptLibraryEntry> {
  return editLibrary(host, (document, library) => {
    const { node } = located(library, id)
    // A node without a flag counts as changed even when set to false, since undefined differs from
    // false; the flag is then written explicitly.
    const changed = node.enabled !== enabled
    node.enabled = enabled
    return { result: rawTree(document, [node])[0] as ValueMap, changed }
  })
}

/**
 * Appends the nodes of a script-library file. An id that is missing or already used anywhere (a node,
 * or a key of the data and button stores) is replaced by a fresh one, so an import never takes over
 * another script's data; each script's data and buttons move into their stores. Every imported
 * script arrives switched off, whatever the file says: downloaded code runs only once the user
 * turned it on in the library.
 */
export function importGlobalScripts(
  host: LibraryEngineHost,
  text: string,
): Promise<readonly VevuduScriptLibraryEntry[]> {
  // Decoding happens before anything is queued, so text that fails to decode never reaches the
  // chain. The nodes are copied because adopt() rewrites them.
  const nodes = decodeScriptLibraryImport(text).map((node) => copyMap(node))
  return editLibrary(host, (document, library) => {
    const data = copyMap(storedMap(document, 'scriptData') ?? {})
    const buttons = copyMap(storedMap(document, 'scriptButtons') ?? {})
    const taken = allIds(library)
    for (const id of [...Object.keys(data), ...Object.keys(buttons)]) taken.add(id)
    // Ids are claimed as the walk goes, parent before children, so clashes within one file are
    // caught too: of two nodes both called x, the first keeps it and the second gets a new id.
    const adopt = (node: ValueMap) => {
      let id = typeof node.id === 'string' && node.id !== '' ? node.id : null
      while (id === null || taken.has(id)) id = newStateId()
      taken.add(id)
      node.id = id
      // Folders stop here, which is why their enabled flag survives the import.
      if (isScriptFolder(node as JsonMap)) {
        for (const child of childrenOf(node) ?? []) adopt(child)
        return
      }
      node.enabled = false
      if (Object.hasOwn(node, 'data')) {
        data[id] = node.data
        delete node.data
      }
      // Only the list moves to the store; the rest of the button, such as its enabled flag, stays
      // on the node.
      if (isValueMap(node.button) && Object.hasOwn(node.button, 'buttons')) {
        buttons[id] = node.button.buttons
        delete node.button.buttons
      }
    }
    for (const node of nodes) adopt(node)
    library.push(...nodes)
    document.scriptData = data
    document.scriptButtons = buttons
    // The result is read back through rawTree(), so callers see data and buttons merged in again.
    // An import with no nodes writes nothing.
    return { result: Object.freeze(rawTree(document, nodes)), changed: nodes.length > 0 }
  })
}

export function globalScriptEntries(host: LibraryEngineHost): readonly VevuduScriptLibraryEntry[] {
  return Object.freeze(rawTree(host.document, tree(host.document)))
}
