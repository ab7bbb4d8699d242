/*
 * Takes one publication from a chosen source to an answer from the workshop, and keeps a stored
 * record so that a sending cut short can go on under the same request id. Editing changes the
 * state, prepare turns source and input into a draft on the phone, and submit saves the record,
 * creates the submission, uploads the archive and clears the record again. One operation runs at a
 * time: `#begin` takes the controller and `#end` must give it back. An operation remembers the
 * generation it began under, and `#live` tells it whether its account and workshop are still the
 * current ones. The remaining steps restore a record, drop it, or let it go after the user
 * confirmed.
 */
import { workshopAccountKey, workshopFingerprint, workshopSameMetadata } from '../../workshop/workshop-digest'
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { WorkshopException, type WorkshopMetadata } from '../../workshop/workshop-models'
import { type WorkshopPublicationField, WorkshopPublicationInput } from '../../workshop/workshop-publication'
import {
  newWorkshopRequestId,
  type WorkshopCredential,
  type WorkshopSubmission,
  WorkshopSubmissionsApi,
} from '../../workshop/workshop-submissions'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { workshopAccessProvider } from './workshop-access-controller'
import { workshopAccountProvider, workshopForgetRefusedAccount } from './workshop-account-controller'
import { workshopHttpFactoryProvider } from './workshop-dependencies'
import { workshopOriginProvider } from './workshop-origin'
import {
  type WorkshopPendingAbandonRange,
  type WorkshopPendingRecoverySnapshot,
  type WorkshopPendingSubmission,
  workshopPendingRecoveryProvider,
  workshopPreferencesProvider,
} from './workshop-pending-store'
import { workshopCompanionCover } from './workshop-preview'
import {
  type WorkshopPreparedDraft,
  workshopPrepareDraftProvider,
  workshopRestoreDraftProvider,
} from './workshop-publish-drafts'
import { initialInput, type WorkshopPublishSource } from './workshop-publish-source'

/**
 * A sending goes through creating, uploading and awaitingResponse, but jumps from creating to
 * complete when the create answer isn't a draft. Phase and busy are separate: a let-go runs busy
 * under the phase already on show, and a state that waits for an older operation is idle.
 */
export type WorkshopPublishPhase =
  | 'idle'
  | 'checking'
  | 'preparing'
  | 'ready'
  | 'creating'
  | 'uploading'
  | 'awaitingResponse'
  | 'complete'
  | 'failed'

/**
 * What the publish page shows. A change is published as a new object spread from the old one, and
 * the maps and lists in it are replaced, not altered.
 */
export interface WorkshopPublishState {
  readonly source: WorkshopPublishSource | null
  readonly input: WorkshopPublicationInput
  readonly phase: WorkshopPublishPhase
  readonly busy: boolean
  /** Rebuilt for another account or workshop while an operation of the one before still runs. */
  readonly waitingForPreviousOperation: boolean
  /**
   * Becomes true when restorePending has read the stored records or when a let-go was carried out.
   * A failed check leaves it as it was.
   */
  readonly pendingChecked: boolean
  /**
   * Turns true just before the record is written, so it also holds when that write fails. While it
   * is true the source, the preview and the declared details can't be changed, because the record
   * describes them.
   */
  readonly hasPending: boolean
  readonly pendingKnownUnsent: boolean
  readonly preparedMetadata: WorkshopMetadata | null
  readonly files: readonly string[]
  readonly fieldErrors: ReadonlyMap<WorkshopPublicationField, string>
  readonly sent: number
  /**
   * Starts as the archive size from the metadata and is then replaced by the total the upload
   * reports.
   */
  readonly total: number
  readonly result: WorkshopSubmission | null
  readonly error: string | null
  /** The last request may or may not have been applied by the workshop. */
  readonly errorUncertain: boolean
  /**
   * Trouble with the stored records, kept apart from `error` because `#begin` clears that one and
   * leaves this one. It is also what opens the let-go when no record could be read.
   */
  readonly preferenceError: string | null
  /** A let-go waiting for the user's confirmation. */
  readonly abandonOffer: WorkshopPendingAbandonOffer | null
  /** Why the last let-go could not be offered or carried out. */
  readonly recoveryError: string | null
  /** Draft folders that could not be deleted yet ("workshop_draft_cleanup"), or null. */
  readonly cleanupError: string | null
}

/** What a let-go would remove, and at which workshop; offers are compared by identity. */
export interface WorkshopPendingAbandonOffer {
  /**
   * Comes from the store's snapshot: this account's record when the stored text can be read, all
   * local accounts when it can't.
   */
  readonly range: WorkshopPendingAbandonRange
  readonly origin: string
}

