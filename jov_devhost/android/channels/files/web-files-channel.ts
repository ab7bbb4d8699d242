import type { AndroidSide } from '../../android-side'

const channel = 'jov/web-files'

/** The phone's picker for web pages' file inputs, as a test steers it. */
export interface WebFilesControl {
  /** What "pick" answers: the documents the user chose (granted content URIs), or none. */
  reply: readonly string[] | null
  /** Every call the app made, in order. */
  readonly calls: { readonly method: string; readonly args: unknown }[]
}

/** `jov/web-files`: "pick" answers the chosen documents at once; "cancel" is recorded. */
export function registerWebFilesChannel(side: AndroidSide): WebFilesControl {
  const control: WebFilesControl = {
    reply: ['content://stand-in.documents/document/photo-1.png'],
    calls: [],
  }
  side.handle(channel, 'pick', (args) => {
    control.calls.push({ method: 'pick', args })
    return control.reply === null ? null : [...control.reply]
  })
  side.handle(channel, 'cancel', (args) => {
    control.calls.push({ method: 'cancel', args })
    return null
  })
  return control
}
