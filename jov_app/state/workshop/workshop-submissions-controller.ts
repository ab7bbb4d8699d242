// The publisher's own submissions: read a page at a time, re-read one, and withdrawn with a reason.
// Everything read belongs to one access scope and one account; anything else is refused.
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { WorkshopException, workshopText } from '../../workshop/workshop-models'
import {
  type WorkshopCredential,
  type WorkshopSubmission,
  type WorkshopSubmissionStatus,
  WorkshopSubmissionsApi,
} from '../../workshop/workshop-submissions'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import {
  type WorkshopAccessState,
  workshopAccessProvider,
  workshopAuthorGate,
} from './workshop-access-controller'
import { workshopForgetRefusedAccount } from './workshop-account-controller'
import { workshopHttpFactoryProvider } from './workshop-dependencies'

export type WorkshopSubmissionsOperation = 'idle' | 'refresh' | 'more' | 'detail' | 'withdraw'

export type WorkshopWithdrawalPhase = 'idle' | 'sending' | 'succeeded' | 'failed' | 'unknown'

export interface WorkshopWithdrawalState {
  readonly phase: WorkshopWithdrawalPhase
  readonly submissionId: string | null
  /** The service's copy after a withdrawal it confirmed. */
  readonly submission: WorkshopSubmission | null
  readonly error: string | null
  /** An uncertain withdrawal a later re-read found done. */
  readonly confirmedLater: boolean
}

export interface WorkshopSubmissionsState {
  /** The access scope the data belongs to; another scope starts empty. */
  readonly scope: object | null
  /** False until signed in and consented; nothing can be read until then. */
  readonly available: boolean
  readonly items: readonly WorkshopSubmission[]
  readonly status: WorkshopSubmissionStatus | null
  readonly nextCursor: string | null
  readonly hasLoaded: boolean
  readonly operation: WorkshopSubmissionsOperation
  readonly operationSubmissionId: string | null
  /** The last list read's failure code. */
  readonly error: string | null
  readonly detailId: string | null
  readonly detail: WorkshopSubmission | null
  readonly detailError: string | null
  readonly withdrawal: WorkshopWithdrawalState
}

const idleWithdrawal: WorkshopWithdrawalState = Object.freeze({
  phase: 'idle',
  submissionId: null,
  submission: null,
  error: null,
  confirmedLater: false,
})

const empty: Omit<WorkshopSubmissionsState, 'scope' | 'available'> = Object.freeze({
  items: [],
  status: null,
  nextCursor: null,
  hasLoaded: false,
  operation: 'idle',
  operationSubmissionId: null,
  error: null,
  detailId: null,
  detail: null,
  detailError: null,
  withdrawal: idleWithdrawal,
})

interface Grant {
  readonly api: WorkshopSubmissionsApi
  readonly credential: WorkshopCredential
  readonly accountId: number | null
}

export class WorkshopSubmissionsController extends Notifier<WorkshopSubmissionsState> {
  #generation = 0

  build(ref: Ref): WorkshopSubmissionsState {
    const scope = ref.watch(
      workshopAccessProvider.select((access) => (access.accountSignedIn ? access.scope : null)),
    )
    // Access being checked again only closes the list for new reads; what was loaded stays.
    const open = (access: WorkshopAccessState) => workshopAuthorGate(access) === 'open'
    ref.listen(workshopAccessProvider.select(open), (_, available) => {
      if (available !== this.state.available) this.publish({ ...this.state, available })
    })
    this.#generation += 1
    ref.onDispose(() => {
      this.#generation += 1
    })
    return { ...empty, scope, available: open(ref.read(workshopAccessProvider)) }
  }