/** Whether the user may ask to let go of this phone's record now. */
export function canRequestPendingAbandonment(state: WorkshopPublishState): boolean {
  // A running operation may be about to write or clear the very records a let-go would take a
  // snapshot of.
  if (state.busy || state.waitingForPreviousOperation) return false
  // Without a result there are two ways in: a known pending record, or a check that failed on the
  // stored text. Unreadable text gives pendingChecked false and a preference error, so asking is
  // allowed although hasPending is false.
  if (state.result === null)
    return state.hasPending || (!state.pendingChecked && state.preferenceError !== null)
  // With a result the record should already be gone. It is left over when clearing it failed,
  // which submit reports as a preference error.
  return state.hasPending && state.preferenceError !== null
}

/**
 * Used by build for a new account and by selectSource for a new form. The freeze covers the top
 * level, so the map inside must be replaced and not written to.
 */
const initial: WorkshopPublishState = Object.freeze({
  source: null,
  input: new WorkshopPublicationInput(),
  phase: 'idle',
  busy: false,
  waitingForPreviousOperation: false,
  pendingChecked: false,
  hasPending: false,
  pendingKnownUnsent: false,
  preparedMetadata: null,
  files: [],
  fieldErrors: new Map(),
  sent: 0,
  total: 0,
  result: null,
  error: null,
  errorUncertain: false,
  preferenceError: null,
  abandonOffer: null,
  recoveryError: null,
  cleanupError: null,
})

/** The failure the page words, with whether its outcome is unknown; null without one. */
const publishRefusals: ReadonlySet<string> = new Set([
  'workshop_busy',
  'workshop_pending_check_required',
  'workshop_prepare_required',
  'workshop_source_required',
])

// Field errors these keys carry are shown at their fields or the rights row, not as a page note.
const shownAtFields: ReadonlySet<string> = new Set([
  'titleZh',
  'titleEn',
  'id',
  'version',
  'author',
  'license',
  'source',
  'description',
  'tags',
  'rightsConfirmed',
])

/** Only a refusal to start a step: the action tells it as a brief notice. Never when uncertain. */
export function workshopPublishDeclined(failure: {
  readonly code: string
  readonly uncertain: boolean
}): boolean {
  // For example, workshop_busy with a certain outcome is a notice, while the same code marked
  // uncertain is not.
  return !failure.uncertain && publishRefusals.has(failure.code)
}

/** The error a publish view shows as a note, or null when it is told elsewhere. */
export function workshopPublishFailure(
  state: WorkshopPublishState,
): { readonly code: string; readonly uncertain: boolean } | null {
  if (state.error === null) return null
  const failure = { code: state.error, uncertain: state.errorUncertain }
  // Refusals are sorted out first, then field errors. An invalid publication whose errors all sit
  // at known fields gives null; one error under another key keeps the whole failure as a note.
  if (workshopPublishDeclined(failure)) return null
  if (
    failure.code === 'workshop_invalid_publication' &&
    !failure.uncertain &&
    [...state.fieldErrors.keys()].every((key) => shownAtFields.has(key))
  )
    return null
  return failure
}

/** Whether the pending record may be dropped: it certainly never reached the workshop. */
export function canDiscardUnsentSubmission(state: WorkshopPublishState): boolean {
  // discardUnsentSubmission asks this again itself, so a press that comes too late does nothing.
  return !state.busy && !state.waitingForPreviousOperation && state.hasPending && state.pendingKnownUnsent
}

/** Whether a rejected or withdrawn result may go in again as a new submission. */
export function canStartNewSubmission(state: WorkshopPublishState): boolean {
  // Undefined without a result, which fails both comparisons below. A record that couldn't be
  // cleared also blocks a new submission, since hasPending then stays true beside the result.
  const status = state.result?.status
  return (
    !state.busy &&
    !state.waitingForPreviousOperation &&
    !state.hasPending &&
    (status === 'rejected' || status === 'withdrawn')
  )
}

/**
 * checking and preparing count as busy but send no submission, so they are left out.
 */
export function isWorkshopSending(phase: WorkshopPublishPhase): boolean {
  return phase === 'creating' || phase === 'uploading' || phase === 'awaitingResponse'
}

/** Makes the request id offered for a new submission; the kept one for its content wins. */
export const workshopRequestIdProvider = provider<() => string>(() => newWorkshopRequestId, {
  name: 'workshopRequestIdProvider',
  keepAlive: true,
})

/**
 * One submission tied to an account, a request id and the draft that is sent. A retry reuses it
 * whole, which is how the request id stays the same from one attempt to the next.
 */
interface Intent {
  readonly accountKey: string
  readonly record: WorkshopPendingSubmission
  readonly draft: WorkshopPreparedDraft
  /**
   * False until the store holds the record. A submit after a failed write tries the write again
   * with the same intent, and a restored intent starts as true.
   */
  saved: boolean
}

/**
 * The outcome of one successful authorisation. It serves a single operation, because the port
 * behind `api` is closed when that operation ends.
 */
interface Authorization {
  readonly api: WorkshopSubmissionsApi
  readonly credential: WorkshopCredential
  readonly accountKey: string
  readonly accountId: number
}

