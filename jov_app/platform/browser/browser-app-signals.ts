import type { AppSignals } from '../app-signals'
import { sourcedStream } from '../sourced-stream'

/** The parts of a browser window the signals read. */
export interface SignalWindow {
  readonly document: {
    readonly visibilityState: string
    addEventListener(type: 'visibilitychange', listener: () => void): void
    removeEventListener(type: 'visibilitychange', listener: () => void): void
  }
  readonly navigator: { readonly onLine: boolean; readonly connection?: { readonly type?: string } }
  addEventListener(type: 'online' | 'offline', listener: () => void): void
  removeEventListener(type: 'online' | 'offline', listener: () => void): void
}

/** The page's visibility stands for the foreground; the online and offline events for connectivity. */
export function browserAppSignals(win: SignalWindow): AppSignals {
  const visible = () => win.document.visibilityState !== 'hidden'
  const types = (): readonly string[] => (win.navigator.onLine ? [connectionType(win)] : ['none'])
  return {
    connectivity: sourcedStream((emit) => {
      const report = () => emit(types())
      win.addEventListener('online', report)
      win.addEventListener('offline', report)
      // The first report tells how things are now, as the phone's connectivity service does.
      report()
      return () => {
        win.removeEventListener('online', report)
        win.removeEventListener('offline', report)
      }
    }),
    foreground: sourcedStream((emit) => {
      let last = visible()
      const onChange = () => {
        const now = visible()
        if (now === last) return
        last = now
        emit(now)
      }
      win.document.addEventListener('visibilitychange', onChange)
      return () => win.document.removeEventListener('visibilitychange', onChange)
    }),
    isForeground: visible,
  }
}

// The Network Information API names the link where the browser has it.
function connectionType(win: SignalWindow): string {
  switch (win.navigator.connection?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      return 'mobile'
    default:
      return 'other'
  }
}
