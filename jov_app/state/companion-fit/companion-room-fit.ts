// The room's side of fitting her model: the latest probe, the automatic run or its offer, one
// run from the tap to the written adapter and her spoken result, undo, and dropping an adapter
// made for another model.
import type { Clock } from 'jov_client'
import { type CompanionFetch, CompanionLightError } from '../../companion/companion-light-client'
import type { CompanionPackFiles } from '../../companion/companion-pack-store'
import type { CompanionJson, CompanionStageCommand } from '../../companion/companion-stage-controller'
import type { CompanionFitTexts } from '../../l10n/companion-room/companion-fit-texts'
import type { PreferencesStore } from '../settings/preferences-store'
import {
  CompanionAdaptError,
  companionAdaptAsk,
  companionAdaptAuto,
  companionAdaptConsented,
  companionAdapterRead,
  companionAdapterRemove,
  companionAdapterWrite,
  companionAdaptMarkTried,
  companionAdaptSetConsented,
  companionAdaptTried,
  companionMocFingerprint,
} from './companion-adapt-files'
import { type CompanionProbe, companionAdaptWanted, companionProbeFromJson } from './companion-probe'

/** Her lines about fitting, in the language shown when she says them. */
export type CompanionFitLines = Pick<
  CompanionFitTexts,
  'noKey' | 'starting' | 'done' | 'doneWith' | 'badKey' | 'busy' | 'failed' | 'undone' | 'undoFailed'
>

export interface CompanionRoomFitOptions {
  readonly files: CompanionPackFiles
  /** The installed pack's folder; null while there is no pack to fit. */
  readonly pack: () => Promise<string | null>
  readonly preferences: PreferencesStore
  readonly apiKey: () => string
  readonly origin: string
  readonly fetch: CompanionFetch
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  readonly lines: () => CompanionFitLines
  readonly say: (line: string) => void
  readonly stage: (type: CompanionStageCommand, payload?: Readonly<Record<string, CompanionJson>>) => void
  readonly usage: (inputTokens: number, outputTokens: number) => void
  /** The user answered something of hers (the offer counts). */
  readonly acted?: () => void
}

export interface CompanionRoomFitState {
  readonly probe: CompanionProbe | null
  /** The probe whose fitting is offered, or null. */
  readonly offer: CompanionProbe | null
  readonly adapting: boolean
}

export class CompanionRoomFit {
  readonly #options: CompanionRoomFitOptions
  readonly #listeners = new Set<() => void>()
  #state: CompanionRoomFitState = { probe: null, offer: null, adapting: false }
  #disposed = false

