import { appSignalsProvider } from '../connection/network-kicks-provider'
import { Notifier, notifierProvider, type Ref } from '../container/index'

/** Follows the platform lifecycle: true while the app is in the foreground. */
export class AppForegroundController extends Notifier<boolean> {
  build(ref: Ref): boolean {
    const signals = ref.watch(appSignalsProvider)
    ref.onDispose(
      signals.foreground.subscribe((foreground) => {
        this.state = foreground
      }),
    )
    return signals.isForeground()
  }
}

/** True while the app is in the foreground. */
export const appForegroundProvider = notifierProvider(() => new AppForegroundController(), {
  name: 'appForegroundProvider',
  keepAlive: true,
})
