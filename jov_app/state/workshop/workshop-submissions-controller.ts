// The publisher's own submissions: read a page at a time, re-read, and withdrawn with a reason.
// A list read under one account is never shown under another.
import { workshopLocalError } from '../../workshop/workshop-local-error'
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

export interface WorkshopSubmissionsState {
  /** False until signed in and consented; the list is then empty. */
  readonly available: boolean
  readonly loading: boolean
  /** The running read is the next page, not the first. */
  readonly loadingMore: boolean
  readonly loaded: boolean
  readonly submissions: readonly WorkshopSubmission[]
  readonly nextCursor: string | null
  readonly status: WorkshopSubmissionStatus | null
  readonly error: string | null
  /** The submission being withdrawn. */
  readonly withdrawing: string | null
  readonly withdrawError: string | null
}

const empty: WorkshopSubmissionsState = Object.freeze({
  available: false,
  loading: false,
  loadingMore: false,
  loaded: false,
  submissions: [],
  nextCursor: null,
  status: null,
  error: null,
  withdrawing: null,
  withdrawError: null,
})

export class WorkshopSubmissionsController extends Notifier<WorkshopSubmissionsState> {
  #generation = 0
  #read = 0

  build(ref: Ref): WorkshopSubmissionsState {
    // A list belongs to one account and workshop: another scope starts empty. Access being
    // checked again only closes the list for new reads; what was loaded stays.
    ref.watch(workshopAccessProvider.select((access) => (access.accountSignedIn ? access.scope : null)))
    const open = (access: WorkshopAccessState) => workshopAuthorGate(access) === 'open'
    ref.listen(workshopAccessProvider.select(open), (_, available) => {
      if (available !== this.state.available) this.publish({ ...this.state, available })
    })
    this.#generation += 1
    ref.onDispose(() => {
      this.#generation += 1
    })
    return { ...empty, available: open(ref.read(workshopAccessProvider)) }
  }

  async #access(): Promise<{
    readonly api: WorkshopSubmissionsApi
    readonly credential: WorkshopCredential
  }> {
    const access = await this.ref.read(workshopAccessProvider.notifier).authorize()
    return {
      api: new WorkshopSubmissionsApi(this.ref.read(workshopHttpFactoryProvider)(access.workerOrigin)),
      credential: access.credential,
    }
  }

  /** Reads the first page again; a later read wins over an earlier one still running. Another
   * status drops the list read under the old one, so it never shows under the new filter. */
  async refresh(status: WorkshopSubmissionStatus | null = this.state.status): Promise<void> {
    if (!this.state.available) return
    const generation = this.#generation
    const read = ++this.#read
    const cleared = status === this.state.status ? {} : { loaded: false, submissions: [], nextCursor: null }
    this.publish({ ...this.state, ...cleared, loading: true, loadingMore: false, status, error: null })
    try {
      const { api, credential } = await this.#access()
      const page = await api.submissions(credential, { status }).finally(() => api.http.close())
      if (generation !== this.#generation || read !== this.#read) return
      this.publish({
        ...this.state,
        loading: false,
        loaded: true,
        submissions: page.submissions,
        nextCursor: page.nextCursor,
      })
    } catch (error) {
      workshopForgetRefusedAccount(this.ref, error)
      if (generation === this.#generation && read === this.#read)
        this.publish({ ...this.state, loading: false, error: workshopLocalError(error).code })
    }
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

  /** Appends the next page; false when there is none or another read is running. */
  async loadMore(): Promise<boolean> {
    const cursor = this.state.nextCursor
    if (cursor === null || this.state.loading || !this.state.available) return false
    const generation = this.#generation
    const read = ++this.#read
    this.publish({ ...this.state, loading: true, loadingMore: true, error: null })
    try {
      const { api, credential } = await this.#access()
      const page = await api
        .submissions(credential, { cursor, status: this.state.status })
        .finally(() => api.http.close())
      if (generation !== this.#generation || read !== this.#read) return false
      const known = new Set(this.state.submissions.map((item) => item.submissionId))
      this.publish({
        ...this.state,
        loading: false,
        loadingMore: false,
        submissions: [
          ...this.state.submissions,
          ...page.submissions.filter((item) => !known.has(item.submissionId)),
        ],
        nextCursor: page.nextCursor,
      })
      return true
    } catch (error) {
      workshopForgetRefusedAccount(this.ref, error)
      if (generation === this.#generation && read === this.#read)
        this.publish({
          ...this.state,
          loading: false,
          loadingMore: false,
          error: workshopLocalError(error).code,
        })
      return true
    }
  }

  /** Withdraws one submission; true when the service confirmed it. */
  async withdraw(submissionId: string, reason: string): Promise<boolean> {
    if (this.state.withdrawing !== null) return false
    const generation = this.#generation
    this.publish({ ...this.state, withdrawing: submissionId, withdrawError: null })
    try {
      const { api, credential } = await this.#access()
      const updated = await api.withdraw(submissionId, reason, credential).finally(() => api.http.close())
      if (generation !== this.#generation) return false
      this.publish({
        ...this.state,
        withdrawing: null,
        submissions: this.state.submissions.map((item) =>
          item.submissionId === submissionId ? updated : item,
        ),
      })
      return true
    } catch (error) {
      workshopForgetRefusedAccount(this.ref, error)
      if (generation === this.#generation)
        this.publish({ ...this.state, withdrawing: null, withdrawError: workshopLocalError(error).code })
      return false
    }
  }
}

export const workshopSubmissionsProvider = notifierProvider(() => new WorkshopSubmissionsController(), {
  name: 'workshopSubmissionsProvider',
  keepAlive: true,
})
