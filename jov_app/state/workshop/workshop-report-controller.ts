// The one report about a catalog release the app sends at a time. A report whose delivery is
// uncertain blocks the next one until the user has seen that a repeat may be a duplicate.
import { workshopTransportError } from '../../workshop/workshop-client'
import { type WorkshopEntry, WorkshopException, workshopText } from '../../workshop/workshop-models'
import { WorkshopSubmissionsApi } from '../../workshop/workshop-submissions'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { workshopAccessProvider } from './workshop-access-controller'
import { workshopAccountProvider, workshopForgetRefusedAccount } from './workshop-account-controller'
import { workshopHttpFactoryProvider } from './workshop-dependencies'

export type WorkshopReportPhase = 'idle' | 'sending' | 'succeeded' | 'failed' | 'unknown'

export interface WorkshopReportAttempt {
  readonly kind: string
  readonly id: string
  readonly version: string
  /** The reason exactly as typed. */
  readonly reason: string
}

export interface WorkshopReportState {
  /** The signed-in account the state belongs to; a new one starts afresh. */
  readonly scope: object
  readonly phase: WorkshopReportPhase
  readonly attempt: WorkshopReportAttempt | null
  readonly error: WorkshopException | null
}

const idle = (scope: object): WorkshopReportState =>
  Object.freeze({ scope, phase: 'idle', attempt: null, error: null })

export class WorkshopReportController extends Notifier<WorkshopReportState> {
  build(ref: Ref): WorkshopReportState {
    // Another account (or none) starts afresh.
    ref.listen(
      workshopAccountProvider.select((account) => account.credential),
      () => {
        this.state = idle({})
      },
    )
    return idle({})
  }

  #current(scope: object): boolean {
    return this.ref.mounted && this.state.scope === scope
  }

  /** False when refused (a report is running, uncertain or just arrived); true once attempted. */
  async submit(entry: WorkshopEntry, reason: string): Promise<boolean> {
    if (!this.ref.mounted) return false
    const phase = this.state.phase
    if (phase === 'sending' || phase === 'unknown' || phase === 'succeeded') return false
    const scope = this.state.scope
    const meta = entry.metadata
    const attempt: WorkshopReportAttempt = Object.freeze({
      kind: meta.kind,
      id: meta.id,
      version: meta.version.text,
      reason,
    })
    this.state = Object.freeze({ scope, phase: 'sending', attempt, error: null })
    try {
      if (!meta.supported) throw new WorkshopException('workshop_unsupported_kind')
      if (!workshopText(reason, 2000)) throw new WorkshopException('workshop_bad_reason')
      const access = await this.ref.read(workshopAccessProvider.notifier).authorize()
      const port = this.ref.read(workshopHttpFactoryProvider)(access.workerOrigin)
      try {
        await new WorkshopSubmissionsApi(port).report(attempt, access.credential)
      } finally {
        port.close()
      }
      if (this.#current(scope))
        this.state = Object.freeze({ scope, phase: 'succeeded', attempt, error: null })
    } catch (error) {
      workshopForgetRefusedAccount(this.ref, error)
      if (this.#current(scope)) {
        const mapped = workshopTransportError(error)
        this.state = Object.freeze({
          scope,
          phase: mapped.uncertain ? 'unknown' : 'failed',
          attempt,
          error: mapped,
        })
      }
    }
    return true
  }

  /** Back to idle; an uncertain report only by the caller that showed that very attempt. */
  beginNewOperation(confirmedUnknown: WorkshopReportAttempt | null = null): boolean {
    if (!this.ref.mounted) return false
    const { phase, attempt, scope } = this.state
    if (phase === 'sending') return false
    if (phase === 'unknown' && (confirmedUnknown === null || confirmedUnknown !== attempt)) return false
    this.state = idle(scope)
    return true
  }
}

export const workshopReportProvider = notifierProvider(() => new WorkshopReportController(), {
  name: 'workshopReportProvider',
  keepAlive: true,
})