  constructor(options: CompanionRoomFitOptions) {
    this.#options = options
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionRoomFitState => this.#state

  /** The stage reported a model (on ready or after an adapter change); done when it was handled. */
  async probe(value: unknown): Promise<void> {
    const probe = companionProbeFromJson(value)
    if (probe === null || this.#disposed) return
    const offer = this.#state.offer
    this.#publish({ probe, offer: offer !== null && offer.moc !== probe.moc ? null : offer })
    if (probe.adapter) await this.#checkAdapter(probe)
    if (!this.#state.adapting && companionAdaptWanted(probe).length > 0) await this.#autoAdapt(probe)
  }

  /** The pack went: nothing of the old model is offered or fitted. */
  forget(): void {
    this.#publish({ probe: null, offer: null })
  }

  /** The key her moves are kept under: the model's fingerprint when it can be read. */
  async movesKey(fallback: string): Promise<string> {
    const probe = this.#state.probe
    const pack = await this.#options.pack().catch(() => null)
    if (probe === null || pack === null) return fallback
    const fingerprint = await companionMocFingerprint(this.#options.files, pack, probe)
    return fingerprint === null ? fallback : `moc:${fingerprint}`
  }

  /** One fitting run, with the user's remark about what is wrong. */
  async adapt(note: string | null = null): Promise<void> {
    const probe = this.#state.probe
    if (probe === null || this.#state.adapting || this.#disposed) return
    const pack = await this.#options.pack().catch(() => null)
    if (pack === null || this.#disposed) return
    const lines = this.#options.lines
    const apiKey = this.#options.apiKey().trim()
    if (apiKey === '') {
      this.#options.say(lines().noKey)
      return
    }
    this.#publish({ adapting: true })
    this.#options.say(lines().starting)
    this.#options.stage('mood', { mood: 'thinking' })
    const abort = new AbortController()
    try {
      const current = probe.adapter ? await companionAdapterRead(this.#options.files, pack) : null
      const adapter = await companionAdaptAsk({
        apiKey,
        origin: this.#options.origin,
        fetch: this.#options.fetch,
        clock: this.#options.clock,
        current,
        note,
        onUsage: (input, output) => {
          if (!this.#disposed) this.#options.usage(input, output)
        },
        probe,
        signal: abort.signal,
      })
      await companionAdapterWrite(this.#options.files, pack, probe, adapter)
      if (this.#disposed) return
      // The stage reloads the adapter; `present` is for a stage that cannot read the pack itself.
      this.#options.stage('adapter', { present: true })
      this.#options.stage('mood', { mood: 'idle' })
      this.#options.stage('emotion', { name: 'happy', hold: 3200 })
      this.#options.stage('action', { name: 'hop' })
      const notes = typeof adapter.notes === 'string' ? adapter.notes : ''
      this.#options.say(notes === '' ? lines().done : lines().doneWith(notes))
    } catch (error) {
      if (this.#disposed) return
      this.#options.stage('mood', { mood: 'idle' })
      this.#options.say(failureLine(lines(), error))
    } finally {
      // The run's own connection goes with it.
      abort.abort()
      this.#publish({ adapting: false })
    }
  }

  /** The offer card's answer; the offer never comes back for that model. */
  async answerOffer(accepted: boolean): Promise<void> {
    const offered = this.#state.offer
    if (offered === null) return
    const pack = await this.#options.pack().catch(() => null)
    if (pack === null) return
    this.#options.acted?.()
    this.#publish({ offer: null })
    const { preferences } = this.#options
    await companionAdaptMarkTried(preferences, await this.#fingerprintOr(pack, offered))
    if (!accepted) return
    await companionAdaptSetConsented(preferences)
    if (!this.#disposed && this.#state.probe === offered) await this.adapt()
  }

  /** The sheet's fit button: using the sheet counts as consent. */
  async fitFromSheet(note: string): Promise<void> {
    this.#publish({ offer: null })
    void companionAdaptSetConsented(this.#options.preferences).catch(() => undefined)
    await this.adapt(note)
  }

  /** Removes the adapter; automatic fitting leaves this model alone from then on. */
  async undo(): Promise<void> {
    const pack = await this.#options.pack().catch(() => null)
    if (pack === null) return
    const probe = this.#state.probe
    if (probe !== null)
      await companionAdaptMarkTried(this.#options.preferences, await this.#fingerprintOr(pack, probe))
    try {
      await companionAdapterRemove(this.#options.files, pack)
    } catch {
      // The fitting stays; she says it could not be undone rather than nothing.
      if (!this.#disposed) this.#options.say(this.#options.lines().undoFailed)
      return
    }
    if (this.#disposed) return
    this.#options.stage('adapter', { present: false })
    this.#options.say(this.#options.lines().undone)
  }

  dispose(): void {
    this.#disposed = true
    this.#listeners.clear()
  }

  async #fingerprintOr(pack: string, probe: CompanionProbe): Promise<string> {
    return (await companionMocFingerprint(this.#options.files, pack, probe)) ?? probe.moc
  }

  async #autoAdapt(probe: CompanionProbe): Promise<void> {
    const { preferences } = this.#options
    const pack = await this.#options.pack().catch(() => null)
    if (pack === null || !(await companionAdaptAuto(preferences))) return
    if (this.#options.apiKey().trim() === '') return
    const fingerprint = await this.#fingerprintOr(pack, probe)
    if (await companionAdaptTried(preferences, fingerprint)) return
    if (await companionAdaptConsented(preferences)) {
      await companionAdaptMarkTried(preferences, fingerprint)
      if (!this.#disposed && this.#state.probe === probe) await this.adapt()
      return
    }
    if (!this.#disposed && this.#state.probe === probe) this.#publish({ offer: probe })
  }

  // An adapter stamped for another model file is dropped, and the stage reloads without it.
  async #checkAdapter(probe: CompanionProbe): Promise<void> {
    const pack = await this.#options.pack().catch(() => null)
    if (pack === null) return
    const adapter = await companionAdapterRead(this.#options.files, pack)
    const stamped = typeof adapter?.moc === 'string' && adapter.moc !== '' ? adapter.moc : null
    if (stamped === null) return
    const fingerprint = await companionMocFingerprint(this.#options.files, pack, probe)
    if (fingerprint === null || fingerprint === stamped || this.#disposed || this.#state.probe !== probe)
      return
    try {
      await companionAdapterRemove(this.#options.files, pack)
    } catch {
      return
    }
    if (!this.#disposed) this.#options.stage('adapter', { present: false })
  }

  #publish(change: Partial<CompanionRoomFitState>): void {
    if (this.#disposed) return
    this.#state = { ...this.#state, ...change }
    for (const listener of [...this.#listeners]) listener()
  }
}

function failureLine(lines: CompanionFitLines, error: unknown): string {
  if (error instanceof CompanionLightError) {
    if (error.kind === 'noKey') return lines.noKey
    if (error.kind === 'badKey') return lines.badKey
    if (error.kind === 'busy') return lines.busy
  }
  if (error instanceof CompanionAdaptError)
    return lines.failed(error.code === 'empty' ? 'empty' : 'unreadable')
  return lines.failed('network')
}
