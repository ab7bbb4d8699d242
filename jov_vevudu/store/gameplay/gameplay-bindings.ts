// Binding edits of one scope applied as one idempotent operation: guarded by the scope's
// revision token, recorded under the caller's operation id (a replay returns the first
// receipt), and refused as a whole when any edit is invalid.
import type { JsonMap } from '../../prompt/json-value'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { plainText } from '../row-mapping'
import { toolEqual } from '../tools/tool-values'
import { gameplayDomainId, operationConflict, readGameplayVersion } from './gameplay-pack-store'
import {
  bindingEditJson,
  bindingJson,
  bindingReceiptJson,
  castImportsJson,
  gameplayBindingReceipt,
  revisionJson,
  scopeTargetJson,
  structuredJson,
  type VevuduCastImportRef,
  VevuduGameplayException,
  type VevuduGameplayRevision,
  type VevuduPackBinding,
  type VevuduPackBindingEdit,
  type VevuduPackBindingReceipt,
  type VevuduPackScopeSnapshot,
  type VevuduPackScopeTarget,
  type VevuduPackVersionRef,
} from './gameplay-records'
import {
  gameplayCastImportIssues,
  gameplayScopeKey,
  gameplayScopeTargetIssues,
  readGameplayScopeDataInTransaction,
} from './gameplay-scope-reads'
import {
  applyGameplaySourceIdentities,
  type GameplaySourceDraft,
  writeGameplaySourceIds,
} from './gameplay-source-ids'

/** The working copy of one binding during an update. */
class GameplayBindingDraft implements GameplaySourceDraft {
  readonly bindingId: string
  bindingRevision: number
  packRef: VevuduPackVersionRef
  enabled: boolean
  removed: boolean
  order: number
  onceEpoch: number
  aliases: Readonly<Record<string, string>>
  castImports: ReadonlyMap<string, VevuduCastImportRef>
  /**
   * Rows go into a new array here because this list belongs to the draft and can be changed during
   * the update, while the binding it came from must stay as read for the later comparison.
   */
  readonly sourceMap: JsonMap[]
  /**
   * These two lists start empty and are left out of `value`, so their contents alone never make a
   * binding count as changed.
   */
  readonly newRows: JsonMap[] = []
  readonly policyUpdates: JsonMap[] = []

  /**
   * Aliases and cast imports are shared with the source binding by reference. That holds only as
   * long as edits replace the whole object or map instead of changing it in place.
   */
  constructor(binding: VevuduPackBinding) {
    this.bindingId = binding.bindingId
    this.bindingRevision = binding.bindingRevision
    this.packRef = binding.packRef
    this.enabled = binding.enabled
    this.removed = binding.removed
    this.order = binding.order
    this.onceEpoch = binding.onceEpoch
    this.aliases = binding.aliases
    this.castImports = binding.castImports
    this.sourceMap = binding.sourceMap.map((row) => structuredJson(row) as JsonMap)
  }

  /**
   * Each read builds a new frozen binding from the current fields, so a value taken earlier does
   * not follow later edits. The receipt must therefore read it after the order and binding
   * revision are final.
   */
  get value(): VevuduPackBinding {
    return Object.freeze({
      bindingId: this.bindingId,
      bindingRevision: this.bindingRevision,
      packRef: this.packRef,
      enabled: this.enabled,
      removed: this.removed,
      order: this.order,
      onceEpoch: this.onceEpoch,
      aliases: this.aliases,
      castImports: this.castImports,
      sourceMap: Object.freeze(this.sourceMap.map((row) => structuredJson(row) as JsonMap)),
    })
  }
}

/** One scope's snapshot read in one consistent read. */
export function readGameplayScopeData(
  store: ChatStoreSession,
  target: VevuduPackScopeTarget,
): VevuduPackScopeSnapshot {
  // The transaction wrapper is for outside callers. `applyUpdate` already runs inside a
  // transaction and calls the inner reader directly.
  return store.readTransaction(() => readGameplayScopeDataInTransaction(store, target))
}

/**
 * Runs the whole update in one store transaction, so an edit that throws leaves neither binding
 * changes nor an operation record behind. The callback is handed the same receipt object that is
 * returned, and a replay goes through the same path.
 */
