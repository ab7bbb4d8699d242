// The hub link and the client it opens (the host API client with its multiplexer and domain APIs)
// are a chunk of their own, loaded when the link first opens: a first screen signed in to no hub,
// or one the link has not opened for yet, does not carry them.
import { chunkLoader, LazyHostLink } from '../lazy-host-link'
import type { HubApiError } from './hub-errors'
import type { HubHostLink, HubHostLinkOptions } from './hub-host-link'

const loadHubLink = chunkLoader(() => import('./hub-host-link'))

/** Stands in for the hub link until its code is there, and forwards to it after. */
export class LazyHubHostLink extends LazyHostLink<HubHostLink> {
  constructor(options: HubHostLinkOptions) {
    super(() => loadHubLink().then(({ HubHostLink }) => new HubHostLink(options)))
  }

  /**
   * Ends the sign-in, making the link first when its code is still on its way, so its status
   * shows the refusal as the link's would at once.
   */
  endSignIn(cause: HubApiError): void {
    const real = this.real
    if (real !== null) {
      real.endSignIn(cause)
      return
    }
    // A lost chunk already shows as the link's failure.
    this.loaded().then(
      (made) => made.endSignIn(cause),
      () => undefined,
    )
  }
}
