// Authoring drafts as values: captured sources, JSON Pointer changes over them, the rules a
// stored or edited draft must pass, and materialisation of chosen changes over copies of the
// bases. Nothing here touches storage or a live resource.
import type { StoredAuthoringDraft } from '../../store/authoring/authoring-draft-store'
import type { JsonObject } from '../../store/stored-records'
import { VevuduFormatError } from '../engine-values'
import { VevuduAuthorityRevision } from '../public-records'
import { VevuduAuthoringException } from './authoring-authority'

export type VevuduAuthoringTargetKind = 'character' | 'lorebook' | 'regexLibrary' | 'preset'
export type VevuduAuthoringSourceOrigin = 'existing' | 'seed'
export type VevuduAuthoringChangeKind = 'set' | 'remove'

/**
 * The union type does not exist at run time, so authoringTarget checks stored kinds against this
 * list. A kind added to the type must be added here too, or stored drafts naming it are refused.
 */
const targetKinds: readonly VevuduAuthoringTargetKind[] = ['character', 'lorebook', 'regexLibrary', 'preset']

export interface VevuduAuthoringTarget {
  readonly kind: VevuduAuthoringTargetKind
  readonly id: string
}

/**
 * This string is the key by which sources, changes, duplicates and authority records find each
 * other: a lorebook with id `a` is `lorebook:a`. The regex library ignores its id and has one
 * constant key. authoringPhysicalTarget goes the other way, so both must change together.
 */
export function authoringPhysicalId(target: VevuduAuthoringTarget): string {
  switch (target.kind) {
    case 'character':
      return `character:${target.id}`
    case 'lorebook':
      return `lorebook:${target.id}`
    case 'preset':
      return `preset:${target.id}`
    case 'regexLibrary':
      return 'regex-library'
  }
}

export interface VevuduAuthoringSource {
  readonly target: VevuduAuthoringTarget
  readonly physicalResourceId: string
  readonly origin: VevuduAuthoringSourceOrigin
  readonly sourceFormat: string
  /**
   * The document as captured. Changes are applied to copies of it, so the same base can be
   * materialised repeatedly with different selections.
   */
  readonly base: JsonObject
  readonly mediaRefs: readonly string[]
  readonly authorityRevision: VevuduAuthorityRevision | null
  /** Only sources observed under the authority can be adopted into the live resource. */
  readonly applySupported: boolean
}

/**
 * `path` is a JSON Pointer into the base, with the empty string for the whole document. A remove
 * must carry a null value, and `dependsOn` may name only changes that stand earlier in the draft.
 */
export interface VevuduAuthoringChange {
  readonly id: string
  readonly physicalResourceId: string
  readonly path: string
  readonly operation: VevuduAuthoringChangeKind
  readonly value: unknown
  readonly dependsOn: readonly string[]
}

export interface VevuduAuthoringDraft {
  readonly id: string
  readonly revision: number
  readonly sources: readonly VevuduAuthoringSource[]
  readonly changes: readonly VevuduAuthoringChange[]
}

export interface VevuduAuthoringDraftSummary {
  readonly id: string
  readonly targets: readonly VevuduAuthoringTarget[]
  readonly updatedAt: Date
}

/**
 * The two exists flags tell a stored null from a missing key, which both appear as null. "Before"
 * means the document after the earlier selected changes, not the untouched base.
 */
export interface VevuduAuthoringDiff {
  readonly changeId: string
  readonly physicalResourceId: string
  readonly path: string
  readonly beforeExists: boolean
  readonly before: unknown
  readonly afterExists: boolean
  readonly after: unknown
}

const characterId = /^card-[0-9a-f]{32}$/
/**
 * Allows 1 to 128 characters. The first must be a letter or digit, so `.` and `..` fail, and
 * slashes are not allowed anywhere.
 */
