// The working copy of one chat's message tree that a single script message write edits. Nothing
// reaches the store until `commit`, which writes only what the plan marked as changed, in one
// go, and derives the write's answer and its message events from the plan's bookkeeping.

import type { StoredTreeLink } from '../../store/chats/chat-tree-reads'
import type { JsonObject, StoredNode, VevuduRole } from '../../store/stored-records'
import { copyMap, isValueMap, readMap } from '../engine-values'
import type { VevuduTurnInspection } from '../turn/turn-inspection'
import { restoreVariables } from '../turn-commit'
import { inspectionAnchorExists, storedLatestInspection, writeLatestInspection } from '../turn-inspections'
import type { EngineScriptCoordinator } from './engine-scripts'
import { type ScriptJson, type ScriptObject, scriptError, type VevuduScriptMessageRef } from './script-api'
import {
  commitMessageData,
  ensurePreparedGameplay,
  prepareMessageData,
  type ScriptDataContext,
  type ScriptPreparedData,
} from './script-message-data'
import { pathRevision, projectMessage, type ScriptChatCapture, type VevuduScriptMessage } from './script-view'

export interface VevuduScriptWriteOptions {
  readonly expectedPathRevision: string | null
  readonly refresh: 'none' | 'affected' | 'all'
}

/**
 * The answer to one write. A key in indexChanges is a position on the path, and its value is the
 * page now there, or null where the path became shorter.
 */
export interface VevuduScriptMutation {
  readonly oldRevision: string
  readonly pathRevision: string
  readonly upsertMessages: readonly VevuduScriptMessage[]
  readonly affectedRefs: readonly VevuduScriptMessageRef[]
  readonly removedRefs: readonly VevuduScriptMessageRef[]
  readonly indexChanges: Readonly<Record<string, VevuduScriptMessageRef | null>>
  readonly refresh: VevuduScriptWriteOptions['refresh']
}

export interface ScriptMessageEvent {
  readonly name: string
  readonly ref: VevuduScriptMessageRef | null
  readonly args: readonly ScriptJson[]
}

/**
 * A changeable copy of a stored link. Pages that are deleted in the store stay in the plan with
 * their flag set, because they still have to move along with their family.
 */
interface PlannedLink {
  parentId: string | null
  selectedChildId: string | null
  readonly seq: number
  readonly deleted: boolean
}

/**
 * The fields written through updateMessage. State is not among them, since it reaches the store as
 * prepared data.
 */
type PageField = 'message' | 'name' | 'role' | 'hidden' | 'speakerCharacterId' | 'extra' | 'original'

export interface ScriptWorkingPage {
  readonly id: string
  /**
   * Created pages are appended whole at commit, so their changed set is not consulted there. For
   * stored pages the set decides which fields are written.
   */
  readonly created: boolean
  role: VevuduRole
  name: string
  message: string
  hidden: boolean
  speakerCharacterId: string | null
  state: JsonObject
  extra: JsonObject
  original: JsonObject
  readonly changed: Set<PageField>
}

/** One validated patch of `setChatMessages`, made before the write section. */
export interface CapturedMessagePatch {
  readonly nodeId: string
  readonly fields: ScriptObject
  /** The page's visible family at capture time, in insertion order. */
  readonly family: readonly string[]
  /** Ids for the swipes beyond the family's length. */
  readonly newIds: readonly string[]
  /**
   * An index into the resulting family, not a page id.
   */
  readonly swipeId: number
  readonly byIndex: boolean
  readonly structural: boolean
  /** The page's state at capture time when new swipes copy it. */
  readonly templateState: JsonObject | null
}

type PlanErrorCode = 'notFound' | 'invalidArgument' | 'duplicateId' | 'revisionConflict'

const nativeRoles: Record<string, VevuduRole> = { user: 'user', assistant: 'character', system: 'system' }
/**
 * Narrator and system both read as "system" to a script. A patch that sets the role "system" on a
 * narrator page therefore changes nothing and the page stays a narrator.
 */
const scriptRoles: Record<string, string> = {
  user: 'user',
  character: 'assistant',
  narrator: 'system',
  system: 'system',
}
/**
 * Compares the serialized text, so the same members in another key order count as different.
 */
