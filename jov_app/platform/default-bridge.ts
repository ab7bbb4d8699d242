import { Capacitor } from '@capacitor/core'
import { pageBridgeUrl, WebSocketBridge } from './browser/websocket-bridge'
import { CapacitorBridge } from './native/capacitor-bridge'
import type { BridgeCallHandler, PlatformBridge } from './platform-bridge'
import { createUnavailableBridge } from './unavailable-bridge'

let installed: PlatformBridge | null = null
let chosen: PlatformBridge | null = null
const callHandlers = new Map<string, BridgeCallHandler>()

/**
 * The bridge channels use when none is given. It forwards to the bridge chosen at first
 * use (or the one a test set) and keeps the call handlers, so a handler set before the
 * bridge exists, or before a test swaps it, is still installed.
 */
export const defaultBridge: PlatformBridge = {
  invoke: (channel, method, args) => currentBridge().invoke(channel, method, args),
  listen: (channel, args, sink) => currentBridge().listen(channel, args, sink),
  setCallHandler(channel, handler) {
    if (handler === null) callHandlers.delete(channel)
    else callHandlers.set(channel, handler)
    // A handler means the app expects calls, so the connection must exist even before the
    // app's first own call.
    currentBridge().setCallHandler(channel, handler)
  },
}

/** The bridge in use, choosing it on first use. */
export function getDefaultBridge(): PlatformBridge {
  return currentBridge()
}

/**
 * Makes `bridge` the default (tests); `null` goes back to the bridge chosen at start-up.
 * Call handlers set through channels move to the new bridge.
 */
export function setDefaultBridge(bridge: PlatformBridge | null): void {
  const previous = installed ?? chosen
  installed = bridge
  const next = installed ?? chosen
  if (previous === next) return
  for (const channel of callHandlers.keys()) previous?.setCallHandler(channel, null)
  if (next !== null) installHandlers(next)
}

function currentBridge(): PlatformBridge {
  if (installed !== null) return installed
  if (chosen === null) {
    chosen = chooseBridge()
    installHandlers(chosen)
  }
  return chosen
}

function installHandlers(bridge: PlatformBridge): void {
  for (const [channel, handler] of callHandlers) bridge.setCallHandler(channel, handler)
}

// Native Android talks to the shell's plugin; a browser page talks to the simulated
// Android side on its own server; anything else (Node) has no native side at all. Test
// runs (Vitest's DOM has a location and a WebSocket too) get no native side unless the
// test installs one, rather than sockets to a server that is not there.
function chooseBridge(): PlatformBridge {
  if (import.meta.env?.MODE === 'test') return createUnavailableBridge()
  if (Capacitor.isNativePlatform()) return new CapacitorBridge()
  if (typeof location !== 'undefined' && location.host && typeof WebSocket === 'function') {
    return new WebSocketBridge({ url: pageBridgeUrl(location) })
  }
  return createUnavailableBridge()
}
