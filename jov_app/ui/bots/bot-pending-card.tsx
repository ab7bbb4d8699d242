/*
 * Shows what a bot is waiting for and sends the user's answer back. The pending card draws a
 * question or a view from a snapshot in its props and compares that snapshot with the live
 * provider state at render, on state changes and around an answer, so a late tap cannot answer an
 * item that has since been replaced. Approvals take a separate path: they are read from the
 * connected client's pending requests and answered through that client, with the list read again
 * on host events.
 */
import {
  type ApprovalRequest,
  ApprovalRequestedEvent,
  type JovClient,
  type VeltroBot,
  type VeltroBotApi,
  VeltroBotFeedHello,
  type VeltroBotQuestion,
  type VeltroBotViewCard,
} from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { readOnlyOf, sameBotRun } from '../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError, type VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { ApprovalCard } from '../chat/message/cards/approval-card'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { usePageNavigator } from '../shell/page-navigator'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import { BotQuestionCard, BotViewCard } from './bot-cards'
import { veltroBotWebOpenerProvider } from './bot-page-openers'

/**
 * One snapshot of the state the card is drawn from. `bot`, `question` and `view` should come from
 * the same `status`, because the card is judged by comparing them all with the live state.
 */
export interface BotPendingCardProps {
  readonly api: VeltroBotApi
  readonly status: VeltroBotStatus
  readonly bot: VeltroBot
  readonly question: VeltroBotQuestion | null
  readonly view: VeltroBotViewCard | null
}

/** Whether a pending card still stands for the bot's open question or view on the same run. */
export function pendingCardCurrent(container: ProviderContainer, props: BotPendingCardProps): boolean {
  // The run is checked first, since matching ids mean nothing once the host, boot or API behind
  // them has changed.
  if (!sameBotRun(container, props.api, props.status)) return false
  const status = container.read(veltroBotProvider)
  const team = status.team
  if (status.availability !== 'ready' || team === null) return false
  const bot = team.bot(props.bot.id)
  // The same bot id on a new session also ends the card, as the item was raised in the old
  // session.
  if (bot === null || bot.sessionId !== props.bot.sessionId) return false
  const question = team.questionOf(bot)
  // A card with a question is judged by the question id alone. A view card also needs that no
  // question is open: with view v1 still open and a new question q1, the result is false.
  if (props.question !== null) return question?.id === props.question.id
  return question === null && props.view !== null && team.viewOf(bot)?.id === props.view.id
}

/**
 * The bot's open question or view, answered through the bot API; it retires for good once what
 * it shows is no longer the bot's open item on the same host, boot and API.
 */