  /** Still the same controller build and the same scope the operation began under. */
  #current(generation: number, scope: object | null): boolean {
    return generation === this.#generation && this.state.scope === scope
  }

  async #authorize(generation: number, scope: object | null): Promise<Grant> {
    const access = await this.ref.read(workshopAccessProvider.notifier).authorize()
    if (!this.#current(generation, scope) || access.scope !== scope)
      throw new WorkshopException('workshop_cancelled')
    return {
      api: new WorkshopSubmissionsApi(this.ref.read(workshopHttpFactoryProvider)(access.workerOrigin)),
      credential: access.credential,
      accountId: access.accountId,
    }
  }

  #owned(item: WorkshopSubmission, grant: Grant): boolean {
    return (
      item.accountOrigin === grant.credential.accountOrigin &&
      (grant.accountId === null || item.accountId === grant.accountId)
    )
  }

  #fail(generation: number, scope: object | null, error: unknown, change: (code: string) => void): void {
    if (!this.#current(generation, scope)) return
    change(workshopLocalError(error).code)
    workshopForgetRefusedAccount(this.ref, error)
  }

  #finish(generation: number, scope: object | null): void {
    if (this.#current(generation, scope))
      this.publish({ ...this.state, operation: 'idle', operationSubmissionId: null })
  }

  /** Reads the first page of the current filter. */
  refresh(): Promise<boolean> {
    return this.showStatus(this.state.status)
  }

  /** Reads the first page under this filter; another filter drops the old list at once. */
  async showStatus(status: WorkshopSubmissionStatus | null): Promise<boolean> {
    if (!this.state.available || this.state.operation !== 'idle') return false
    const same = status === this.state.status
    this.publish({
      ...this.state,
      ...(same ? {} : { items: [], nextCursor: null, hasLoaded: false }),
      status,
      operation: 'refresh',
      operationSubmissionId: null,
      error: null,
    })
    await this.#page(false, status, null)
    return true
  }

  /** The page's refresh of this list: a failed access check is tried again first, and the list
   * is read only once access opened; the refresh control just ends either way. */
  async refreshMine(): Promise<void> {
    try {
      const access = this.ref.read(workshopAccessProvider.notifier)
      if (this.ref.read(workshopAccessProvider).error !== null) await access.refresh()
      const now = this.ref.read(workshopAccessProvider)
      const gate = workshopAuthorGate(now)
      if (gate === 'open' || (gate === 'checking' && now.accountSignedIn)) await this.refresh()
    } catch {
      // The notes of the access and list states carry any failure.
    }
  }

  /** Appends the next page; false when there is none or another operation runs. */
  async loadMore(): Promise<boolean> {
    const cursor = this.state.nextCursor
    if (!this.state.available || this.state.operation !== 'idle' || !this.state.hasLoaded || cursor === null)
      return false
    this.publish({ ...this.state, operation: 'more', operationSubmissionId: null, error: null })
    await this.#page(true, this.state.status, cursor)
    return true
  }

  async #page(
    append: boolean,
    status: WorkshopSubmissionStatus | null,
    cursor: string | null,
  ): Promise<void> {
    const generation = this.#generation
    const scope = this.state.scope
    try {
      const grant = await this.#authorize(generation, scope)
      const page = await grant.api
        .submissions(grant.credential, { status, ...(cursor === null ? {} : { cursor }) })
        .finally(() => grant.api.http.close())
      if (!this.#current(generation, scope)) return
      // One item of another account, or of another status than asked, spoils the whole page.
      if (
        page.submissions.some(
          (item) => !this.#owned(item, grant) || (status !== null && item.status !== status),
        )
      )
        throw new WorkshopException('workshop_bad_response')
      const merged = new Map<string, WorkshopSubmission>()
      if (append) for (const item of this.state.items) merged.set(item.submissionId, item)
      for (const item of page.submissions) merged.set(item.submissionId, item)
      const detailId = this.state.detailId
      const fresh = detailId === null ? undefined : merged.get(detailId)
      this.publish({
        ...this.state,
        items: [...merged.values()],
        nextCursor: page.nextCursor,
        hasLoaded: true,
        error: null,
        ...(fresh === undefined ? {} : { detail: fresh, detailError: null }),
      })
    } catch (error) {
      this.#fail(generation, scope, error, (code) => this.publish({ ...this.state, error: code }))
    } finally {
      this.#finish(generation, scope)
    }
  }

  /** The list and detail after the service's newest copy of one submission. */
  #observed(item: WorkshopSubmission): Partial<WorkshopSubmissionsState> {
    const keep = this.state.status === null || item.status === this.state.status
    return {
      items: this.state.items.flatMap((old) =>
        old.submissionId !== item.submissionId ? [old] : keep ? [item] : [],
      ),
      detailId: item.submissionId,
      detail: item,
      detailError: null,
    }
  }

  /** Reads one submission again. */
  async refreshSubmission(id: string): Promise<boolean> {
    if (this.state.operation !== 'idle') return false
    const generation = this.#generation
    const scope = this.state.scope
    this.publish({
      ...this.state,
      operation: 'detail',
      operationSubmissionId: id,
      detailId: id,
      detail: this.state.detailId === id ? this.state.detail : null,
      detailError: null,
    })
    try {
      const grant = await this.#authorize(generation, scope)
      const item = await grant.api.submission(id, grant.credential).finally(() => grant.api.http.close())
      if (!this.#current(generation, scope)) return true
      if (item.submissionId !== id || !this.#owned(item, grant))
        throw new WorkshopException('workshop_bad_response')
      const withdrawal = this.state.withdrawal
      const confirmed =
        withdrawal.phase === 'unknown' && withdrawal.submissionId === id && item.status === 'withdrawn'
      this.publish({
        ...this.state,
        ...this.#observed(item),
        ...(confirmed
          ? {
              withdrawal: {
                phase: 'succeeded',
                submissionId: id,
                submission: item,
                error: null,
                confirmedLater: true,
              },
            }
          : {}),
      })
    } catch (error) {
      this.#fail(generation, scope, error, (code) => this.publish({ ...this.state, detailError: code }))
    } finally {
      this.#finish(generation, scope)
    }
    return true
  }

  /** Withdraws one submission with the reason as typed; the outcome is in `withdrawal`. */
  async withdraw(id: string, reason: string): Promise<boolean> {
    if (this.state.operation !== 'idle') return false
    const generation = this.#generation
    const scope = this.state.scope
    this.publish({
      ...this.state,
      operation: 'withdraw',
      operationSubmissionId: id,
      withdrawal: { ...idleWithdrawal, phase: 'sending', submissionId: id },
    })
    let answered = false
    try {
      if (!workshopText(reason, 2000)) throw new WorkshopException('workshop_bad_reason')
      const grant = await this.#authorize(generation, scope)
      const item = await grant.api
        .withdraw(id, reason, grant.credential)
        .finally(() => grant.api.http.close())
      answered = true
      if (!this.#current(generation, scope)) return true
      if (item.submissionId !== id || item.status !== 'withdrawn' || !this.#owned(item, grant))
        throw new WorkshopException('workshop_bad_response', { uncertain: true })
      this.publish({
        ...this.state,
        ...this.#observed(item),
        withdrawal: {
          phase: 'succeeded',
          submissionId: id,
          submission: item,
          error: null,
          confirmedLater: false,
        },
      })
    } catch (error) {
      // A reply that arrived but makes no sense may still mean it was withdrawn.
      const uncertain = answered || (error instanceof WorkshopException && error.uncertain)
      this.#fail(generation, scope, error, (code) =>
        this.publish({
          ...this.state,
          withdrawal: {
            phase: uncertain ? 'unknown' : 'failed',
            submissionId: id,
            submission: null,
            error: code,
            confirmedLater: false,
          },
        }),
      )
    } finally {
      this.#finish(generation, scope)
    }
    return true
  }
}

export const workshopSubmissionsProvider = notifierProvider(() => new WorkshopSubmissionsController(), {
  name: 'workshopSubmissionsProvider',
  keepAlive: true,
})
