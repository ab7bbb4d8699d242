import { MethodChannel } from './method-channel'

/**
 * Sends the app's screen away, as the system back does on the phone's first screen; the app
 * keeps running. A phone side that cannot is fine: the app simply stays.
 */
export function closeAppScreen(channel: MethodChannel = new MethodChannel('jov/app')): Promise<void> {
  return channel.invokeMethod('moveTaskToBack').then(
    () => undefined,
    () => undefined,
  )
}