export function BotPendingCard(props: BotPendingCardProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const web = useJovWebOpenScope()
  // The state drives rendering, while `retiredRef` holds the same fact for callbacks, which would
  // otherwise see the value of the render they were created in.
  const [retired, setRetired] = useState(false)
  const shown = useRef(true)
  const latest = useRef(props)
  // Refreshed on each render so that the listeners, which are set up once per container, compare
  // the newest props.
  latest.current = props
  // `retiredRef` is declared just below; this works because `current` is called only from
  // handlers, after the whole body has run.
  const current = () => shown.current && !retiredRef.current && pendingCardCurrent(container, latest.current)
  const retiredRef = useRef(false)
  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once for the
    // same component.
    shown.current = true
    const retire = () => {
      if (retiredRef.current) return
      // Nothing sets this back, so a retired instance stays hidden even if its item returns; a
      // later question needs a freshly mounted card.
      retiredRef.current = true
      if (shown.current) setRetired(true)
    }
    // The state may have moved between the render and this effect, before any listener was in
    // place.
    if (!pendingCardCurrent(container, latest.current)) retire()
    const boot = latest.current.status.hello?.boot ?? ''
    const stopStatus = container.listen(veltroBotProvider, () => {
      if (!pendingCardCurrent(container, latest.current)) retire()
    })
    // A hello with another boot retires the card directly from the feed. An empty boot on either
    // side counts as unknown and does not retire it.
    const stopFeed = container.read(veltroBotProvider.notifier).events.subscribe((event) => {
      if (
        event instanceof VeltroBotFeedHello &&
        (event.boot ?? '') !== '' &&
        boot !== '' &&
        event.boot !== boot
      ) {
        retire()
      }
    })
    return () => {
      shown.current = false
      stopStatus()
      stopFeed()
    }
  }, [container])
  // The live check also hides a card that went stale before the listener could set the state.
  if (retired || !pendingCardCurrent(container, props)) return null
  // Gives true only when the call succeeded and the item is still open after the refresh. An
  // answer that closes question q1 therefore gives false, as does a failure, a read-only state or
  // a card that was already stale.
  const run = async (call: () => Promise<unknown>): Promise<boolean> => {
    if (!current()) return false
    if (readOnlyOf(container.read(veltroBotProvider)) !== null) return false
    try {
      await call()
      // The card may have retired while the call was under way; then neither the refresh nor an
      // error notice is its business any more.
      if (!current()) return false
      await container.read(veltroBotProvider.notifier).refresh()
      return current()
    } catch (error) {
      if (current()) showBriefNotice(messenger, describeVeltroBotError(error, l10n))
      return false
    }
  }
  const { api, bot, question, view } = props
  // The question comes before the view here, in the same order as in `pendingCardCurrent`.
  if (question !== null) {
    return (
      <BotQuestionCard
        question={question}
        onAnswer={(labels, custom) => run(() => api.answerQuestion(bot, question, custom, labels))}
        onDismiss={() => run(() => api.dismissQuestion(bot))}
      />
    )
  }
  if (view === null) return null
  return (
    <BotViewCard
      view={view}
      onAnswer={(action, values) => run(() => api.answerView(bot, view, action, values))}
      onDismiss={() => run(() => api.dismissView(bot))}
      onOpenWeb={() => {
        if (!current()) return
        container.read(veltroBotWebOpenerProvider)(
          { l10n, webScope: web, toast: (text) => messenger?.showBriefNotice(text), navigator },
          container,
        )
      }}
    />
  )
}

/** The approval requests the host raised for the bot's own session, answered through the host client. */
export function OwnApprovals({ sessionId }: { readonly sessionId: string }): ReactNode {
  const connection = useWatch(activeConnectionProvider)
  const client: JovClient | null = connection.status === 'data' ? (connection.value?.client ?? null) : null
  const [requests, setRequests] = useState<readonly ApprovalRequest[]>([])
  // Lets the answer handler reach the `read` of the latest effect run without being part of that
  // effect.
  const reread = useRef<() => void>(() => {})
  useEffect(() => {
    if (client === null) {
      setRequests([])
      return
    }
    // Belongs to one effect run, so a `read` left over from an earlier client or session does
    // nothing.
    let shown = true
    const read = () => {
      if (!shown) return
      const next = client.mux.pendingRequests
        .filter((event): event is ApprovalRequestedEvent => event instanceof ApprovalRequestedEvent)
        .map((event) => event.request)
        .filter((request) => request.agentId === sessionId)
      // Returning the old array lets React skip the update. Only event ids are compared, so [e1,
      // e2] read again as [e2, e1] keeps the old order and the old request objects.
      setRequests((old) =>
        old.length === next.length &&
        next.every((request) => old.some((one) => one.eventId === request.eventId))
          ? old
          : next,
      )
    }
    reread.current = read
    // Subscribing before the first read leaves no gap in which a new request could be missed.
    const stop = client.mux.hostEvents.subscribe(read)
    read()
    return () => {
      shown = false
      stop()
    }
  }, [client, sessionId])
  if (client === null || requests.length === 0) return null
  return (
    <>
      {requests.map((request) => (
        <ApprovalCard
          key={request.eventId}
          request={request}
          onAllowAll={null}
          onRespond={async (answered, decision) => {
            try {
              await client.respondApproval(answered, decision)
            } catch {
              // Nothing is shown for a failed answer: the next host event reads the list again.
              return
            }
            reread.current()
          }}
        />
      ))}
    </>
  )
}
