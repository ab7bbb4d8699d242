/*
 * Turns the watched unknown results of a session into a plain error banner when calls are blocked,
 * or one with a review button when they are pending. The button asks for confirmation, gives up
 * the calls, and invalidates the provider so that the banner follows a fresh read. The end of a
 * run or a new error invalidates it too. A connection listener and a mounted flag guard what
 * happens after each wait.
 */
import { JovException } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { chatProvider } from '../../../state/chat/chat-provider'
import {
  abandonUnknownResults,
  type UnknownResults,
  unknownResultsProvider,
} from '../../../state/chat/failures/unknown-results'
import { useContainer, useWatch } from '../../../state/container/react'
import { riskNoticeStoreProvider } from '../../../state/settings/risk-notice-store'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { confirmRisk } from '../../common/notices/risk-notice-sheet'
import { chatNotice } from '../message/chat-toast'
import { ErrorBanner } from './error-banner'

export interface UnknownResultsBannerProps {
  readonly sessionId: string
  /** How far the composer covers the page's bottom, for the notices. */
  readonly coveredBottom: number
}

/**
 * Tool calls of this phone's engine left without a result after an interruption: the chat
 * cannot call tools until the user reviews them (or, when the engine cannot record them at all,
 * until it is restarted).
 */
export function UnknownResultsBanner({ sessionId, coveredBottom }: UnknownResultsBannerProps): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const entry = unknownResultsProvider(sessionId)
  const value = useWatch(entry)
  const running = useWatch(chatProvider(sessionId).select((state) => state.running))
  const error = useWatch(chatProvider(sessionId).select((state) => state.error))
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not only in `useRef`, because Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // A finished run or a new failure may have settled or left calls: read the lifecycle again.
  const last = useRef({ running, error })
  useEffect(() => {
    const before = last.current
    last.current = { running, error }
    // Running going from true to false counts, and so does an error that differs from the last
    // one; an error cleared to null does not. On mount both sides are equal, so the first pass
    // invalidates nothing.
    if ((before.running && !running) || (error !== null && error !== before.error))
      container.invalidate(entry)
  }, [container, entry, running, error])

  const results = value.hasValue ? (value.value ?? null) : null
  if (results === null || !(results.blocked || results.pending)) return null
  const texts = l10n.chatScreen
  // Blocked wins when both flags are set, so no review is offered then.
  if (results.blocked)
    return <ErrorBanner testId="unknown-results" message={texts.unknownBlocked} maxLines={3} />

  const review = async (shown: UnknownResults) => {
    const connection = container.read(chatConnectionProvider)
    // True only when the connection is local and its client is the very one the shown results came
    // from.
    let current = connection?.local === true && connection.client === shown.client
    const close = container.listen(chatConnectionProvider, (_previous, next) => {
      // Once false it stays false, even if the earlier connection comes back while the sheet is
      // open.
      if (next !== connection) current = false
    })
    try {
      const yes = await confirmRisk(
        {
          key: 'unknown-results',
          level: 'high',
          title: texts.unknownTitle,
          body: texts.unknownBody(shown.toolNames.join(' · ')),
          confirmLabel: texts.unknownConfirm,
        },
        { store: container.read(riskNoticeStoreProvider), askAiAvailable: false },
      )
      if (!yes || !mounted.current) return
      let notice: string | null
      try {
        // Passes a function rather than a boolean, so a check made later sees a connection change
        // or an unmount that happened in between.
        const outcome = await abandonUnknownResults(shown, () => current && mounted.current)
        notice = outcome === 'done' ? null : texts.unknownChanged
      } catch (failure) {
        if (!(failure instanceof JovException)) throw failure
        notice = texts.unknownFailed
      }
      if (!mounted.current) return
      // Runs after a failure or a changed outcome as well, since the results shown may be out of
      // date in either case.
      container.invalidate(entry)
      if (notice !== null) chatNotice(messenger, notice, coveredBottom)
    } finally {
      // Reached on every path, including a refusal, an unmount and a rethrown error, so the
      // listener never outlives the review.
      close()
    }
  }
  return (
    <ErrorBanner
      testId="unknown-results"
      message={texts.unknownPending}
      maxLines={3}
      action={{ label: texts.unknownReview, run: () => void review(results) }}
    />
  )
}