export const lorebookIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export function authoringInvalid(message: string, changeId: string | null = null, resourceId = ''): never {
  throw new VevuduAuthoringException('invalid_change', message, resourceId, { changeId })
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

// ---- JSON Pointer ----

export function authoringPointer(pointer: string): readonly string[] {
  // The empty pointer is the root and gives no tokens, while '/' gives one empty token, the key
  // ''.
  if (pointer === '') return []
  if (!pointer.startsWith('/') || /~(?![01])/.test(pointer)) authoringInvalid('Use an escaped JSON Pointer.')
  // `~1` must be decoded before `~0`. The token `~01` then becomes `~1`, as intended; in the other
  // order it would turn into `~1` first and then into a slash. '/a~1b/0' gives the tokens 'a/b'
  // and '0'.
  return pointer
    .slice(1)
    .split('/')
    .map((token) => token.replaceAll('~1', '/').replaceAll('~0', '~'))
}

/**
 * Accepts only plain decimal indexes of existing elements: with length 3, '2' gives 2, while '3',
 * '01' and '-' give null. There is therefore no pointer that appends to an array.
 */
export function authoringIndex(token: string, length: number): number | null {
  if (!/^(0|[1-9][0-9]*)$/.test(token)) return null
  const index = Number(token)
  return index < length ? index : null
}

/**
 * The flag comes first because null is a legitimate found value. Only own keys count, so a token
 * such as 'constructor' does not reach the prototype, and an array answers only to indexes, not to
 * 'length'.
 */
export function authoringLookup(root: unknown, tokens: readonly string[]): [boolean, unknown] {
  let current = root
  for (const token of tokens) {
    if (isObject(current) && Object.hasOwn(current, token)) current = current[token]
    else if (Array.isArray(current)) {
      const index = authoringIndex(token, current.length)
      if (index === null) return [false, null]
      current = current[index]
    } else return [false, null]
  }
  return [true, current]
}

/**
 * The round trip through JSON drops undefined members and turns non-finite numbers into null, so
 * values should have passed authoringFiniteJson before.
 */
export function authoringCopy<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value
}

/** A record's JSON copy, a plain object whatever class or interface the record had. */
export function authoringJsonCopy(value: object): JsonObject {
  return JSON.parse(JSON.stringify(value))
}

/**
 * Accepts exactly what survives a JSON round trip in substance. NaN and infinities are refused
 * because they would become null, and dates or other class instances because they would lose their
 * type; the prototype tests below do the latter.
 */