/**
 * 50 MiB, the most that is read when the archive is loaded for upload; workshopCompanionPreviewZip
 * puts the same limit on its result.
 */
const archiveLimit = 52_428_800

/**
 * The same instance is built again when the account or the origin changes, so private fields
 * outlive a build unless build resets them. `#running` and `#retired` are left alone on purpose:
 * an old operation may still be working, and old folders may still need deleting.
 */
export class WorkshopPublishController extends Notifier<WorkshopPublishState> {
  /**
   * Raised by each build and each tear-down. It is compared for equality alone, so going up twice
   * for one change does no harm.
   */
  #generation = 0
  /**
   * The lock for operations. It isn't part of the state, because it has to hold across a rebuild
   * that replaces the state.
   */
  #running = false
  /**
   * The draft made by the last prepare. During a submit the intent can point to the same one,
   * which `#dropDraft` has to respect.
   */
  #draft: WorkshopPreparedDraft | null = null
  /**
   * Set once a request id is tied to the content, or by restoring a record; until then submit
   * works from `#draft`.
   */
  #intent: Intent | null = null
  // The account and workshop of the last successful authorisation, for a let-go.
  #identity: { readonly accountKey: string; readonly origin: string } | null = null
  /**
   * The snapshot behind the current offer. It goes back to the store on confirmation, so the store
   * can compare it with the records it holds by then.
   */
  #abandonment: WorkshopPendingRecoverySnapshot | null = null
  // The request id of the last finished submission, retired when the user submits anew.
  #finished: { readonly fingerprint: string; readonly requestId: string } | null = null
  // Ports of this build; closing them on tear-down ends their requests, as a kill would.
  #ports = new Set<{ close(): void }>()

  build(ref: Ref): WorkshopPublishState {
    // The origin and, below, the credential decide when to start afresh; other changes of the
    // account state don't reach this build.
    ref.watch(workshopOriginProvider)
    // Another account starts afresh.
    ref.watch(workshopAccountProvider.select((account) => account.credential))
    // Raised before the fields are reset, so an operation still waiting for an answer finds itself
    // outdated when it resumes.
    this.#generation += 1
    this.#draft = null
    this.#intent = null
    this.#identity = null
    this.#abandonment = null
    this.#finished = null
    // The tear-down below closes over this set and not over the field, so it closes the ports of
    // its own build even when the field already holds a later set.
    const ports = new Set<{ close(): void }>()
    this.#ports = ports
    // The generation rises here as well because a container can be disposed without another build
    // following; a running operation must then stop publishing all the same.
    ref.onDispose(() => {
      this.#generation += 1
      for (const port of ports) port.close()
      ports.clear()
    })
    // The operation of the one before still holds the controller; this state waits for it.
    return this.#running ? { ...initial, waitingForPreviousOperation: true } : initial
  }

