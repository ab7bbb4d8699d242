// The state of one open draft page: the draft and its runs, the followed authoring run, and the
// review of its changes (ticks, findings, outcomes, writes that can be retried). It lives as long
// as the page; everything that arrives after the page has gone is dropped.
import {
  receiptCommitted,
  type VevuduAuthoringChange,
  type VevuduAuthoringDraft,
  VevuduAuthoringException,
  type VevuduAuthoringPreview,
  type VevuduAuthoringReceipt,
  type VevuduAuthoringRun,
  VevuduAuthoringRunRequest,
  type VevuduAuthoringRunStatus,
  type VevuduAuthoringRunSummary,
  type VevuduAuthoringSource,
} from 'jov_vevudu'
import type { L10n } from '../../../l10n/l10n'
import type { VevuduDraftTexts } from '../../../l10n/vevudu/draft/vevudu-draft-texts'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { vevuduNewId } from '../../../state/roleplay/settings/vevudu-small-stores'
import { VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'
import {
  vevuduDraftSourceName,
  vevuduDraftWithDependencies,
  vevuduDraftWithDependents,
  vevuduFirstLine,
  vevuduRunFailureText,
} from './vevudu-draft-helpers'

export interface VevuduDraftState {
  readonly loaded: boolean
  /** The last load failed; what was shown before stays. */
  readonly loadFailure: string | null
  readonly draft: VevuduAuthoringDraft | null
  readonly runs: readonly VevuduAuthoringRunSummary[]
  readonly followedRunId: string | null
  readonly instruction: string
  readonly answer: string
  /** None until a run has been followed on this page. */
  readonly status: VevuduAuthoringRunStatus | null
  readonly error: string | null
  readonly usage: VevuduUsageSummary | null
  readonly ticked: ReadonlySet<string>
  readonly known: ReadonlySet<string>
  readonly preview: VevuduAuthoringPreview | null
  /** Outcome texts by physical resource id. */
  readonly outcomes: ReadonlyMap<string, string>
  readonly catchUp: ReadonlySet<string>
  readonly applied: ReadonlySet<string>
  readonly busy: boolean
}

/** What the page gives its state: the engine, its texts and the ways out of the page. */
export interface VevuduDraftDeps {
  readonly draftId: string
  readonly engine: () => Vevudu
  readonly texts: () => VevuduDraftTexts
  /** The whole table, for a run's failure said as a role-play chat says it. */
  readonly l10n: () => L10n
  readonly notice: (text: string) => void
  /** The drafts list reads again. */
  readonly draftsChanged: () => void
  /** Every shown character reads again. */
  readonly charactersChanged: () => void
  readonly close: () => void
  readonly openCharacter: (characterId: string) => void
}

const initial: VevuduDraftState = Object.freeze({
  loaded: false,
  loadFailure: null,
  draft: null,
  runs: [],
  followedRunId: null,
  instruction: '',
  answer: '',
  status: null,
  error: null,
  usage: null,
  ticked: new Set<string>(),
  known: new Set<string>(),
  preview: null,
  outcomes: new Map<string, string>(),
  catchUp: new Set<string>(),
  applied: new Set<string>(),
  busy: false,
})

export class VevuduDraftModel {
  #state: VevuduDraftState = initial
  readonly #listeners = new Set<() => void>()
  readonly #deps: VevuduDraftDeps
  #engine: Vevudu | null = null
  #shown = false
  #followed: VevuduAuthoringRun | null = null
  #subscription: { cancel(): void } | null = null
  /** Operation ids of writes that got no answer, by resource (apply) or "new:" + resource. */
  readonly #operations = new Map<string, string>()

  constructor(deps: VevuduDraftDeps) {
    this.#deps = deps
  }

  get state(): VevuduDraftState {
    return this.#state
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** The page is on screen: reads the draft and joins a run of it still going. */
  open(): Promise<void> {
    this.#shown = true
    return this.load(true)
  }

  /** The page has left: the run goes on in the engine, its events stop here. */
  dispose(): void {
    this.#shown = false
    this.#subscription?.cancel()
    this.#subscription = null
    this.#followed = null
  }

  /** The ids of the draft's ticked changes, in draft order. */
  ticked(): readonly string[] {
    const { draft, ticked } = this.#state
    return draft === null ? [] : draft.changes.filter((c) => ticked.has(c.id)).map((c) => c.id)
  }

  /** The ticked, not yet applied changes of one source, in draft order. */
  picked(source: VevuduAuthoringSource): readonly string[] {
    const { draft, ticked, applied } = this.#state
    if (draft === null) return []
    return draft.changes
      .filter(
        (c) => c.physicalResourceId === source.physicalResourceId && ticked.has(c.id) && !applied.has(c.id),
      )
      .map((c) => c.id)
  }

  #set(patch: Partial<VevuduDraftState>): void {
    if (!this.#shown) return
    this.#state = Object.freeze({ ...this.#state, ...patch })
    for (const listener of [...this.#listeners]) listener()
  }

  #vevudu(): Vevudu {
    this.#engine ??= this.#deps.engine()
    return this.#engine
  }

  /** Reads the draft and its runs; with `attach`, joins a run of the draft still going. */
  async load(attach = false): Promise<void> {
    const engine = this.#vevudu()
    let draft: VevuduAuthoringDraft | null
    let runs: readonly VevuduAuthoringRunSummary[]
    try {
      draft = await engine.readAuthoringDraft(this.#deps.draftId)
      runs = await engine.listAuthoringRuns(this.#deps.draftId, 20)
    } catch (failure) {
      // A failed read shows as that, with a retry; whatever was on screen stays.
      this.#set({ loaded: this.#state.loaded, loadFailure: vevuduFirstLine(failure, this.#deps.l10n()) })
      return
    }
    if (!this.#shown) return
    const patch: { -readonly [K in keyof VevuduDraftState]?: VevuduDraftState[K] } = {
      draft,
      loaded: true,
      loadFailure: null,
      runs,
    }
    if (draft !== null) {
      const ids = draft.changes.map((c) => c.id)
      const ticked = new Set(ids.filter((id) => this.#state.ticked.has(id)))
      for (const id of ids) if (!this.#state.known.has(id)) ticked.add(id)
      patch.ticked = ticked
      patch.known = new Set(ids)
    }
    this.#set(patch)
    if (draft !== null) void this.recheck()
    if (!attach || this.#followed !== null) return
    const running = runs.find((run) => run.status === 'running')
    if (running === undefined) return
    const snapshot = await engine.readAuthoringRun(running.runId).catch(() => null)
    if (snapshot === null || !this.#shown || this.#followed !== null) return
    const request = snapshot.request
    let run: VevuduAuthoringRun
    try {
      run = engine.startAuthoringRun(request)
    } catch {
      return
    }
    void this.#follow(run, request.instruction)
  }

  /** Starts a run with the composer's text; false when nothing was started (the text stays). */
  async ask(text: string): Promise<boolean> {
    const instruction = text.trim()
    const { draft } = this.#state
    if (draft === null || instruction === '' || this.#followed !== null) return false
    const request = new VevuduAuthoringRunRequest(
      vevuduNewId(),
      draft.id,
      draft.revision,
      instruction,
      {},
      'main',
    )
    let run: VevuduAuthoringRun
    try {
      run = this.#vevudu().startAuthoringRun(request)
    } catch (failure) {
      this.#deps.notice(vevuduFirstLine(failure, this.#deps.l10n()))
      return false
    }
    void this.#follow(run, instruction)
    return true
  }

  /** Stops the followed run; it ends through its own result, which also carries a failed start. */
  stop(): void {
    void this.#followed?.cancel().catch(() => {})
  }

  async #follow(run: VevuduAuthoringRun, instruction: string): Promise<void> {
    this.#followed = run
    this.#set({
      followedRunId: run.runId,
      instruction,
      answer: '',
      status: 'running',
      error: null,
      usage: null,
    })
    this.#subscription = run.listen({
      onEvent: (event) => {
        if (!this.#shown) return
        let answer = this.#state.answer
        if (event.kind === 'snapshot' && event.snapshot !== null) answer = event.snapshot.answer
        else if (event.kind === 'text') answer += event.delta ?? ''
        this.#set({ status: event.status, answer })
        if (event.kind === 'receipt') void this.load()
      },
    })
    try {
      const result = await run.result
      this.#set({
        status: result.status,
        usage: VevuduUsageSummary.fromJson(result.usage),
        answer: result.answer,
      })
    } catch (failure) {
      this.#set({ error: vevuduRunFailureText(failure, this.#deps.l10n()) })
    }
    this.#subscription?.cancel()
    this.#subscription = null
    if (!this.#shown) return
    this.#followed = null
    this.#set({ followedRunId: null })
    await this.load()
  }

  /** Deletes the draft after the user said yes; `confirm` asks. */
  async delete(confirm: () => Promise<boolean>): Promise<void> {
    const t = this.#deps.texts()
    const engine = this.#vevudu()
    const { draft } = this.#state
    if (draft === null || !(await confirm())) return
    try {
      await engine.deleteAuthoringDraft(draft.id, draft.revision)
    } catch (failure) {
      if (!this.#shown) return
      if (failure instanceof VevuduAuthoringException)
        this.#deps.notice(
          failure.code === 'revision_conflict' ? t.draftChanged : vevuduFirstLine(failure, this.#deps.l10n()),
        )
      else this.#deps.notice(vevuduFirstLine(failure, this.#deps.l10n()))
      await this.load()
      return
    }
    this.#deps.draftsChanged()
    if (this.#shown) this.#deps.close()
  }

  /** Asks the engine what the ticked changes make of each source. */
  async recheck(): Promise<void> {
    const { draft } = this.#state
    const ticked = this.ticked()
    if (draft === null || ticked.length === 0) {
      this.#set({ preview: null })
      return
    }
    try {
      const preview = await this.#vevudu().previewAuthoringDraft(draft.id, ticked, draft.revision)
      // A check made for an older draft says nothing about this one.
      if (this.#state.draft?.revision === preview.draftRevision) this.#set({ preview })
    } catch {
      this.#set({ preview: null })
    }
  }

  /** Ticks a change with what it needs, or unticks it with what needs it. */
  toggle(change: VevuduAuthoringChange, value: boolean): void {
    const { draft } = this.#state
    if (draft === null) return
    const ticked = new Set(this.#state.ticked)
    if (value) for (const id of vevuduDraftWithDependencies([change.id], draft.changes)) ticked.add(id)
    else for (const id of vevuduDraftWithDependents([change.id], draft.changes)) ticked.delete(id)
    this.#set({ ticked })
    void this.recheck()
  }

  #outcome(resource: string, text: string, extra: Partial<VevuduDraftState> = {}): void {
    const outcomes = new Map(this.#state.outcomes)
    outcomes.set(resource, text)
    this.#set({ ...extra, outcomes })
  }

  #operation(key: string): string {
    let id = this.#operations.get(key)
    if (id === undefined) {
      id = vevuduNewId()
      this.#operations.set(key, id)
    }
    return id
  }

  #receiptText(receipt: VevuduAuthoringReceipt, name: string): string {
    const t = this.#deps.texts()
    switch (receipt.state) {
      case 'adopted':
      case 'published':
        return t.appliedTo(name)
      case 'noChange':
        return t.sameAsNow
      case 'notAdopted':
        return t.notApplied(receipt.issue?.message ?? '')
      default:
        return t.unconfirmed
    }
  }

  #refused(failure: VevuduAuthoringException, source: VevuduAuthoringSource, name: string): void {
    const t = this.#deps.texts()
    const resource = source.physicalResourceId
    switch (failure.code) {
      case 'authority_conflict':
      case 'capture_conflict': {
        const catchUp = new Set(this.#state.catchUp)
        catchUp.add(resource)
        this.#outcome(resource, t.changedLive(name), { catchUp })
        return
      }
      case 'revision_conflict':
        this.#outcome(resource, t.draftChanged)
        void this.load()
        return
      case 'pending_operation':
        this.#outcome(resource, t.unsettled)
        return
      default:
        this.#outcome(
          resource,
          failure.receipt === null
            ? vevuduFirstLine(failure, this.#deps.l10n())
            : this.#receiptText(failure.receipt, name),
        )
    }
  }

  async #write(work: () => Promise<void>): Promise<void> {
    this.#set({ busy: true })
    try {
      await work()
    } finally {
      this.#set({ busy: false })
    }
  }

  /** Writes the source's picked changes into its live resource. */
  apply(source: VevuduAuthoringSource): Promise<void> {
    const { draft } = this.#state
    if (draft === null || this.#state.busy || source.authorityRevision === null) return Promise.resolve()
    const t = this.#deps.texts()
    const engine = this.#vevudu()
    const resource = source.physicalResourceId
    const name = vevuduDraftSourceName(t, source)
    const picked = this.picked(source)
    const operationId = this.#operation(resource)
    const expected = source.authorityRevision
    return this.#write(async () => {
      try {
        const receipt = await engine.applyAuthoringChanges({
          draftId: draft.id,
          changeIds: picked,
          draftRevision: draft.revision,
          expectedAuthorityRevision: expected,
          operationId,
          physicalResourceId: resource,
        })
        this.#operations.delete(resource)
        const committed = receiptCommitted(receipt)
        const extra: { -readonly [K in keyof VevuduDraftState]?: VevuduDraftState[K] } = {}
        if (committed !== false) extra.catchUp = new Set([...this.#state.catchUp, resource])
        if (committed === true) {
          extra.applied = new Set([...this.#state.applied, ...picked])
          this.#deps.charactersChanged()
        }
        this.#outcome(resource, this.#receiptText(receipt, name), extra)
      } catch (failure) {
        if (failure instanceof VevuduAuthoringException) {
          this.#operations.delete(resource)
          this.#refused(failure, source, name)
        } else {
          // No answer: the same id goes out again, so the engine can tell it is the same write.
          this.#outcome(resource, t.noAnswer(vevuduFirstLine(failure, this.#deps.l10n())))
        }
      }
    })
  }

  /** Saves what the picked changes make of the source as a new resource. */
  saveAsNew(source: VevuduAuthoringSource): Promise<void> {
    const { draft } = this.#state
    if (draft === null || this.#state.busy) return Promise.resolve()
    const t = this.#deps.texts()
    const engine = this.#vevudu()
    const resource = source.physicalResourceId
    const key = `new:${resource}`
    const name = vevuduDraftSourceName(t, source)
    const picked = this.picked(source)
    const operationId = this.#operation(key)
    return this.#write(async () => {
      try {
        const saved = await engine.saveAuthoringAsNew({
          draftId: draft.id,
          changeIds: picked,
          draftRevision: draft.revision,
          media: source.origin === 'seed' ? 'seedCaptured' : 'currentSource',
          operationId,
          physicalResourceId: resource,
        })
        this.#operations.delete(key)
        const committed = receiptCommitted(saved.receipt)
        this.#outcome(resource, committed === true ? t.savedAsNew : this.#receiptText(saved.receipt, name))
        if (committed === true && this.#shown) {
          if (saved.target.kind === 'character') this.#deps.openCharacter(saved.target.id)
          else this.#deps.notice(t.savedAsNew)
        }
      } catch (failure) {
        if (failure instanceof VevuduAuthoringException) {
          this.#operations.delete(key)
          this.#refused(failure, source, name)
        } else {
          this.#outcome(resource, t.noAnswer(vevuduFirstLine(failure, this.#deps.l10n())))
        }
      }
    })
  }

  /** Captures every source again from its live resource, keeping the changes not applied. */
  async catchUp(): Promise<void> {
    const { draft } = this.#state
    if (draft === null || this.#state.busy) return
    const engine = this.#vevudu()
    const applied = this.#state.applied
    await this.#write(async () => {
      try {
        await engine.rebaseAuthoringDraft(
          draft.id,
          draft.changes.filter((c) => !applied.has(c.id)),
          draft.revision,
        )
        this.#set({ catchUp: new Set(), applied: new Set(), outcomes: new Map() })
      } catch (failure) {
        if (this.#shown) this.#deps.notice(vevuduFirstLine(failure, this.#deps.l10n()))
      }
    })
    if (this.#shown) await this.load()
  }

  /** Takes a change, and every change that needs it, out of the draft. */
  async remove(change: VevuduAuthoringChange): Promise<void> {
    const { draft } = this.#state
    if (draft === null) return
    const t = this.#deps.texts()
    const removed = vevuduDraftWithDependents([change.id], draft.changes)
    try {
      await this.#vevudu().editAuthoringDraft(
        draft.id,
        draft.changes.filter((c) => !removed.has(c.id)),
        draft.revision,
      )
    } catch (failure) {
      if (this.#shown) {
        if (failure instanceof VevuduAuthoringException)
          this.#deps.notice(
            failure.code === 'revision_conflict'
              ? t.draftChanged
              : vevuduFirstLine(failure, this.#deps.l10n()),
          )
        else this.#deps.notice(vevuduFirstLine(failure, this.#deps.l10n()))
      }
    }
    if (this.#shown) await this.load()
  }
}