export function authoringFiniteJson(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true
  if (typeof value === 'number') return Number.isFinite(value)
  if (Array.isArray(value)) return value.every(authoringFiniteJson)
  if (isObject(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.values(value).every(authoringFiniteJson)
  }
  if (isObject(value) && Object.getPrototypeOf(value) === null)
    return Object.values(value).every(authoringFiniteJson)
  return false
}

/**
 * Raises a format error rather than invalid_change: callers use it for the shape of stored data,
 * not for a rule that an edit broke. The same object is returned, not a copy.
 */
export function authoringObject(value: unknown, message: string): Record<string, unknown> {
  if (!isObject(value)) throw new VevuduFormatError(message)
  return value
}

/** The world-info book inside a lorebook document: the document itself or its envelope's book. */
export function authoringBook(document: Record<string, unknown>): Record<string, unknown> {
  // A document with its own `entries` is taken as the book even if it also carries an envelope
  // format. One with neither is returned as it is, so this function alone does not prove that
  // entries exist.
  if (Object.hasOwn(document, 'entries')) return document
  if (document.format === 'didiv-lorebook') {
    const name = document.cvWorldName
    if (document.version !== 1 || (name != null && typeof name !== 'string'))
      throw new VevuduFormatError('Unsupported or invalid stored lorebook.')
    return authoringObject(document.book, 'The lorebook envelope must contain a book object.')
  }
  return document
}

/** The document after one change; changed in place except when the whole document is replaced. */
export function applyAuthoringChange(
  document: Record<string, unknown>,
  tokens: readonly string[],
  change: VevuduAuthoringChange,
): Record<string, unknown> {
  const fail = (message: string): never => authoringInvalid(message, change.id, change.physicalResourceId)
  // Replacing the root is the one case that returns a new object, so callers must keep the
  // returned value. Removing the root, or setting it to an array or a primitive, is refused.
  if (tokens.length === 0) {
    if (change.operation === 'set' && isObject(change.value)) return authoringCopy(change.value)
    return fail('The source root must remain an object.')
  }
  // Everything but the last token must already exist, since missing parents are not created. For
  // '/name' the parent tokens are empty and the lookup returns the document itself.
  const [found, parent] = authoringLookup(document, tokens.slice(0, -1))
  const member = tokens[tokens.length - 1] ?? ''
  if (found && isObject(parent)) {
    if (change.operation === 'remove') {
      if (!Object.hasOwn(parent, member)) fail('The removed key does not exist.')
      delete parent[member]
    } else
      Object.defineProperty(parent, member, {
        value: authoringCopy(change.value),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    return document
  }
  // Array elements can be replaced but not removed or appended: a set on '/list/3' with three
  // elements is refused, and a remove inside an array falls through to the final failure.
  if (found && Array.isArray(parent) && change.operation === 'set') {
    const index = authoringIndex(member, parent.length)
    if (index === null) fail('Replace the whole array to change its length or order.')
    else parent[index] = authoringCopy(change.value)
    return document
  }
  return fail('The change parent must be an existing object or array.')
}

export interface AuthoringMaterialized {
  readonly resources: ReadonlyMap<string, Record<string, unknown>>
  readonly diffs: readonly VevuduAuthoringDiff[]
}

export function materializeAuthoring(
  draft: VevuduAuthoringDraft,
  selectedIds: ReadonlySet<string>,
  includeDiffs = true,
): AuthoringMaterialized {
  // Works through the changes in draft order, whatever order the selection has, since a later
  // change may build on an earlier one. An unknown selected id is refused before anything is
  // copied.
  const known = new Set(draft.changes.map((change) => change.id))
  for (const id of selectedIds)
    if (!known.has(id)) authoringInvalid('The selection contains an unknown change.')
  const resources = new Map<string, Record<string, unknown>>()
  for (const source of draft.sources)
    resources.set(source.physicalResourceId, authoringCopy(source.base) as never)
  const diffs: VevuduAuthoringDiff[] = []
  for (const change of draft.changes) {
    if (!selectedIds.has(change.id)) continue
    // Direct dependencies are enough here. Each selected dependency meets this same test for its
    // own, so a gap further down the chain also throws.
    if (change.dependsOn.some((id) => !selectedIds.has(id)))
      throw new VevuduAuthoringException(
        'missing_dependency',
        'Select the required earlier changes.',
        change.physicalResourceId,
        { changeId: change.id },
      )
    const tokens = authoringPointer(change.path)
    const document = resources.get(change.physicalResourceId) ?? {}
    const [beforeExists, before] = includeDiffs ? authoringLookup(document, tokens) : [false, null]
    const beforeCopy = authoringCopy(before)
    const next = applyAuthoringChange(document, tokens, change)
    // Stored again because a root change returns a different object; without this the next change
    // would edit the discarded document.
    resources.set(change.physicalResourceId, next)
    if (includeDiffs) {
      // The after value is copied because it still sits in the working document. If one change
      // sets /x to {y: 1} and the next sets /x/y to 2, the first diff must go on showing 1.
      const [afterExists, after] = authoringLookup(next, tokens)
      diffs.push(
        Object.freeze({
          changeId: change.id,
          physicalResourceId: change.physicalResourceId,
          path: change.path,
          beforeExists,
          before: beforeExists ? beforeCopy : null,
          afterExists,
          after: afterExists ? authoringCopy(after) : null,
        }),
      )
    }
  }
  return { resources, diffs }
}

// ---- rules ----

export function validateAuthoringTargets(targets: readonly VevuduAuthoringTarget[]): void {
  // Duplicates are found by physical id, not by object. Presets need only a nonempty id here,
  // whereas characters and lorebooks must match their patterns and the regex library must be
  // called 'global'.
  const seen = new Set<string>()
  for (const target of targets) {
    const physical = authoringPhysicalId(target)
    if (
      target.id === '' ||
      seen.has(physical) ||
      (target.kind === 'character' && !characterId.test(target.id)) ||
      (target.kind === 'regexLibrary' && target.id !== 'global')
    )
      authoringInvalid('Authoring targets must have distinct valid identifiers.')
    if (target.kind === 'lorebook' && !lorebookIdPattern.test(target.id))
      authoringInvalid('Use a filename-safe lorebook id.')
    seen.add(physical)
  }
  if (targets.length === 0) authoringInvalid('Select at least one source.')
}

/**
 * The added slash keeps siblings apart: '/a' overlaps '/a/b' but not '/ab'. The empty root path
 * overlaps every pointer, since each other pointer begins with a slash.
 */
function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`)
}

export function validateAuthoringChanges(draft: VevuduAuthoringDraft): void {
  // `seen` holds only the changes already passed, so a dependency on itself or on a later change
  // is not found and is refused; cycles cannot arise. Each entry keeps its full set of
  // dependencies, inherited ones included.
  const resources = new Set(draft.sources.map((source) => source.physicalResourceId))
  const seen = new Map<
    string,
    { readonly change: VevuduAuthoringChange; readonly deps: ReadonlySet<string> }
  >()
  for (const change of draft.changes) {
    if (
      change.id === '' ||
      seen.has(change.id) ||
      !resources.has(change.physicalResourceId) ||
      (change.operation === 'remove' && change.value !== null)
    )
      authoringInvalid('A change has an invalid id, source or remove value.', change.id)
    // Called only so that a malformed pointer throws now instead of when the change is applied.
    authoringPointer(change.path)
    const deps = new Set<string>()
    for (const id of change.dependsOn) {
      const earlier = seen.get(id)
      if (earlier === undefined) authoringInvalid('Dependencies must refer to earlier changes.', change.id)
      deps.add(id)
      for (const inherited of earlier.deps) deps.add(inherited)
    }
    // If A sets /data and B sets /data/name, B must depend on A, directly or through another
    // change. materializeAuthoring then refuses B without A, so no selection can silently give B a
    // different starting point.
    for (const [id, earlier] of seen)
      if (
        earlier.change.physicalResourceId === change.physicalResourceId &&
        overlaps(earlier.change.path, change.path) &&
        !deps.has(id)
      )
        authoringInvalid('Overlapping changes require an explicit dependency.', change.id)
    seen.set(change.id, { change, deps })
  }
}

// ---- stored form ----

function requiredString(json: Record<string, unknown>, key: string): string {
  // Accepts the empty string; that ids are nonempty is checked later by the validate functions.
  const value = json[key]
  if (typeof value !== 'string') throw new VevuduFormatError(`The stored authoring ${key} must be a string.`)
  return value
}

function stringList(value: unknown, key: string): readonly string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new VevuduFormatError(`The stored authoring ${key} must be a list of strings.`)
  return Object.freeze([...value])
}

export function authoringTarget(json: unknown): VevuduAuthoringTarget {
  const object = authoringObject(json, 'The stored authoring target must be an object.')
  const kind = object.kind
  if (typeof kind !== 'string' || !targetKinds.includes(kind as VevuduAuthoringTargetKind))
    throw new VevuduFormatError('The stored authoring target kind is unknown.')
  return Object.freeze({ kind: kind as VevuduAuthoringTargetKind, id: requiredString(object, 'id') })
}

export function authoringChange(json: unknown): VevuduAuthoringChange {
  const object = authoringObject(json, 'The stored authoring change must be an object.')
  const operation = requiredString(object, 'operation')
  if (operation !== 'set' && operation !== 'remove')
    throw new VevuduFormatError('The stored authoring change operation is unknown.')
  // A missing value is read as null, which lets a stored remove omit it and still meet the rule
  // that its value is null. For a set it means that null is written.
  return Object.freeze({
    id: requiredString(object, 'id'),
    physicalResourceId: requiredString(object, 'physicalResourceId'),
    path: requiredString(object, 'path'),
    operation,
    value: object.value ?? null,
    dependsOn: stringList(object.dependsOn, 'dependsOn'),
  })
}

export function authoringChangeJson(change: VevuduAuthoringChange): JsonObject {
  return {
    id: change.id,
    physicalResourceId: change.physicalResourceId,
    path: change.path,
    operation: change.operation,
    value: change.value ?? null,
    dependsOn: [...change.dependsOn],
  }
}

export function authoringSourceView(json: unknown): VevuduAuthoringSource {
  const object = authoringObject(json, 'The stored authoring source must be an object.')
  const target = authoringTarget(object.target)
  const physicalResourceId = authoringPhysicalId(target)
  // A stored source without an origin counts as an existing one.
  const origin = object.origin ?? 'existing'
  if (origin !== 'existing' && origin !== 'seed')
    throw new VevuduFormatError('The stored authoring origin is unknown.')
  const fileKind = target.kind === 'character' || target.kind === 'lorebook'
  const stored = object.authorityRevision
  // A seed stands for something not yet there: `present` must be exactly false, no authority
  // revision may be stored, and only characters and lorebooks qualify.
  if (origin === 'seed' && (stored !== undefined || object.present !== false || !fileKind))
    authoringInvalid('The saved seed source is invalid.', null, physicalResourceId)
  let authorityRevision: VevuduAuthorityRevision | null = null
  // Only undefined means that no revision was stored; a stored null goes through the test and
  // fails. A valid one needs a domain, a revision of at least 1 and the raw text it was seen with,
  // and for characters the identity text too.
  if (stored !== undefined) {
    const identity = object.identityText
    const valid =
      isObject(stored) &&
      typeof stored.domainId === 'string' &&
      stored.domainId !== '' &&
      Number.isSafeInteger(stored.revision) &&
      (stored.revision as number) > 0 &&
      object.present === true &&
      typeof object.rawText === 'string' &&
      (target.kind === 'character'
        ? typeof identity === 'string'
        : identity == null || typeof identity === 'string') &&
      fileKind
    if (!valid) authoringInvalid('The saved authority base is invalid.', null, physicalResourceId)
    const revision = stored as { domainId: string; revision: number }
    authorityRevision = new VevuduAuthorityRevision(revision.domainId, revision.revision)
  }
  return Object.freeze({
    target,
    physicalResourceId,
    origin,
    sourceFormat: requiredString(object, 'sourceFormat'),
    base: authoringObject(object.base, 'The stored authoring base must be an object.'),
    mediaRefs: stringList(object.mediaRefs, 'mediaRefs'),
    authorityRevision,
    applySupported: authorityRevision !== null,
  })
}

/** The validated draft of a stored row. */
export function authoringView(stored: StoredAuthoringDraft): VevuduAuthoringDraft {
  // Shapes are parsed first and the rules run on the parsed values, so a malformed row fails as a
  // format error before any rule is considered.
  const sources = (stored.data.sources as unknown[]).map(authoringSourceView)
  const changes = (stored.data.changes as unknown[]).map(authoringChange)
  validateAuthoringTargets(sources.map((source) => source.target))
  if (
    stored.revision <= 0 ||
    !sources.every((source) => authoringFiniteJson(source.base)) ||
    !changes.every((change) => authoringFiniteJson(change.value))
  )
    authoringInvalid('A stored draft must have a positive revision and finite JSON.')
  // The freezing is shallow: each base is still the stored row's own object, so whoever edits it
  // must copy it first, as materializeAuthoring does.
  const draft: VevuduAuthoringDraft = Object.freeze({
    id: stored.id,
    revision: stored.revision,
    sources: Object.freeze(sources),
    changes: Object.freeze(changes),
  })
  validateAuthoringChanges(draft)
  return draft
}

/** The target a physical resource id names; checked against the target rules. */
export function authoringPhysicalTarget(physicalResourceId: string): VevuduAuthoringTarget {
  let target: VevuduAuthoringTarget
  if (physicalResourceId === 'regex-library') target = { kind: 'regexLibrary', id: 'global' }
  else {
    // Splits at the first colon only, so 'preset:a:b' names the preset 'a:b'. Without a colon the
    // prefix is empty and the id is refused.
    const colon = physicalResourceId.indexOf(':')
    const prefix = colon < 0 ? '' : physicalResourceId.slice(0, colon)
    const id = physicalResourceId.slice(colon + 1)
    if (prefix === 'character' || prefix === 'lorebook' || prefix === 'preset') target = { kind: prefix, id }
    else return authoringInvalid('Unknown authoring resource kind.', null, physicalResourceId)
  }
  validateAuthoringTargets([target])
  return Object.freeze(target)
}

export function validateAuthoringRevision(revision: VevuduAuthorityRevision): void {
  // Revisions count from 1, so 0 is refused, as are fractions and integers too large to be exact.
  if (revision.domainId === '' || !Number.isSafeInteger(revision.revision) || revision.revision <= 0)
    authoringInvalid('Use a valid durable authority revision.')
}

export function validateAuthoringOperation(
  operationId: string,
  physicalResourceId: string,
  revision: VevuduAuthorityRevision,
): void {
  if (operationId === '' || physicalResourceId === '')
    authoringInvalid('Operation and resource identifiers must be nonempty.')
  validateAuthoringRevision(revision)
}
