import { AndroidNotImplemented, type AndroidSide } from '../../android-side'

const pasteChannel = 'jov/paste'

/** What the simulated paste window answers next: the user pastes, denies, or it fails. */
export type PasteWindowAnswer =
  | { readonly status: 'text'; readonly text: string }
  | {
      readonly status: 'empty' | 'denied' | 'cancelled' | 'readFailed' | 'unavailable' | 'busy'
      readonly shown?: boolean
    }

export interface PasteControl {
  /** The clipboard's text, pasted when the window is confirmed; null for an empty clipboard. */
  text: string | null
  /** An answer that takes the place of the clipboard's (a fault), or null. */
  answer: PasteWindowAnswer | null
  /** The channel does not exist (a side without the paste window). */
  missing: boolean
  /** The request ids of the windows open now, which a "cancel" closes. */
  readonly open: ReadonlySet<string>
  dispose(): void
}

/**
 * The system paste window behind `jov/paste`: "readText" opens a window for its request id and
 * answers at once with the clipboard (or the fault set); "cancel" closes that request's window.
 */
export function registerPasteChannel(side: AndroidSide): PasteControl {
  const open = new Set<string>()
  const control: PasteControl = { text: null, answer: null, missing: false, open, dispose: () => {} }
  const idOf = (args: unknown) =>
    typeof args === 'object' && args !== null && 'requestId' in args ? String(args.requestId) : ''
  const stopRead = side.handle(pasteChannel, 'readText', (args) => {
    if (control.missing) throw new AndroidNotImplemented(pasteChannel, 'readText')
    open.add(idOf(args))
    if (control.answer !== null) return { ...control.answer }
    return control.text === null || control.text === ''
      ? { status: 'empty' }
      : { status: 'text', text: control.text }
  })
  const stopCancel = side.handle(pasteChannel, 'cancel', (args) => {
    if (control.missing) throw new AndroidNotImplemented(pasteChannel, 'cancel')
    open.delete(idOf(args))
    return true
  })
  control.dispose = () => {
    stopRead()
    stopCancel()
  }
  return control
}
