/*
 * Gives a panel the text last sent on its micro channel, or null when there is nothing to show.
 * The outer provider first checks that the app is in the foreground and that the plugin still
 * declares the channel, and only then watches the inner notifier. The notifier subscribes to the
 * stream for one package, channel, session and message, starts out as null and publishes as events
 * come in.
 */
import { DidIvData, DidIvScope } from 'jov_client'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { family, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { nativePluginOf } from './native-model'
import { nativeContributionsProvider, nativeStreamProvider } from './native-state'

export interface NativeMicroKey {
  readonly pkg: string
  readonly channel: string
  readonly sessionId: string | null
  readonly messageId: string | null
}

/** The latest caption of one micro channel; the subscription lives while a caption watches. */
class NativeMicroController extends Notifier<string | null> {
  constructor(readonly key: NativeMicroKey) {
    super()
  }

  build(ref: Ref): string | null {
    const stream = ref.watch(nativeStreamProvider)
    if (stream === null) return null
    const events = stream.subscribeMicro(
      this.key.channel,
      this.key.pkg,
      new DidIvScope(this.key.sessionId, this.key.messageId),
    )
    const stop = events.listen((event) => {
      // Any other kind of event clears the caption, so old text does not stay on screen.
      if (!(event instanceof DidIvData)) {
        this.publish(null)
        return
      }
      const data = event.data
      // Arrays are objects too, so they are ruled out by name. A text of blanks alone counts as
      // none, while " 5 " is published with its blanks.
      const text =
        typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as { text?: unknown }).text
          : null
      this.publish(typeof text === 'string' && text.trim() !== '' ? text : null)
    })
    // Without this the listener would outlive the notifier and go on publishing to it.
    ref.onDispose(stop)
    return null
  }
}

const nativeMicroStreamProvider = family(
  (key: NativeMicroKey) => notifierProvider(() => new NativeMicroController(key)),
  { name: 'nativeMicroStreamProvider' },
)

/**
 * The caption a panel's micro channel shows now, or none. It listens only in the foreground and
 * while the plugin is native and still declares the channel.
 */
export const nativeMicroCaptionProvider = family(
  (key: NativeMicroKey) =>
    provider<string | null>((ref) => {
      if (!ref.watch(appForegroundProvider)) return null
      const declared = ref.watch(
        nativeContributionsProvider.select((c) => {
          const plugin = nativePluginOf(c, key.pkg)
          return plugin !== null && plugin.state === 'ok' && plugin.micro.includes(key.channel)
        }),
      )
      return declared ? ref.watch(nativeMicroStreamProvider(key)) : null
    }),
  { name: 'nativeMicroCaptionProvider' },
)
