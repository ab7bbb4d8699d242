import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidInput } from '../wire-codec'

const channel = 'jov/native-media'

/** The phone's plugin media side as a test steers it. */
export interface NativeMediaControl {
  /** What "capabilities" offers; all three by default. */
  features: string[]
  /** "disposeOwner" fails, as a broken platform side would. */
  failDispose: boolean
  /** Every call the app made, in order (owner arguments included). */
  readonly calls: { readonly method: string; readonly args: unknown }[]
  /** Sends an event on `jov/native-media/events`. */
  emit(event: AndroidInput): void
}

/**
 * `jov/native-media`: "capabilities" answers the features; the owner methods are recorded and
 * answered as a phone that accepts them ("requestVoiceGrant" grants), so the app's side can run.
 */
export function registerNativeMediaChannel(side: AndroidSide): NativeMediaControl {
  const events = side.broadcastSource('jov/native-media/events')
  const control: NativeMediaControl = {
    features: ['audio', 'voice', 'overlay'],
    failDispose: false,
    calls: [],
    emit: (event) => events.emit(event),
  }
  side.handle(channel, 'capabilities', () => ({ features: [...control.features] }))
  const methods = [
    'activate',
    'play',
    'pause',
    'resume',
    'stop',
    'startVoice',
    'stopVoice',
    'showOverlay',
    'updateOverlay',
    'hideOverlay',
  ]
  for (const method of methods) {
    side.handle(channel, method, (args) => {
      control.calls.push({ method, args })
      return null
    })
  }
  side.handle(channel, 'requestVoiceGrant', (args) => {
    control.calls.push({ method: 'requestVoiceGrant', args })
    return true
  })
  side.handle(channel, 'disposeOwner', (args) => {
    control.calls.push({ method: 'disposeOwner', args })
    if (control.failDispose) throw new AndroidChannelError('error', 'dispose failed')
    return null
  })
  return control
}