export function updateGameplayBindingsData(
  store: ChatStoreSession,
  target: VevuduPackScopeTarget,
  edits: readonly VevuduPackBindingEdit[],
  expected: VevuduGameplayRevision,
  onCommitted: ((receipt: VevuduPackBindingReceipt) => void) | undefined,
  operationId: string,
): VevuduPackBindingReceipt {
  store.ensureOpen()
  // The expected token is part of the request. Repeating an operation id with expected revision 4
  // after first sending 3 is therefore a conflict, not a replay.
  const request: JsonMap = Object.assign(Object.create(null), {
    scope: scopeTargetJson(target),
    expected: revisionJson(expected),
    operationId,
    edits: edits.map(bindingEditJson),
  })
  const requestText = JSON.stringify(request)
  let result: VevuduPackBindingReceipt | undefined
  return store.transaction(
    () => {
      result = applyUpdate(store, target, edits, expected, operationId, request, requestText)
      return result
    },
    { onCommitted: () => onCommitted?.(result as VevuduPackBindingReceipt) },
  )
}

/**
 * Works in three stages: look for a recorded receipt, apply all edits to in-memory drafts and
 * check every binding, then write the changed rows and the operation record. Binding rows are
 * written only after the whole scope has passed its checks.
 */
function applyUpdate(
  store: ChatStoreSession,
  target: VevuduPackScopeTarget,
  edits: readonly VevuduPackBindingEdit[],
  expected: VevuduGameplayRevision,
  operationId: string,
  request: JsonMap,
  requestText: string,
): VevuduPackBindingReceipt {
  // This lookup has to come before the revision check. After a first success the scope has moved
  // from, say, revision 3 to 4, so a replay still carrying 3 would otherwise fail as a revision
  // conflict.
  const recorded = store.sql.get(
    'SELECT kind, request_json, result_json FROM gameplay_operations WHERE domain_id = ? AND operation_id = ?',
    [expected.domainId, operationId],
  )
  if (recorded !== undefined) {
    const stored: unknown = JSON.parse(plainText(recorded.request_json, 'request_json'))
    // Operation ids are shared with version removals in the same domain, so the kind must match
    // too. The requests are compared as parsed values, not as text.
    if (recorded.kind !== 'update_scope' || !toolEqual(stored, request)) throw operationConflict()
    return gameplayBindingReceipt(JSON.parse(plainText(recorded.result_json, 'result_json')))
  }
  // The negated comparison also refuses NaN, which `revision < 0` would let through. Zero is
  // accepted.
  if (operationId === '' || expected.domainId === '' || !(expected.revision >= 0))
    throw invalidEdit('A scope operation requires a valid identity and revision.')
  if (expected.domainId !== gameplayDomainId(store))
    throw new VevuduGameplayException(
      'revision_conflict',
      'The captured scope belongs to another root domain.',
    )
  // Reading the scope inside the write transaction ties the revision comparison to the same state
  // that the writes below replace.
  const scope = readGameplayScopeDataInTransaction(store, target)
  if (scope.token.revision !== expected.revision)
    throw new VevuduGameplayException('revision_conflict', 'The gameplay scope has changed.')

  // The stored bindings stay untouched beside the drafts, because the change detection at the end
  // compares the two.
  const storedById = new Map(scope.bindings.map((b) => [b.bindingId, b]))
  const drafts = new Map(scope.bindings.map((b) => [b.bindingId, new GameplayBindingDraft(b)]))
  // Holds the same ids as `drafts`, and an id's position here becomes its sort order. Removing a
  // binding leaves its id in the list.
  let order = scope.bindings.map((b) => b.bindingId)
  // Without a prototype, a client key such as `__proto__` or `toString` is stored like any other
  // key.
  const createdBindings: Record<string, string> = Object.create(null)
  // These sets remember what this request itself asked for: versions chosen, bindings enabled,
  // once resets and cast imports supplied. A fault in something asked for here refuses the
  // request, while the same fault in an untouched binding is only reported as an issue.
  const selected = new Set<string>()
  const enabledHere = new Set<string>()
  const resets = new Set<string>()
  const castSet = new Set<string>()
  const inScope = (bindingId: string): GameplayBindingDraft => {
    const draft = drafts.get(bindingId)
    if (draft === undefined)
      throw new VevuduGameplayException('binding_not_found', 'The binding is not in this scope.')
    return draft
  }
  // Edits apply in the order given and each sees the result of those before it. Remove followed by
  // enable leaves the binding present and enabled; enable followed by remove leaves it removed.
  for (const edit of edits) {
    switch (edit.kind) {
      case 'create': {
        if (edit.clientKey === '' || Object.hasOwn(createdBindings, edit.clientKey))
          throw invalidEdit('Create client keys must be nonempty and unique.')
        const bindingId = store.newId()
        createdBindings[edit.clientKey] = bindingId
        // The id is pushed before the draft is built, so `order.length - 1` is its own index: with
        // two bindings present, the new one gets order 2.
        order.push(bindingId)
        drafts.set(
          bindingId,
          new GameplayBindingDraft({
            bindingId,
            bindingRevision: 1,
            packRef: edit.packRef,
            enabled: edit.enabled,
            removed: false,
            order: order.length - 1,
            onceEpoch: 1,
            aliases: Object.freeze({ ...edit.aliases }),
            castImports: new Map(edit.castImports ?? []),
            sourceMap: [],
          }),
        )
        selected.add(bindingId)
        castSet.add(bindingId)
        break
      }
      case 'selectVersion': {
        const draft = inScope(edit.bindingId)
        // Only the version moves; the installed pack of a binding is fixed at creation, and the
        // upsert below likewise never updates that column.
        draft.packRef = Object.freeze({
          installedPackId: draft.packRef.installedPackId,
          packVersion: edit.packVersion,
        })
        selected.add(edit.bindingId)
        break
      }
      case 'setEnabled': {
        const draft = inScope(edit.bindingId)
        draft.enabled = edit.enabled
        // Enabling also brings back a removed binding, whereas disabling leaves the removed flag
        // as it is.
        if (edit.enabled) {
          draft.removed = false
          enabledHere.add(edit.bindingId)
        }
        break
      }
      case 'remove': {
        const draft = inScope(edit.bindingId)
        draft.enabled = false
        draft.removed = true
        break
      }
      case 'reorder': {
        const ids = edit.bindingIds
        // Equal length, no duplicates and only known ids together prove a permutation. For a, b, c
        // the list a, b, b fails because its set has two members, not three. A create earlier in
        // the request has already lengthened `order`, so a list of only the older ids is then
        // refused.
        if (
          ids.length !== order.length ||
          new Set(ids).size !== ids.length ||
          !ids.every((id) => drafts.has(id))
        )
          throw invalidEdit('Reorder must contain every scope binding exactly once.')
        order = [...ids]
        break
      }
      case 'resetOnce': {
        const draft = inScope(edit.bindingId)
        // One reset per request means the epoch rises by exactly one, for example from 4 to 5.
        if (resets.has(edit.bindingId)) throw invalidEdit('A request may reset each binding at most once.')
        resets.add(edit.bindingId)
        draft.onceEpoch += 1
        break
      }
      case 'setCastImports': {
        const draft = inScope(edit.bindingId)
        // The given imports replace the earlier ones completely; nothing is merged.
        draft.castImports = new Map(edit.imports)
        castSet.add(edit.bindingId)
        break
      }
    }
  }

  const issues: JsonMap[] = [...gameplayScopeTargetIssues(store, target)]
  const resourceChanges: JsonMap[] = []
  // Covers every binding of the scope, edited or not, so positions are renumbered from 0 and the
  // issues describe the whole scope.
  for (const [k, bindingId] of order.entries()) {
    const draft = drafts.get(bindingId) as GameplayBindingDraft
    draft.order = k
    const version = readGameplayVersion(store, draft.packRef)
    // Enabling counts only if it survived later edits, but choosing a version counts even for a
    // disabled binding.
    const activated =
      selected.has(bindingId) || (enabledHere.has(bindingId) && draft.enabled && !draft.removed)
    // A binding on a withdrawn version can still be disabled or removed, with an issue in the
    // receipt. Creating, selecting or enabling with that version throws.
    if (version === null || version.removed) {
      const code = version === null ? 'version_not_found' : 'version_unavailable'
      if (activated)
        throw new VevuduGameplayException(code, 'The selected gameplay pack version is unavailable.')
      issues.push(
        Object.assign(Object.create(null), {
          code,
          bindingId,
          packRef: { installedPackId: draft.packRef.installedPackId, packVersion: draft.packRef.packVersion },
        }),
      )
    }
    for (const [name, aliasTarget] of Object.entries(draft.aliases)) {
      if (name === '' || name === 'self' || name === 'card' || aliasTarget === '')
        throw invalidEdit('Aliases require a nonreserved name and a binding target.')
      // Drafts are checked first because a binding created in this request has no row yet. The
      // query does not filter by scope or removed flag, so a target in another scope is accepted.
      if (
        !drafts.has(aliasTarget) &&
        store.sql.get('SELECT 1 AS found FROM gameplay_bindings WHERE binding_id = ?', [aliasTarget]) ===
          undefined
      )
        throw new VevuduGameplayException('binding_not_found', 'An alias target binding does not exist.')
    }
    for (const issue of gameplayCastImportIssues(store, draft.value)) {
      // A source version mismatch is tolerated even for imports set in this request and ends up
      // among the issues.
      if (castSet.has(bindingId) && issue.code !== 'cast_source_version_mismatch')
        throw new VevuduGameplayException(
          issue.code,
          'The cast import does not identify an adopted character from this pack and local cast.',
          issue,
        )
      issues.push(issue)
    }
    // Must run before the comparison below, so that anything it alters in the draft's value is
    // detected, saved and included in the receipt.
    applyGameplaySourceIdentities(
      store,
      draft,
      storedById.get(bindingId) ?? null,
      version,
      target.kind,
      activated,
      resets.has(bindingId),
      resourceChanges,
    )
  }

  // Compares results, not edits, so edits that cancel each other out need no write. The draft
  // still carries its stored revision at this point, which keeps the revision itself from showing
  // up as a difference.
  const changedDrafts: GameplayBindingDraft[] = []
  for (const bindingId of order) {
    const draft = drafts.get(bindingId) as GameplayBindingDraft
    const stored = storedById.get(bindingId)
    if (stored === undefined) {
      draft.bindingRevision = 1
      changedDrafts.push(draft)
    } else if (!toolEqual(bindingJson(stored), bindingJson(draft.value))) {
      // The revision rises once per request however many edits touched the binding, for example
      // from 7 to 8.
      draft.bindingRevision = stored.bindingRevision + 1
      changedDrafts.push(draft)
    }
  }
  const changed = changedDrafts.length > 0
  // The scope revision also moves by at most one, and stays put when no binding changed, so tokens
  // held by other callers remain valid then.
  const token = Object.freeze({
    domainId: scope.token.domainId,
    revision: changed ? scope.token.revision + 1 : scope.token.revision,
  })
  const receipt: VevuduPackBindingReceipt = Object.freeze({
    operationId,
    snapshot: Object.freeze({
      scope: scope.scope,
      token,
      bindings: Object.freeze(order.map((id) => (drafts.get(id) as GameplayBindingDraft).value)),
      issues: Object.freeze(issues),
    }),
    createdBindings: Object.freeze(createdBindings),
    changed,
    resourceChanges: Object.freeze(resourceChanges),
  })
  const resultText = JSON.stringify(bindingReceiptJson(receipt))
  if (changed) {
    const [scopeName, targetName] = gameplayScopeKey(target)
    // The upsert covers a scope that has no row yet as well as one that has.
    store.sql.run(
      `INSERT INTO gameplay_scopes (scope, target, revision) VALUES (?, ?, ?)
       ON CONFLICT (scope, target) DO UPDATE SET revision = excluded.revision`,
      [scopeName, targetName, token.revision],
    )
    for (const draft of changedDrafts) {
      store.sql.run(
        `INSERT INTO gameplay_bindings (binding_id, scope, target, revision, installed_pack_id, pack_version, enabled,
           removed, sort_order, once_epoch, aliases_json, cast_imports_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (binding_id) DO UPDATE SET revision = excluded.revision, pack_version = excluded.pack_version,
           enabled = excluded.enabled, removed = excluded.removed, sort_order = excluded.sort_order,
           once_epoch = excluded.once_epoch, aliases_json = excluded.aliases_json,
           cast_imports_json = excluded.cast_imports_json`,
        [
          draft.bindingId,
          scopeName,
          targetName,
          draft.bindingRevision,
          draft.packRef.installedPackId,
          draft.packRef.packVersion,
          draft.enabled ? 1 : 0,
          draft.removed ? 1 : 0,
          draft.order,
          draft.onceEpoch,
          JSON.stringify(draft.aliases),
          JSON.stringify(castImportsJson(draft.castImports)),
        ],
      )
      writeGameplaySourceIds(store, draft)
    }
  }
  // Recorded even when nothing changed, so a retry gets the same receipt. Sharing the transaction
  // with the binding rows keeps the record and its effects from being saved apart.
  store.sql.run(
    'INSERT INTO gameplay_operations (domain_id, operation_id, kind, request_json, result_json) VALUES (?, ?, ?, ?, ?)',
    [expected.domainId, operationId, 'update_scope', requestText, resultText],
  )
  return receipt
}

function invalidEdit(message: string): VevuduGameplayException {
  return new VevuduGameplayException('invalid_binding_edit', message)
}