  /**
   * Asked after an await, before an operation touches state or sends more; the account may have
   * changed in the meantime.
   */
  #live(generation: number): boolean {
    return generation === this.#generation
  }

  /**
   * Takes the lock, shows the phase and returns the generation, or returns null when another
   * operation runs. A caller must leave on null before its try block, as `#end` in the finally
   * would otherwise release the other operation's lock. `recovering` keeps the error and the open
   * offer on show, since a let-go is an answer to them.
   */
  #begin(phase: WorkshopPublishPhase, recovering = false): number | null {
    if (this.#running) {
      this.publish({ ...this.state, error: 'workshop_busy' })
      return null
    }
    this.#running = true
    if (recovering)
      this.publish({
        ...this.state,
        busy: true,
        waitingForPreviousOperation: false,
        phase,
        recoveryError: null,
      })
    else {
      // An ordinary operation may change the records, so an offer made before it no longer stands.
      this.#abandonment = null
      this.publish({
        ...this.state,
        busy: true,
        waitingForPreviousOperation: false,
        phase,
        error: null,
        errorUncertain: false,
        abandonOffer: null,
        recoveryError: null,
      })
    }
    return this.#generation
  }

  /**
   * Gives the lock back for outdated operations too; without that the next account would wait for
   * good.
   */
  #end(generation: number): void {
    this.#running = false
    // The ports of an older build were closed when it was torn down, so an outdated operation
    // leaves the current set alone.
    if (this.#live(generation)) {
      for (const port of this.#ports) port.close()
      this.#ports.clear()
    }
    // A state rebuilt meanwhile stops waiting; nothing else of the old operation reaches it.
    if (this.ref.mounted && (this.state.busy || this.state.waitingForPreviousOperation))
      this.publish({ ...this.state, busy: false, waitingForPreviousOperation: false })
  }

  /**
   * Publishes the reason for a refusal itself, so callers just return. Busy comes before pending,
   * because a running operation may still settle the pending record.
   */
  #editable(): boolean {
    if (this.#running || this.state.waitingForPreviousOperation) {
      this.publish({ ...this.state, error: 'workshop_busy' })
      return false
    }
    if (this.state.hasPending) {
      this.publish({ ...this.state, error: 'workshop_pending_submission' })
      return false
    }
    return true
  }

  /** Starts the form from the source's own values; the form fills what stays empty at Next. */
  selectSource(source: WorkshopPublishSource): boolean {
    if (!this.#editable()) return false
    this.#dropDraft()
    this.#intent = null
    // Starting from `initial` drops the result, errors and prepared data of the former source. The
    // two values carried over describe the phone and not the form.
    this.publish({
      ...initial,
      pendingChecked: this.state.pendingChecked,
      cleanupError: this.state.cleanupError,
      source,
      input: initialInput(source),
    })
    return true
  }

  /** Turns the preview on or off; a companion's cover bytes are checked before they are kept. */
  setPreview(preview: boolean, coverBytes?: Uint8Array): boolean {
    const source = this.state.source
    // Without a source this returns false and sets no error; `#editable` isn't asked then.
    if (source === null || !this.#editable()) return false
    // With no new bytes the earlier cover stays, so switching the preview off and on doesn't lose
    // it.
    let cover = source.cover ?? null
    if (coverBytes !== undefined) {
      try {
        // Checked before anything is dropped: a refused picture leaves the draft, the old cover
        // and the switch as they were.
        cover = workshopCompanionCover(coverBytes)
      } catch (error) {
        this.publish({ ...this.state, error: workshopLocalError(error).code })
        return false
      }
    }
    // The preview is part of the exported archive, so the draft no longer fits and prepare has to
    // run again.
    this.#dropDraft()
    this.publish({
      ...this.state,
      source: { ...source, preview, cover },
      input: this.state.input.copyWith({ rightsConfirmed: false }),
      preparedMetadata: null,
      files: [],
      phase: 'idle',
      result: null,
      error: null,
    })
    return true
  }

  setInput(input: WorkshopPublicationInput): boolean {
    // `#editable` would be too strict here: while a record is pending, an input with the same
    // declaration is still accepted further down.
    if (this.#running || this.state.waitingForPreviousOperation) {
      this.publish({ ...this.state, error: 'workshop_busy' })
      return false
    }
    // A restored submission has no source, so the kind comes from its record.
    const kind = this.state.source?.kind ?? this.#intent?.record.metadata.kind ?? null
    if (kind === null) {
      this.publish({ ...this.state, error: 'workshop_source_required' })
      return false
    }
    // Compares what would be declared, not the whole form. A version changed to 1.0.1 counts as a
    // change and costs the draft; ticking the rights doesn't, so a ready draft stays ready.
    const changed =
      JSON.stringify(this.state.input.declaration(kind)) !== JSON.stringify(input.declaration(kind))
    if (changed && this.state.hasPending) {
      this.publish({ ...this.state, error: 'workshop_pending_submission' })
      return false
    }
    if (changed) {
      // The archive was made from the old details, so it goes along with the metadata, result and
      // progress shown for it.
      this.#dropDraft()
      this.publish({
        ...this.state,
        input,
        fieldErrors: new Map(),
        error: null,
        preparedMetadata: null,
        files: [],
        result: null,
        phase: 'idle',
        sent: 0,
        total: 0,
      })
    } else this.publish({ ...this.state, input, fieldErrors: new Map(), error: null })
    return true
  }

  /**
   * Needs a running operation, whose `#end` closes the port opened here. An outdated answer is
   * thrown as cancelled before the identity is set.
   */
  async #authorize(generation: number): Promise<Authorization> {
    const access = await this.ref.read(workshopAccessProvider.notifier).authorize()
    // An answer for another account or workshop must not become this one's identity.
    if (!this.#live(generation)) throw new WorkshopException('workshop_cancelled')
    if (access.accountId === null) throw new WorkshopException('workshop_profile_required')
    const port = this.ref.read(workshopHttpFactoryProvider)(access.workerOrigin)
    // Noted right after it is opened, so both the end of the operation and a tear-down can close
    // it.
    this.#ports.add(port)
    const api = new WorkshopSubmissionsApi(port)
    const credential = access.credential
    // Built from the workshop, the account's origin and its id, so the same account id at another
    // workshop doesn't share records.
    const accountKey = workshopAccountKey(access.workerOrigin, credential.accountOrigin, access.accountId)
    // Stays after the operation ends. restorePending authorises before it reads the records, so a
    // let-go has its identity even when that read fails.
    this.#identity = { accountKey, origin: access.workerOrigin }
    return { api, credential, accountId: access.accountId, accountKey }
  }

  /** Exports the pet into a new draft folder and checks the archive by reading it back. */
  async prepare(): Promise<void> {
    const source = this.state.source
    if (!this.#editable()) return
    if (source === null) {
      this.publish({ ...this.state, error: 'workshop_source_required' })
      return
    }
    // Rights are left out because the user confirms them once the prepared files are on view;
    // submit checks them.
    const errors = this.state.input.errors({ includeRights: false })
    if (errors.size > 0) {
      this.publish({ ...this.state, fieldErrors: errors, error: 'workshop_invalid_publication' })
      return
    }
    const generation = this.#begin('preparing')
    if (generation === null) return
    // The old draft goes before the export starts, so a failed export leaves no draft behind.
    this.#dropDraft()
    this.publish({ ...this.state, preparedMetadata: null, files: [], result: null, fieldErrors: new Map() })
    try {
      const draft = await this.ref.read(workshopPrepareDraftProvider)(source, this.state.input)
      // The account changed during the export. No field points to this draft yet, so it is deleted
      // here or nowhere, and a failure to delete has no state to be shown in.
      if (!this.#live(generation)) {
        await draft.dispose().catch(() => {})
        return
      }
      this.#draft = draft
      const { metadata, files } = draft.upload
      this.publish({ ...this.state, preparedMetadata: metadata, files, phase: 'ready', error: null })
    } catch (error) {
      workshopForgetRefusedAccount(this.ref, error)
      if (this.#live(generation))
        this.publish({ ...this.state, phase: 'failed', error: workshopLocalError(error).code })
    } finally {
      this.#end(generation)
    }
  }

  /** Sends the prepared draft, or resends the pending one under its request id. */
  async submit(): Promise<void> {
    // An intent passed these checks when it was made, or was restored from a record that holds no
    // tick for the rights; asking again would block the resend.
    if (this.#intent === null) {
      const errors = this.state.input.errors()
      if (errors.size > 0) {
        this.publish({ ...this.state, fieldErrors: errors, error: 'workshop_invalid_publication' })
        return
      }
    }
    // The intent's draft comes first because its record names that folder and that metadata.
    const draft = this.#intent?.draft ?? this.#draft
    if (draft === null) {
      this.publish({ ...this.state, error: 'workshop_prepare_required' })
      return
    }
    const generation = this.#begin('creating')
    if (generation === null) return
    const store = this.ref.read(workshopPreferencesProvider)
    let attempted = false
    try {
      // Done for each attempt, including a retry, since the ports of the attempt before are
      // closed.
      const auth = await this.#authorize(generation)
      let intent = this.#intent
      // A retry by the same account keeps its intent and thereby its request id. A new one is made
      // for a first sending or when the key differs.
      if (intent === null || intent.accountKey !== auth.accountKey) {
        // The fingerprint covers the account key and the metadata. The store hands back the id it
        // already keeps for that fingerprint; the freshly made id is used when it has none.
        const fingerprint = workshopFingerprint(auth.accountKey, draft.upload.metadata)
        const requestId = await store.reserveSubmissionRequestId(
          fingerprint,
          this.ref.read(workshopRequestIdProvider)(),
        )
        intent = {
          accountKey: auth.accountKey,
          record: {
            requestId,
            fingerprint,
            directoryName: draft.directoryName,
            metadata: draft.upload.metadata,
            files: draft.upload.files,
          },
          draft,
          saved: false,
        }
        this.#intent = intent
      }
      if (!intent.saved) {
        // Written before any create is sent: a kill from here on is resent, never sent anew.
        this.publish({ ...this.state, hasPending: true, pendingKnownUnsent: true })
        // A failed write ends the submit, so no create goes out without a record to resume from.
        // The error is passed on for the outer catch to show.
        try {
          await store.savePendingSubmission(intent.accountKey, intent.record)
        } catch (error) {
          if (this.#live(generation))
            this.publish({ ...this.state, phase: 'failed', preferenceError: 'workshop_preferences' })
          throw error
        }
        intent.saved = true
      }
      // The record is stored but the account has changed, so nothing is sent; restorePending finds
      // the record when this account returns.
      if (!this.#live(generation)) return
      attempted = true
      this.publish({ ...this.state, pendingKnownUnsent: false, preferenceError: null })
      let submission = await auth.api.createSubmission(intent.record.metadata, {
        credential: auth.credential,
        requestId: intent.record.requestId,
      })
      // Checked before the status is trusted for the next step, since an answer about other
      // content or another account must not steer the upload.
      this.#check(submission, intent, auth)
      // A draft still waits for its archive. Another status means that the workshop already has
      // this submission from an earlier attempt, so the upload is skipped.
      if (submission.status === 'draft') {
        if (!this.#live(generation)) return
        this.publish({ ...this.state, phase: 'uploading', sent: 0, total: intent.record.metadata.size })
        const bytes = await this.ref
          .read(appFilesProvider)
          .read(intent.draft.upload.archivePath, archiveLimit)
        submission = await auth.api.upload(submission, bytes, {
          credential: auth.credential,
          onProgress: (sent, total) => {
            if (!this.#live(generation)) return
            // A late progress call must not turn a failed or complete phase back into uploading.
            const phase = this.state.phase
            if (phase !== 'uploading' && phase !== 'awaitingResponse') return
            // With a total of 1000, sent 400 stays uploading and sent 1000 becomes
            // awaitingResponse: the bytes are out but the answer isn't in.
            this.publish({
              ...this.state,
              sent,
              total,
              phase: sent >= total ? 'awaitingResponse' : 'uploading',
            })
          },
        })
        this.#check(submission, intent, auth)
        // After an upload the submission should have left the draft status. The bytes were sent,
        // so the outcome counts as uncertain.
        if (submission.status === 'draft')
          throw new WorkshopException('workshop_bad_response', { uncertain: true })
      }
      // Shown before the record is cleared, so trouble with the store can't hide a submission that
      // went through.
      if (this.#live(generation))
        this.publish({ ...this.state, result: submission, phase: 'complete', error: null })
      try {
        await store.clearPendingSubmission(intent.accountKey, intent.record.requestId)
      } catch {
        // The result stays complete, but hasPending remains true beside it; together with this
        // error that allows the user to let the record go.
        if (this.#live(generation)) this.publish({ ...this.state, preferenceError: 'workshop_preferences' })
        return
      }
      if (this.#live(generation)) {
        this.#intent = null
        this.#draft = null
        // Kept for startNewSubmission, which needs both values to retire the id.
        this.#finished = { fingerprint: intent.record.fingerprint, requestId: intent.record.requestId }
      }
      // After the record is gone, because a record must not outlive the archive it points to.
      await this.#dispose(intent.draft)
      if (this.#live(generation))
        this.publish({ ...this.state, hasPending: false, pendingKnownUnsent: false, preparedMetadata: null })
    } catch (error) {
      workshopForgetRefusedAccount(this.ref, error)
      // An outdated failure belongs to another account's view and is dropped here.
      if (this.#live(generation)) {
        const failure = workshopLocalError(error)
        const unsent =
          this.#intent !== null &&
          (!attempted || (failure instanceof WorkshopException && failure.knownUnsent))
        this.publish({
          ...this.state,
          phase: 'failed',
          error: failure.code,
          errorUncertain: failure.uncertain,
          pendingKnownUnsent: this.state.hasPending && unsent,
        })
      }
    } finally {
      this.#end(generation)
    }
  }

  /**
   * Compares an answer with what was sent and by whom. The mismatch is thrown as uncertain,
   * because the workshop did answer and may hold something.
   */
  #check(submission: WorkshopSubmission, intent: Intent, auth: Authorization): void {
    if (
      !workshopSameMetadata(submission.metadata, intent.record.metadata) ||
      submission.accountOrigin !== auth.credential.accountOrigin ||
      submission.accountId !== auth.accountId
    )
      throw new WorkshopException('workshop_bad_response', { uncertain: true })
  }

  /** Looks for a submission whose outcome is unknown, left by a failure or a kill. */
  async restorePending(): Promise<void> {
    const generation = this.#begin('checking')
    if (generation === null) return
    try {
      // Comes first because records are stored under a key that only a successful authorisation
      // gives.
      const auth = await this.#authorize(generation)
      const record = await this.ref.read(workshopPreferencesProvider).pendingSubmission(auth.accountKey)
      if (!this.#live(generation)) return
      if (record === null) {
        this.publish({ ...this.state, phase: 'idle', pendingChecked: true, hasPending: false })
        return
      }
      // The fingerprint is worked out again from the stored metadata. A difference means the
      // record can't be relied on, so it is reported like an unreadable one.
      if (workshopFingerprint(auth.accountKey, record.metadata) !== record.fingerprint)
        throw new WorkshopException('workshop_preferences')
      const draft = await this.ref.read(workshopRestoreDraftProvider)(record)
      this.#intent = { accountKey: auth.accountKey, record, draft, saved: true }
      this.publish({
        ...this.state,
        source: null,
        input: WorkshopPublicationInput.fromMetadata(record.metadata),
        phase: 'ready',
        pendingChecked: true,
        hasPending: true,
        pendingKnownUnsent: false,
        preparedMetadata: record.metadata,
        files: record.files,
        result: null,
        error: null,
        preferenceError: null,
      })
    } catch (error) {
      workshopForgetRefusedAccount(this.ref, error)
      if (this.#live(generation)) {
        // A preferences code is also kept as preferenceError, which opens the let-go. Another
        // failure, such as a refused connection, leaves that field alone, and the check can simply
        // be run again.
        const code = workshopLocalError(error).code
        this.publish({
          ...this.state,
          phase: 'failed',
          error: code,
          preferenceError: code === 'workshop_preferences' ? code : this.state.preferenceError,
        })
      }
    } finally {
      this.#end(generation)
    }
  }

  /** Removes a pending submission that certainly never reached the service; its details stay to edit. */
  async discardUnsentSubmission(): Promise<void> {
    const intent = this.#intent
    // Returns without an error, unlike the editing methods.
    if (intent === null || !canDiscardUnsentSubmission(this.state)) return
    const generation = this.#begin('checking')
    if (generation === null) return
    try {
      // The record goes before the folder: a kill in between leaves a stray folder, not a record
      // whose archive is missing.
      await this.ref
        .read(workshopPreferencesProvider)
        .clearPendingSubmission(intent.accountKey, intent.record.requestId)
      this.#intent = null
      this.#draft = null
      await this.#dispose(intent.draft)
      // The source and details stay, but the draft is gone and the rights are taken back, so the
      // way on is prepare, confirm, submit.
      if (this.#live(generation))
        this.publish({
          ...this.state,
          input: this.state.input.copyWith({ rightsConfirmed: false }),
          hasPending: false,
          pendingKnownUnsent: false,
          preparedMetadata: null,
          files: [],
          result: null,
          sent: 0,
          total: 0,
          fieldErrors: new Map(),
          phase: 'idle',
          error: null,
          preferenceError: null,
        })
    } catch (error) {
      // When clearing the record failed, the intent and hasPending are still in place and the
      // discard can be tried again.
      if (this.#live(generation)) {
        const code = workshopLocalError(error).code
        this.publish({
          ...this.state,
          phase: 'failed',
          error: code,
          preferenceError: code === 'workshop_preferences' ? code : this.state.preferenceError,
        })
      }
    } finally {
      this.#end(generation)
    }
  }

  /**
   * After a rejected or withdrawn result: back to the same source and details, with the request
   * id retired so the workshop takes the same content as a new submission.
   */
  async startNewSubmission(): Promise<void> {
    const finished = this.#finished
    // Asked before canStartNewSubmission, which is false as well during an operation; that way the
    // user reads "busy" and not "unavailable".
    if (this.#running || this.state.waitingForPreviousOperation) {
      this.publish({ ...this.state, error: 'workshop_busy' })
      return
    }
    // `#finished` is set when a submission finished in this build and its record was cleared, so a
    // result alone isn't enough.
    if (!canStartNewSubmission(this.state) || finished === null) {
      this.publish({ ...this.state, error: 'workshop_new_submission_unavailable' })
      return
    }
    const generation = this.#begin('checking')
    if (generation === null) return
    try {
      // Without this, reserveSubmissionRequestId would return the finished id for the same
      // content, and the workshop would answer with the old rejected or withdrawn submission.
      await this.ref
        .read(workshopPreferencesProvider)
        .retireSubmissionRequestId(finished.fingerprint, finished.requestId)
      this.#finished = null
      if (!this.#live(generation)) return
      this.publish({
        ...this.state,
        input: this.state.input.copyWith({ rightsConfirmed: false }),
        preparedMetadata: null,
        files: [],
        result: null,
        hasPending: false,
        sent: 0,
        total: 0,
        fieldErrors: new Map(),
        phase: 'idle',
        error: null,
        preferenceError: null,
      })
    } catch (error) {
      // The phase goes back to complete and not to failed: the old result is still valid and on
      // view, and retiring can be tried again.
      if (this.#live(generation)) {
        const code = workshopLocalError(error).code
        this.publish({
          ...this.state,
          phase: 'complete',
          error: code,
          preferenceError: code === 'workshop_preferences' ? code : this.state.preferenceError,
        })
      }
    } finally {
      this.#end(generation)
    }
  }

  /** Offers to forget this phone's record (of this account, or all of them when unreadable). */
  async requestPendingAbandonment(): Promise<void> {
    if (!canRequestPendingAbandonment(this.state)) return
    const identity = this.#identity
    // No authorisation has succeeded in this build, so there is no key to look records up under.
    if (identity === null) {
      this.publish({ ...this.state, recoveryError: 'workshop_profile_required' })
      return
    }
    // The present phase is passed in, so asking doesn't move the page to another step.
    const generation = this.#begin(this.state.phase, true)
    if (generation === null) return
    // The earlier offer falls before the new snapshot is read; confirming it afterwards counts as
    // stale.
    this.#abandonment = null
    this.publish({ ...this.state, abandonOffer: null })
    try {
      const store = this.ref.read(workshopPendingRecoveryProvider)
      if (store === null) throw new WorkshopException('workshop_recovery_unsupported')
      const snapshot = await store.pendingRecovery(identity.accountKey)
      if (!this.#live(generation)) return
      // Kept beside the offer and out of the state: the page sees the range and the origin, the
      // store gets its own snapshot back.
      this.#abandonment = snapshot
      this.publish({
        ...this.state,
        abandonOffer: { range: snapshot.range, origin: identity.origin },
        recoveryError: null,
      })
    } catch (error) {
      if (this.#live(generation)) this.publish({ ...this.state, recoveryError: recoveryCode(error) })
    } finally {
      this.#end(generation)
    }
  }

  /** Forgets the record the offer named; the workshop is told nothing. */
  async confirmPendingAbandonment(offer: WorkshopPendingAbandonOffer): Promise<void> {
    if (this.#running || this.state.busy || this.state.waitingForPreviousOperation) return
    const snapshot = this.#abandonment
    // Compared by identity, so an offer from an earlier request is refused even when range and
    // origin are equal.
    if (offer !== this.state.abandonOffer || snapshot === null) {
      this.publish({ ...this.state, recoveryError: 'workshop_confirmation_stale' })
      return
    }
    const generation = this.#begin(this.state.phase, true)
    if (generation === null) return
    try {
      const store = this.ref.read(workshopPendingRecoveryProvider)
      if (store === null) throw new WorkshopException('workshop_recovery_unsupported')
      // The store refuses when the records changed since the snapshot, for example when another
      // account's record was added. Nothing in the controller has been changed up to here, so a
      // refusal leaves the submission resendable.
      await store.abandonPendingRecovery(snapshot)
      this.#abandonment = null
      const intent = this.#intent
      const result = this.state.result
      if (result === null) {
        this.#intent = null
        this.#draft = null
      }
      // Once forgotten the draft is no longer kept for a resend.
      if (intent !== null && result === null) await this.#dispose(intent.draft)
      if (!this.#live(generation)) return
      const cleared = {
        hasPending: false,
        pendingKnownUnsent: false,
        pendingChecked: true,
        error: null,
        preferenceError: null,
        abandonOffer: null,
        recoveryError: null,
      }
      this.publish(
        result === null
          ? {
              ...this.state,
              ...cleared,
              input: this.state.input.copyWith({ rightsConfirmed: false }),
              preparedMetadata: null,
              files: [],
              result: null,
              sent: 0,
              total: 0,
              fieldErrors: new Map(),
              phase: 'idle',
            }
          : { ...this.state, ...cleared, phase: 'complete' },
      )
    } catch (error) {
      if (this.#live(generation)) {
        const code = recoveryCode(error)
        // A stale snapshot can't succeed later, so the offer goes and the user has to ask again.
        // Other failures keep both for another try.
        if (code === 'workshop_confirmation_stale') this.#abandonment = null
        this.publish({
          ...this.state,
          recoveryError: code,
          abandonOffer: code === 'workshop_confirmation_stale' ? null : this.state.abandonOffer,
        })
      }
    } finally {
      this.#end(generation)
    }
  }

  /** Deletes a finished or let-go draft; a failure leaves it for the next prepare. */
  // Drafts whose folder could not be deleted; each later prepare and the Retry try again.
  #retired = new Set<WorkshopPreparedDraft>()

  /**
   * Goes through the retired set, so one call also retries folders left by earlier failures. A
   * failed deletion ends up in cleanupError and isn't thrown.
   */
  async #dispose(draft: WorkshopPreparedDraft): Promise<void> {
    draft.kept = false
    this.#retired.add(draft)
    await this.#cleanRetired()
  }

  async #cleanRetired(): Promise<void> {
    // Walks over a copy, because another `#dispose` may add a draft while a deletion is awaited.
    for (const draft of [...this.#retired]) {
      try {
        await draft.dispose()
        this.#retired.delete(draft)
      } catch {
        // kept for the next try
      }
    }
    const cleanupError = this.#retired.size === 0 ? null : 'workshop_draft_cleanup'
    // May run after the provider is gone, hence the mounted check; an unchanged value isn't
    // published again.
    if (this.ref.mounted && this.state.cleanupError !== cleanupError)
      this.publish({ ...this.state, cleanupError })
  }

  /** Tries again to delete the temporary folders left behind. */
  async retryCleanup(): Promise<void> {
    // Does nothing during an operation, which may itself be retiring a draft.
    if (this.#running || this.state.busy || this.state.waitingForPreviousOperation) return
    await this.#cleanRetired()
  }

  /** Forgets the prepared draft that no record points to, and deletes its folder. */
  #dropDraft(): void {
    const draft = this.#draft
    this.#draft = null
    // Not awaited, so the editing methods can stay synchronous; `#dispose` catches failed
    // deletions itself. A draft that the intent holds is left alone, since a resend still needs
    // its archive.
    if (draft !== null && this.#intent?.draft !== draft) void this.#dispose(draft)
  }
}

/**
 * An error without a workshop code is taken as trouble with the stored records, since the let-go
 * works on those alone.
 */
function recoveryCode(error: unknown): string {
  return error instanceof WorkshopException ? error.code : 'workshop_preferences'
}

/**
 * Kept alive so that a form or a running upload doesn't depend on a page watching it.
 */
export const workshopPublishProvider = notifierProvider(() => new WorkshopPublishController(), {
  name: 'workshopPublishProvider',
  keepAlive: true,
})