const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)
const json = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * Edits come first and work on memory only. Then commit runs inside the store transaction,
 * lifecycle turns its answer into events, and adoptCommitted follows once the transaction is
 * durable. Commit sets the flags that adoptCommitted reads, so that order matters.
 */
export class ScriptMessagePlan {
  readonly chatId: string
  readonly startRevision: string
  readonly history: readonly StoredNode[]
  readonly storedLinks: ReadonlyMap<string, StoredTreeLink>
  /**
   * The tree as planned, with copied links so that edits leave storedLinks as it was. The commit
   * finds its tree changes by comparing the two.
   */
  readonly links = new Map<string, PlannedLink>()
  readonly pages = new Map<string, ScriptWorkingPage>()
  /** Insertion order is removal order. */
  readonly removed = new Set<string>()
  /**
   * Every page the write affected, removed ones included, so readers filter those out. It decides
   * which messages and refs the answer lists.
   */
  readonly touched = new Set<string>()
  readonly textChanged = new Set<string>()
  readonly updated = new Set<string>()
  /**
   * Kept in call order. If one page is written twice, both entries are committed and the later
   * state ends up on the node.
   */
  readonly preparedData: { readonly id: string; readonly value: ScriptPreparedData }[] = []
  /** Prepared first states of new pages that a gameplay pack runtime produced. */
  readonly initialStates = new Map<string, ScriptPreparedData>()
  readonly swipeChanges: { readonly after: string; readonly before: string | null }[] = []
  /**
   * Page ids from the root to the planned leaf. Adding a page leaves it alone; select, reorder and
   * deleteFamilies keep it up to date.
   */
  path: string[]
  sequence: number
  dropVariableCache = false
  dropInspectionCache = false

  constructor(
    readonly coordinator: EngineScriptCoordinator,
    readonly capture: ScriptChatCapture,
    readonly contextId: string,
    readonly operation: string,
    readonly options: VevuduScriptWriteOptions,
  ) {
    const host = coordinator.engineHost
    this.chatId = capture.chatId
    this.startRevision = pathRevision(host, coordinator.engineEpoch, this.chatId)
    const leaf = host.store.chat(this.chatId).currentLeafId
    this.history = leaf === null ? [] : host.store.scriptHistoryTo(this.chatId, leaf)
    this.storedLinks = host.store.treeLinks(this.chatId)
    let sequence = 0
    // Deleted links count towards the highest sequence too, so a new page sorts after everything
    // already there. With sequences 1, 2 and 4 the next page gets 5.
    for (const [id, link] of this.storedLinks) {
      this.links.set(id, { ...link })
      sequence = Math.max(sequence, link.seq)
    }
    this.path = this.history.map((n) => n.message.id)
    this.sequence = sequence
  }

  fail(code: PlanErrorCode, message: string): never {
    throw scriptError(code, this.operation, message, { contextId: this.contextId })
  }

