// The iOS phone link as the app knows it: the last status the platform reported, the failure of
// the last step, and whether the connection was confirmed in this run. The platform's own
// "operation pending" flag is what keeps two steps from running at once.
import { PhoneLinkChannel, type PhoneLinkResult, type PhoneLinkStatus } from '../../phone/phone-link-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'

/** What the phone-link sections call; `PhoneLinkChannel` on iOS. */
export type PhoneLinkApi = Pick<
  PhoneLinkChannel,
  | 'status'
  | 'events'
  | 'setEnabled'
  | 'mountDDI'
  | 'checkConnection'
  | 'setXCTestEnabled'
  | 'importPairing'
  | 'migrateLegacyPairing'
  | 'clearPairing'
  | 'restoreClipboard'
  | 'discardSavedClipboard'
  | 'cancelPreparation'
>

export type PhoneLinkStep =
  | 'importPairing'
  | 'migratePairing'
  | 'clearPairing'
  | 'enable'
  | 'disable'
  | 'xctestOn'
  | 'xctestOff'
  | 'check'
  | 'mount'

export interface PhoneLinkView {
  readonly status: PhoneLinkStatus | null
  readonly errorCode: string | null
  readonly failedStep: PhoneLinkStep | null
  /** The last check or disk-image mount of this run succeeded. */
  readonly verified: boolean
}

const emptyView: PhoneLinkView = Object.freeze({
  status: null,
  errorCode: null,
  failedStep: null,
  verified: false,
})

/** The phone link of this platform; only iOS has one. */
export const phoneLinkApiProvider = provider<PhoneLinkApi | null>(
  (ref) => (ref.watch(operatingSystemProvider) === 'ios' ? new PhoneLinkChannel() : null),
  { name: 'phoneLinkApiProvider', keepAlive: true },
)

const cancelledCode = 'ERR_PHONE_CANCELLED'

function failedResult(code: string): PhoneLinkResult {
  return Object.freeze({ ok: false, code, status: null, cancelled: code === cancelledCode })
}

function callOf(api: PhoneLinkApi, step: PhoneLinkStep): Promise<PhoneLinkResult> {
  switch (step) {
    case 'importPairing':
      return api.importPairing()
    case 'migratePairing':
      return api.migrateLegacyPairing()
    case 'clearPairing':
      return api.clearPairing()
    case 'enable':
      return api.setEnabled(true)
    case 'disable':
      return api.setEnabled(false)
    case 'xctestOn':
      return api.setXCTestEnabled(true)
    case 'xctestOff':
      return api.setXCTestEnabled(false)
    case 'check':
      return api.checkConnection()
    case 'mount':
      return api.mountDDI()
  }
}

export class PhoneLinkController extends Notifier<PhoneLinkView> {
  #api: PhoneLinkApi | null = null

  build(ref: Ref): PhoneLinkView {
    const api = ref.watch(phoneLinkApiProvider)
    this.#api = api
    if (api === null) return emptyView
    const stop = api.events(
      (status) => this.#show(ref, status),
      () => {},
    )
    ref.onDispose(stop)
    void this.refresh()
    return emptyView
  }

  async refresh(): Promise<void> {
    const api = this.#api
    if (api === null) return
    const ref = this.ref
    try {
      this.#show(ref, await api.status())
    } catch {
      // The old status stays.
    }
  }

  async run(step: PhoneLinkStep): Promise<void> {
    const api = this.#api
    if (api === null || this.state.status?.operationPending === true) return
    const ref = this.ref
    this.state = {
      status: this.state.status,
      errorCode: null,
      failedStep: null,
      verified: step === 'clearPairing' ? false : this.state.verified,
    }
    let result: PhoneLinkResult
    try {
      result = await callOf(api, step)
    } catch (error) {
      if (error instanceof PlatformException) result = failedResult(error.code)
      else if (error instanceof MissingPluginException) result = failedResult('ERR_PHONE_NATIVE_UNAVAILABLE')
      else throw error
    }
    if (!ref.mounted) return
    const failed = !result.ok && !result.cancelled
    this.state = {
      status: result.status ?? this.state.status,
      errorCode: failed ? result.code : null,
      failedStep: failed ? step : null,
      verified: step === 'check' || step === 'mount' ? result.ok : this.state.verified,
    }
    if (result.status === null) await this.refresh()
  }

  /** Asks the platform to stop the running preparation; its own step reports how it ended. */
  async cancel(): Promise<void> {
    await this.#api?.cancelPreparation().catch(() => {})
  }

  discardClipboard(): Promise<void> {
    return this.#clipboard((api) => api.discardSavedClipboard())
  }

  restoreClipboard({
    overwriteChanged = false,
  }: {
    readonly overwriteChanged?: boolean
  } = {}): Promise<void> {
    return this.#clipboard((api) => api.restoreClipboard(overwriteChanged))
  }

  async #clipboard(call: (api: PhoneLinkApi) => Promise<PhoneLinkResult>): Promise<void> {
    const api = this.#api
    if (api === null || this.state.status?.operationPending === true) return
    const ref = this.ref
    let result: PhoneLinkResult
    try {
      result = await call(api)
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error
      result = failedResult(error.code)
    }
    if (!ref.mounted) return
    const failed = !result.ok && !result.cancelled
    this.state = {
      status: result.status ?? this.state.status,
      errorCode: failed ? result.code : null,
      failedStep: null,
      verified: this.state.verified,
    }
  }

  #show(ref: Ref, status: PhoneLinkStatus): void {
    if (ref.mounted) this.state = { ...this.state, status }
  }
}

export const phoneLinkProvider = notifierProvider(() => new PhoneLinkController(), {
  name: 'phoneLinkProvider',
  keepAlive: true,
})
