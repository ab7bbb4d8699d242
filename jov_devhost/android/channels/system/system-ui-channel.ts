import type { AndroidEventSink, AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'

/** The system bars as the simulated phone last drew them. */
export interface SystemUiState {
  readonly mode: () => string | null
  readonly overlayStyle: () => AndroidValue
}

/** The phone's system interface on `jov/system_ui`: interface mode and bar style. */
export function registerSystemUiChannel(side: AndroidSide): SystemUiState {
  let mode: string | null = null
  let overlayStyle: AndroidValue = null
  side.handle('jov/system_ui', 'setEnabledSystemUIMode', (args) => {
    const value =
      args !== null && typeof args === 'object' && !(args instanceof Map) && !Array.isArray(args)
        ? Object.getOwnPropertyDescriptor(args, 'mode')?.value
        : null
    mode = typeof value === 'string' ? value : null
    return null
  })
  side.handle('jov/system_ui', 'setSystemUIOverlayStyle', (args) => {
    overlayStyle = args
    return null
  })
  return { mode: () => mode, overlayStyle: () => overlayStyle }
}

/** Whether the simulated phone runs a screen reader, as `jov/accessibility` reports it. */
export interface AccessibilityChannelState {
  readonly accessibleNavigation: boolean
  /** Turns the screen reader on or off; every listener hears the new state. */
  setAccessibleNavigation(on: boolean): void
}

/** `jov/accessibility`: the screen reader's state when a listener starts, then each change. */
export function registerAccessibilityChannel(side: AndroidSide): AccessibilityChannelState {
  let on = false
  const sinks = new Set<AndroidEventSink>()
  side.eventSource('jov/accessibility', (_args, sink) => {
    sinks.add(sink)
    sink.event(on)
    return () => sinks.delete(sink)
  })
  return {
    get accessibleNavigation() {
      return on
    },
    setAccessibleNavigation: (next) => {
      on = next
      for (const sink of [...sinks]) sink.event(on)
    },
  }
}
