import { Notifier, type ProviderListenable, type Ref } from '../container/index'
import type { HostRef } from '../hosts/host-ref'

/**
 * The drawer folder a chat about to be created should be filed into, or null. Emptied by
 * every host change (it rebuilds with the active host) and by every session selection.
 */
export class PendingSessionFolderController extends Notifier<string | null> {
  readonly #host: ProviderListenable<HostRef>

  /** `host` is the active host, whose every change empties the folder. */
  constructor(host: ProviderListenable<HostRef>) {
    super()
    this.#host = host
  }

  build(ref: Ref): string | null {
    ref.watch(this.#host)
    return null
  }
}
