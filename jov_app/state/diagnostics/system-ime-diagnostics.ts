import { ChangeNotifier, changeNotifierProvider, provider } from '../container/index'
import { type DiagnosticsChannel, diagnosticsChannel } from './diagnostics-channel'

/** The diagnostics bridge as the state layer reaches it; replaced in tests. */
export const diagnosticsChannelProvider = provider<DiagnosticsChannel>(() => diagnosticsChannel, {
  name: 'diagnosticsChannelProvider',
  keepAlive: true,
})

/**
 * Holds the cancellation of a system input-method check pending on the phone: however it ends,
 * the check is called off once, so the phone is never left waiting on it.
 */
export class SystemImeDiagnostics extends ChangeNotifier {
  readonly #channel: DiagnosticsChannel
  #generation = 0
  #disposed = false

  constructor(channel: DiagnosticsChannel) {
    super()
    this.#channel = channel
  }

  /** Raised on every cancellation, so a late answer of an older check is known as such. */
  get generation(): number {
    return this.#generation
  }

  cancelPending(): void {
    if (this.#disposed) return
    this.#generation += 1
    void this.#channel.cancelSystemIme().catch(() => {})
  }

  override dispose(): void {
    if (this.#disposed) return
    this.cancelPending()
    this.#disposed = true
    super.dispose()
  }
}

export const systemImeDiagnosticsProvider = changeNotifierProvider(
  (ref) => new SystemImeDiagnostics(ref.watch(diagnosticsChannelProvider)),
  { name: 'systemImeDiagnosticsProvider' },
)
