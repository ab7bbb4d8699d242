import type { AndroidSide } from '../android-side'
import { requireBoolean, requireText } from './network/channel-args'

/** What the simulated web view was told about card pages. */
export interface CardPagesChannelState {
  /** Whether card page frames are kept offline now. */
  readonly offline: boolean
  /** The path of the frame document the switch applies to; null until told. */
  readonly framePath: string | null
}

/**
 * The web view's card-page side on `jov/card_pages`: "setOffline". The phone's web view refuses a
 * card frame's navigation and requests while it is on; a browser cannot, so here it is only kept.
 */
export function registerCardPagesChannel(side: AndroidSide): CardPagesChannelState {
  const state = { offline: false, framePath: null as string | null }
  side.handle('jov/card_pages', 'setOffline', (args) => {
    const offline = requireBoolean(args, 'offline')
    state.framePath = requireText(args, 'framePath')
    state.offline = offline
    return null
  })
  return state
}