  #live(id: string): boolean {
    const link = this.links.get(id)
    return link !== undefined && !link.deleted && !this.removed.has(id)
  }

  /**
   * Loads a page on first use and then hands out the same object, so later patches in a batch see
   * earlier edits. The state, extra and original are copies; editing them does not touch the
   * store.
   */
  page(id: string): ScriptWorkingPage {
    if (!this.#live(id)) this.fail('notFound', 'A captured page was removed earlier in this batch.')
    const held = this.pages.get(id)
    if (held !== undefined) return held
    const host = this.coordinator.engineHost
    const node = host.store.node(this.chatId, id)
    const m = node.message
    const page: ScriptWorkingPage = {
      id,
      created: false,
      role: m.role,
      name: m.speaker,
      message: m.text,
      hidden: m.hidden,
      speakerCharacterId: m.speakerCharacterId ?? null,
      state: copyMap(host.stateAt(this.chatId, id)) as JsonObject,
      extra: copyMap(host.store.rawNodeExtra(this.chatId, id)) as JsonObject,
      original: structuredClone(node.original),
      changed: new Set(),
    }
    this.pages.set(id, page)
    return page
  }

  /**
   * Siblings in sequence order, which is also their swipe order. With sequences 7, 3 and 5, where
   * 5 is soft-deleted, the result is 3 and 7; with physical set all three are returned. Pages
   * removed by this plan are left out in both cases.
   */
  children(parentId: string | null, physical = false): string[] {
    return [...this.links]
      .filter(([id, l]) => l.parentId === parentId && !this.removed.has(id) && (physical || !l.deleted))
      .sort(([, a], [, b]) => a.seq - b.seq)
      .map(([id]) => id)
  }

  reparent(id: string, parentId: string | null): void {
    const link = this.links.get(id)
    if (link === undefined || this.removed.has(id)) this.fail('notFound', 'Missing page in a tree plan.')
    if (link.parentId === parentId) return
    link.parentId = parentId
    // A soft-deleted page moves silently: it is not visible, so it must not appear among the
    // affected refs.
    if (!link.deleted) this.touched.add(id)
  }

  /** Makes a page the selected swipe of its family and leads the path through its remembered branch. */
  select(id: string): void {
    if (!this.#live(id)) this.fail('notFound', 'The selected page is no longer available.')
    const parent = (this.links.get(id) as PlannedLink).parentId
    // Looked up before the path is replaced, since this is the swipe that was shown for the same
    // family until now. It is null when the family was not on the path.
    const before = this.path.find((p) => this.links.get(p)?.parentId === parent) ?? null
    const seen = new Set<string>()
    const up: string[] = []
    // Climbs from the page to the root. The seen set turns a parent cycle into an error instead of
    // an endless loop, and a removed or deleted ancestor is refused too.
    for (let at: string | null = id; at !== null; at = (this.links.get(at) as PlannedLink).parentId) {
      if (seen.has(at) || !this.#live(at))
        this.fail('invalidArgument', 'The selected page has an invalid ancestor path.')
      seen.add(at)
      up.unshift(at)
    }
    const path = up
    // Continues downwards through the remembered children. If the path is g, a2 and a1 is selected
    // with b as its remembered child, the new path is g, a1, b and the swipe is recorded as from
    // a2 to a1.
    for (let child = (this.links.get(id) as PlannedLink).selectedChildId; child !== null; ) {
      const link = this.links.get(child)
      if (seen.has(child) || link === undefined || !this.#live(child) || link.parentId !== path.at(-1))
        this.fail('invalidArgument', 'The selected page has an invalid remembered child.')
      seen.add(child)
      path.push(child)
      child = link.selectedChildId
    }
    // Selecting the page that is already shown records neither a swipe nor a touched page.
    if (path.join('\u0000') !== this.path.join('\u0000')) {
      this.swipeChanges.push({ after: id, before })
      this.touched.add(id)
    }
    this.path = path
    // Each page on the path now remembers its successor, so coming back to an ancestor later leads
    // down this same branch.
    path.forEach((p, i) => {
      ;(this.links.get(p) as PlannedLink).selectedChildId = path[i + 1] ?? null
    })
  }

  /** Moves whole families with their pages into the order of `path`, soft-deleted siblings included. */
  reorder(path: readonly string[]): void {
    // All families are read before the first move, because children() looks at the live links and
    // would see half-moved families otherwise. Reordering g, a, b to g, b, a hangs b's family
    // under g and a's family under b.
    const families = new Map(
      this.history.map((n) => [n.message.id, this.children(n.message.parentId, true)] as const),
    )
    path.forEach((id, j) => {
      for (const member of families.get(id) ?? [])
        this.reparent(member, j === 0 ? null : (path[j - 1] as string))
    })
    this.path = [...path]
  }

  /** Removes each target with all its swipes; what hung below moves up to the nearest survivor. */
  deleteFamilies(targets: ReadonlySet<string>): void {
    for (const id of targets) {
      // Loading the page proves that it is still live. Since the whole family is removed, a second
      // target from the same family fails here as not found.
      this.page(id)
      for (const member of this.children((this.links.get(id) as PlannedLink).parentId))
        this.removed.add(member)
    }
    // Runs after all removals are known, so a page can climb past several removed ancestors at
    // once. When a and b are removed from g, a, b, c, page c goes from b over a to g. Soft-deleted
    // pages climb as well.
    for (const [id, link] of this.links) {
      if (this.removed.has(id)) continue
      let parent = link.parentId
      const seen = new Set<string>()
      while (parent !== null && this.removed.has(parent)) {
        if (seen.has(parent)) this.fail('invalidArgument', 'Invalid deleted ancestor chain.')
        seen.add(parent)
        parent = (this.links.get(parent) as PlannedLink).parentId
      }
      this.reparent(id, parent)
    }
    this.#forgetRemovedSelections()
    this.path = this.path.filter((id) => !this.removed.has(id))
    for (const id of this.removed) this.touched.add(id)
  }

  #forgetRemovedSelections(): void {
    for (const link of this.links.values())
      if (link.selectedChildId !== null && this.removed.has(link.selectedChildId)) link.selectedChildId = null
  }

  /**
   * Puts the page into the tree but not onto the path; it has to be selected or placed there by
   * the caller. The parent may be a page that is added later, because commit sorts out the order.
   */
  add(page: ScriptWorkingPage, parentId: string | null): void {
    if (this.links.has(page.id)) this.fail('duplicateId', 'Allocated page id is already present.')
    this.pages.set(page.id, page)
    this.sequence++
    this.links.set(page.id, { parentId, selectedChildId: null, seq: this.sequence, deleted: false })
    this.touched.add(page.id)
  }

  setText(page: ScriptWorkingPage, text: string): void {
    if (page.message === text) return
    page.message = text
    page.changed.add('message')
    // Text edits are kept apart from the other updates because they are announced by a different
    // event. Setting the same text again leaves no trace.
    this.textChanged.add(page.id)
    this.touched.add(page.id)
  }

  /** Every call counts as a data write: a touched game state is validated when it is prepared. */
  setData(page: ScriptWorkingPage, data: ScriptObject, context: ScriptDataContext): void {
    // Preparation throws on a conflict or a rejected state before any of the plan's own
    // bookkeeping changes. Afterwards the page holds the new state, so another data write in the
    // batch builds on it.
    const prepared = prepareMessageData(
      this.coordinator.engine,
      context,
      page.state,
      structuredClone(data),
      page.id,
      {
        extra: copyMap(page.extra),
      },
    )
    page.state = json(prepared.state) as JsonObject
    this.preparedData.push({ id: page.id, value: prepared })
    this.touched.add(page.id)
  }

  /** The engine-owned entry survives every script edit. */
  setExtra(page: ScriptWorkingPage, extra: ScriptObject): void {
    // The page's own "didiv" is spread last, so it replaces one the script passed in. If nothing
    // differs after that, no field is marked and no event follows.
    const next = {
      ...(structuredClone(extra) as JsonObject),
      ...(Object.hasOwn(page.extra, 'didiv') ? { didiv: page.extra.didiv } : {}),
    } as JsonObject
    if (sameJson(next, page.extra)) return
    page.extra = next
    this.#mark(page, 'extra')
  }

  #mark(page: ScriptWorkingPage, field: PageField): void {
    page.changed.add(field)
    this.updated.add(page.id)
    this.touched.add(page.id)
  }

  /** Writes one swipe-info object into the page's imported record. */
  setInfo(page: ScriptWorkingPage, info: ScriptObject): void {
    // Works on a clone so that the result can be compared with the untouched record at the end.
    const record = structuredClone(page.original) as Record<string, unknown>
    const index = record.swipe_id
    const at = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0
    const list = Array.isArray(record.swipe_info) ? [...record.swipe_info] : []
    // Pads the list with null up to the page's own swipe position. With swipe_id 2 and one
    // existing entry, the list grows to three and the info lands at index 2. A missing, negative
    // or fractional swipe_id counts as 0.
    while (list.length <= at) list.push(null)
    list[at] = structuredClone(info)
    record.swipe_info = list
    // The record repeats these three values at its top level, so they follow the info. One that
    // the info lacks is removed instead of being left at its old value.
    for (const key of ['send_date', 'gen_started', 'gen_finished']) {
      if (Object.hasOwn(info, key)) record[key] = structuredClone(info[key])
      else delete record[key]
    }
    if (!sameJson(record, page.original)) {
      page.original = record as JsonObject
      this.#mark(page, 'original')
    }
    if (isValueMap(info.extra)) this.setExtra(page, info.extra as ScriptObject)
  }

  /** Applies one captured patch; a later patch of the batch sees what earlier ones did. */
  applyPatch(patch: CapturedMessagePatch, context: ScriptDataContext | null): void {
    const fields = patch.fields
    const target = this.page(patch.nodeId)
    const parent = (this.links.get(target.id) as PlannedLink).parentId
    // The family as it is now, which may differ from patch.family if an earlier patch of the batch
    // changed it.
    let family = this.children(parent)
    if (Array.isArray(fields.swipes)) {
      const swipes = fields.swipes as string[]
      // Existing pages are kept from the front, and the allocated ids fill up the rest. A family
      // of three with two texts keeps two and drops the third; a family of one with three texts
      // needs two new ids.
      const retained = patch.family.slice(0, Math.min(patch.family.length, swipes.length))
      for (const id of retained)
        if (!family.includes(id))
          this.fail('revisionConflict', 'A prior batch operation changed a retained page family.')
      const next = [...retained, ...patch.newIds]
      if (next.length !== swipes.length) this.fail('invalidArgument', 'Invalid resulting swipe count.')
      // A new swipe takes over the target's extra without the engine's entry, which belongs to the
      // target page alone.
      const { didiv: _owned, ...userExtra } = target.extra
      for (const id of patch.newIds) {
        const page: ScriptWorkingPage = {
          id,
          created: true,
          role: target.role,
          name: target.name,
          message: target.message,
          hidden: target.hidden,
          speakerCharacterId: target.speakerCharacterId,
          extra: structuredClone(userExtra) as JsonObject,
          original: {},
          state: structuredClone(patch.templateState ?? {}),
          changed: new Set(),
        }
        this.add(page, parent)
        const copied = page.state.messageVariables
        // The variables equal those already in the copied state, but the call is still needed: it
        // queues the page as prepared data, so the commit gives it a state copy of its own in its
        // extra.
        if (isValueMap(copied) && context !== null) this.setData(page, copied as ScriptObject, context)
      }
      const dropped = family.filter((id) => !next.includes(id))
      // Without an explicit swipeId the plan would have to guess which swipe takes the place of
      // the one being shown or patched, so it refuses.
      if (
        !Object.hasOwn(fields, 'swipeId') &&
        dropped.some((id) => id === target.id || this.path.includes(id))
      )
        this.fail('invalidArgument', 'Removing a target or selected page requires explicit swipeId.')
      const selected = next[patch.swipeId] as string
      for (const id of dropped) {
        // Whatever hung below a dropped swipe continues under the selected one, soft-deleted pages
        // included. This keeps the following messages when a swipe goes away.
        for (const child of this.children(id, true)) this.reparent(child, selected)
        this.removed.add(id)
        this.touched.add(id)
      }
      this.#forgetRemovedSelections()
      next.forEach((id, j) => {
        this.setText(this.page(id), swipes[j] as string)
      })
      // A changed number of swipes shows on the selected page even if its own text stayed the
      // same, so it is reported as updated.
      if (dropped.length > 0 || patch.newIds.length > 0) {
        this.updated.add(selected)
        this.touched.add(selected)
      }
      family = next
    }
    const explicit = Object.hasOwn(fields, 'swipeId')
    // With a swipes list the index refers to the family just built, otherwise to the family seen
    // at capture time. Most of the remaining fields then apply to this page instead of the target.
    const page = explicit
      ? this.page((Array.isArray(fields.swipes) ? family : patch.family)[patch.swipeId] as string)
      : target
    for (const key of ['swipesData', 'swipesInfo'] as const) {
      const list = fields[key]
      if (Array.isArray(list) && list.length !== family.length)
        this.fail('invalidArgument', 'A swipe object list does not match the current batch family.')
    }
    // Applied before the patch's own extra. An info object may set the extra too, and the explicit
    // field has the last word for its page.
    if (Array.isArray(fields.swipesInfo))
      fields.swipesInfo.forEach((info, j) => {
        this.setInfo(this.page(family[j] as string), info as ScriptObject)
      })
    if (isValueMap(fields.extra)) this.setExtra(page, fields.extra as ScriptObject)
    if (typeof fields.name === 'string' && fields.name !== page.name) {
      page.name = fields.name
      this.#mark(page, 'name')
    }
    if (typeof fields.role === 'string' && scriptRoles[page.role] !== fields.role) {
      page.role = nativeRoles[fields.role] as VevuduRole
      this.#mark(page, 'role')
    }
    if (typeof fields.hidden === 'boolean') {
      if (fields.hidden !== page.hidden) {
        page.hidden = fields.hidden
        this.#mark(page, 'hidden')
      }
      // Tested apart from the hidden flag because the imported record can disagree with it. A
      // record without is_system does not gain one.
      if (Object.hasOwn(page.original, 'is_system') && page.original.is_system !== fields.hidden) {
        page.original = { ...page.original, is_system: fields.hidden }
        this.#mark(page, 'original')
      }
    }
    // Tested by presence and not by value, because null is a real request to clear the speaker.
    if (Object.hasOwn(fields, 'speakerCharacterId')) {
      const speaker = fields.speakerCharacterId as string | null
      if (speaker !== page.speakerCharacterId) {
        page.speakerCharacterId = speaker
        this.#mark(page, 'speakerCharacterId')
      }
    }
    // A swipes list has already set every text of the family, so a message given beside it is
    // ignored.
    if (!Array.isArray(fields.swipes) && typeof fields.message === 'string')
      this.setText(page, fields.message)
    if (context !== null) {
      if (Array.isArray(fields.swipesData))
        fields.swipesData.forEach((data, j) => {
          this.setData(this.page(family[j] as string), data as ScriptObject, context)
        })
      else if (isValueMap(fields.data)) this.setData(page, fields.data as ScriptObject, context)
    }
    // Selection comes last, when the family, its texts and its data are settled, because it checks
    // the links and rebuilds the path from them.
    if (explicit) this.select(page.id)
  }

  /** Writes the plan inside the write's transaction and answers with what changed. */
  commit(): VevuduScriptMutation {
    const engine = this.coordinator.engine
    const host = this.coordinator.engineHost
    const store = host.store
    const chatId = this.chatId
    // Only character pages keep a speaker.
    for (const page of this.pages.values()) {
      if (this.removed.has(page.id) || page.role === 'character' || page.speakerCharacterId === null) continue
      page.speakerCharacterId = null
      if (!page.created) this.#mark(page, 'speakerCharacterId')
    }
    const storedInspection = this.removed.size === 0 ? null : storedLatestInspection(engine, chatId)
    // Presence is tested with has(), so a cached null is taken as the answer and does not fall
    // back to the stored inspection.
    const liveInspection = host.latestInspections.has(chatId)
      ? (host.latestInspections.get(chatId) as VevuduTurnInspection | null)
      : storedInspection
    const pending = [...this.pages.values()].filter((p) => p.created && !this.removed.has(p.id))
    const appended = new Set<string>()
    // Each round appends the pages whose parent is already in the store, so parents come first
    // whatever order they were planned in. A round that finds none means the rest wait for each
    // other, and the commit fails.
    while (pending.length > 0) {
      const ready = pending.filter((p) => {
        const parent = (this.links.get(p.id) as PlannedLink).parentId
        return parent === null || this.storedLinks.has(parent) || appended.has(parent)
      })
      if (ready.length === 0) this.fail('invalidArgument', 'New pages contain an invalid parent cycle.')
      for (const page of ready) {
        const initial = this.initialStates.get(page.id)
        if (initial !== undefined) ensurePreparedGameplay(engine, initial)
        // New pages are not made current one by one. The tree rewrite below sets the final path in
        // a single step.
        store.append(
          chatId,
          (this.links.get(page.id) as PlannedLink).parentId,
          page.role,
          page.name,
          page.message,
          {
            id: page.id,
            hidden: page.hidden,
            extra: page.extra,
            original: page.original,
            ...(page.speakerCharacterId === null ? {} : { speakerCharacterId: page.speakerCharacterId }),
            state: page.state,
            makeCurrent: false,
          },
        )
        appended.add(page.id)
        pending.splice(pending.indexOf(page), 1)
      }
    }
    // Sends only the marked fields, so unmarked ones stay as the store has them. Clearing a
    // speaker needs its own flag, since leaving the field out means no change.
    for (const page of this.pages.values()) {
      if (page.created || this.removed.has(page.id) || page.changed.size === 0) continue
      const c = page.changed
      store.updateMessage(chatId, page.id, {
        ...(c.has('role') ? { role: page.role } : {}),
        ...(c.has('name') ? { speaker: page.name } : {}),
        ...(c.has('hidden') ? { hidden: page.hidden } : {}),
        ...(c.has('message') ? { text: page.message } : {}),
        ...(c.has('speakerCharacterId')
          ? page.speakerCharacterId === null
            ? { clearSpeakerCharacterId: true }
            : { speakerCharacterId: page.speakerCharacterId }
          : {}),
        ...(c.has('extra') ? { extra: page.extra } : {}),
        ...(c.has('original') ? { original: page.original } : {}),
      })
    }
    // Follows the appends because the nodes must exist, and the updates because committing data
    // merges into the extra that is stored by then.
    for (const { id, value } of this.preparedData)
      if (!this.removed.has(id)) commitMessageData(engine, chatId, id, value)
    this.#rewriteTree(appended.size > 0)
    // Read after all writes and compared with the revision from the constructor. An equal revision
    // means the variables need not be restored and the inspection is left alone.
    const revision = pathRevision(host, this.coordinator.engineEpoch, chatId)
    this.dropVariableCache = revision !== this.startRevision
    if (this.dropVariableCache) {
      restoreVariables(engine, chatId)
      if (this.removed.size > 0) {
        // An inspection of a removed page goes with it.
        this.dropInspectionCache = liveInspection !== null && !inspectionAnchorExists(engine, liveInspection)
        // The stored inspection is tested separately from the live one, as the two can point at
        // different pages. If either has lost its anchor, the stored one is cleared.
        const storedGone = storedInspection !== null && !inspectionAnchorExists(engine, storedInspection)
        if (this.dropInspectionCache || storedGone) writeLatestInspection(engine, chatId, null)
      }
    }
    return this.#result(revision)
  }

  #rewriteTree(appended: boolean): void {
    const parents = new Map<string, string | null>()
    const selections = new Map<string, string | null>()
    // Collects only differences from the stored tree. New pages are skipped because append already
    // gave them their parent.
    for (const [id, link] of this.links) {
      const stored = this.storedLinks.get(id)
      if (this.removed.has(id) || stored === undefined) continue
      if (link.parentId !== stored.parentId) parents.set(id, link.parentId)
      const child = link.selectedChildId
      if (child === stored.selectedChildId) continue
      // A remembered child may have moved elsewhere or been removed in the meantime. Such a
      // selection is not passed on; null or a live child still hanging under this page is.
      const childLink = child === null ? null : this.links.get(child)
      if (
        child === null ||
        (childLink !== undefined &&
          childLink !== null &&
          !this.removed.has(child) &&
          childLink.parentId === id &&
          !childLink.deleted)
      )
        selections.set(id, child)
    }
    // A page that was both created and removed within this plan never reached the store, so there
    // is nothing to remove for it.
    const removed = new Set([...this.removed].filter((id) => this.storedLinks.has(id)))
    const moved = this.path.join('\u0000') !== this.history.map((n) => n.message.id).join('\u0000')
    // Without this exit a plan that changed nothing would still rewrite the tree, and a pure text
    // edit would as well.
    if (parents.size === 0 && selections.size === 0 && !appended && removed.size === 0 && !moved) return
    const host = this.coordinator.engineHost
    const chatId = this.chatId
    host.store.rewriteTree(chatId, {
      // A moved page keeps the state it displays.
      displayedState: (node: StoredNode, full: JsonObject): JsonObject => {
        // Prefers the state copy kept in the message's extra, which commitMessageData has just
        // refreshed for pages with new data. The full state is used when there is no such copy.
        // The hash is computed anew in both cases.
        const didiv = readMap(node.extra).didiv
        const carried = isValueMap(didiv) ? didiv.vevuduState : undefined
        return host.withStateHash(
          host.store.chat(chatId),
          copyMap(isValueMap(carried) ? carried : full),
        ) as JsonObject
      },
      removed,
      parents,
      selections,
      path: this.path,
    })
  }

  #result(revision: string): VevuduScriptMutation {
    const host = this.coordinator.engineHost
    const chatId = this.chatId
    const leaf = host.store.chat(chatId).currentLeafId
    const after = leaf === null ? [] : host.store.scriptHistoryTo(chatId, leaf)
    const ref = (nodeId: string): VevuduScriptMessageRef => Object.freeze({ chatId, nodeId })
    const oldIds = this.history.map((n) => n.message.id)
    const newIds = after.map((n) => n.message.id)
    const indexChanges: Record<string, VevuduScriptMessageRef | null> = {}
    // Compares old and new path position by position. Going from g, a, b to g, b gives b at "1"
    // and null at "2", while "0" is left out.
    for (let i = 0; i < Math.max(oldIds.length, newIds.length); i++) {
      const id = newIds[i]
      if (id !== oldIds[i]) indexChanges[String(i)] = id === undefined ? null : ref(id)
    }
    const touched = [...this.touched].filter((id) => !this.removed.has(id))
    // A change to a hidden swipe also alters how its visible sibling is presented, so the page on
    // the path is sent again when anything in its family was touched.
    const families = new Set(touched.map((id) => (this.links.get(id) as PlannedLink).parentId))
    const upsertMessages = after.flatMap((node, i) =>
      Object.hasOwn(indexChanges, String(i)) ||
      this.touched.has(node.message.id) ||
      families.has(node.message.parentId)
        ? [projectMessage(host, chatId, node, i, true)]
        : [],
    )
    return Object.freeze({
      oldRevision: this.startRevision,
      pathRevision: revision,
      upsertMessages: Object.freeze(upsertMessages),
      affectedRefs: Object.freeze(touched.map(ref)),
      removedRefs: Object.freeze([...this.removed].filter((id) => this.storedLinks.has(id)).map(ref)),
      indexChanges: Object.freeze(indexChanges),
      refresh: this.options.refresh,
    })
  }

  /** The message events of the committed write, edits first and removals last. */
  lifecycle(mutation: VevuduScriptMutation): ScriptMessageEvent[] {
    const chatId = this.chatId
    const ref = (nodeId: string) => ({ chatId, nodeId })
    const position = new Map(this.path.map((id, i) => [id, i]))
    // The index on the planned path, or no argument at all for a page that is not on it. Listeners
    // must expect both forms.
    const at = (id: string): ScriptJson[] => {
      const i = position.get(id)
      return i === undefined ? [] : [i]
    }
    const live = (ids: Iterable<string>) => [...ids].filter((id) => !this.removed.has(id))
    const events: ScriptMessageEvent[] = [
      ...live(this.textChanged).map((id) => ({ name: 'MESSAGE_EDITED', ref: ref(id), args: at(id) })),
      ...live(this.updated).map((id) => ({ name: 'MESSAGE_UPDATED', ref: ref(id), args: at(id) })),
    ]
    for (const { after: id, before } of this.swipeChanges) {
      if (this.removed.has(id)) continue
      // Counted in the final family, after all patches of the batch, so the number fits the tree
      // the listener will find.
      const swipeId = this.children((this.links.get(id) as PlannedLink).parentId).indexOf(id)
      events.push({
        name: 'MESSAGE_SWIPED',
        ref: ref(id),
        args: [...at(id), { oldRef: before === null ? null : ref(before), newRef: ref(id), swipeId }],
      })
    }
    if (mutation.removedRefs.length > 0) {
      // A removed swipe may not have been on the path itself, so its old index is found through
      // its parent. If a2 was shown at index 1 and its sibling a1 is removed with it, both report
      // messageId 1. A family that was off the path reports null.
      const familyAt = new Map<string | null, number>()
      this.history.forEach((n, i) => {
        familyAt.set(n.message.parentId, i)
      })
      events.push({
        name: 'MESSAGE_DELETED',
        ref: null,
        args: [
          {
            removed: mutation.removedRefs.map((r) => ({
              chatId,
              nodeId: r.nodeId,
              messageId: familyAt.get(this.storedLinks.get(r.nodeId)?.parentId ?? null) ?? null,
            })),
            pathRevision: mutation.pathRevision,
          },
        ],
      })
    }
    // The round trip gives listeners plain data that shares no objects with the plan.
    return json(events)
  }

  /** Runs once the transaction is durable. */
  adoptCommitted(): void {
    const host = this.coordinator.engineHost
    // Data written on a page changes the variables its view shows even on the same path.
    if (this.dropVariableCache || this.preparedData.length > 0) host.leafVariables.delete(this.chatId)
    if (this.dropInspectionCache) host.latestInspections.delete(this.chatId)
  }
}
