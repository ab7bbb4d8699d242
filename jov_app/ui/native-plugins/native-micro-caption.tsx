/*
 * Shows a channel's caption text on one line, cut with an ellipsis. The work is split in two
 * because a hook cannot be called conditionally: the outer component decides whether the page
 * counts as shown, and the inner one subscribes simply by being mounted.
 */
import { type ReactNode, useContext } from 'react'
import { useWatch } from '../../state/container/react'
import { nativeCapabilityDiscoveryProvider } from '../../state/native-plugins/native-discovery'
import { nativeMicroCaptionProvider } from '../../state/native-plugins/native-micro'
import { TickersEnabled } from '../common/tickers-enabled'

/** A panel's live one-line caption from its micro channel; nothing while there is none. */
export function NativeMicroCaption({
  pkg,
  channel,
  sessionId,
}: {
  readonly pkg: string
  readonly channel: string
  readonly sessionId: string | null
}): ReactNode {
  // Watched for its effect, with the value unused. It sits before the check below, so it stays
  // watched while the caption is hidden.
  useWatch(nativeCapabilityDiscoveryProvider)
  // A page covered by another, or hidden, holds no subscription.
  const shown = useContext(TickersEnabled)
  return shown ? <Caption pkg={pkg} channel={channel} sessionId={sessionId} /> : null
}

function Caption({
  pkg,
  channel,
  sessionId,
}: {
  readonly pkg: string
  readonly channel: string
  readonly sessionId: string | null
}): ReactNode {
  const text = useWatch(nativeMicroCaptionProvider({ pkg, channel, sessionId, messageId: null }))
  // Just null draws nothing; an empty text would still take up its line.
  if (text === null) return null
  return (
    <div
      style={{
        marginTop: 8,
        color: 'var(--jov-text-muted)',
        fontSize: 'var(--jov-type-body-small-size)',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
      data-testid="native-micro-caption"
    >
      {text}
    </div>
  )
}
