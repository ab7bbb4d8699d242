import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual'
import { ToolChatItem } from 'jov_client'
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import type { ToastAction } from '../../../state/chat/send/compose-intake'
import type { PendingPrompt } from '../../../state/chat/send/pending-prompt'
import { useContainer, useWatch } from '../../../state/container/react'
import { hubMobileCardsManifestProvider } from '../../../state/hub-cards/hub-mobile-cards-manifest-controller'
import { riskNoticeStoreProvider } from '../../../state/settings/risk-notice-store'
import { workspaceRootProvider } from '../../../state/workspaces/workspace-source'
import { ArtifactSessionScope, useTurnArtifacts } from '../../artifact/chat-artifacts'
import { type AskAiTopic, askAi as runAskAi } from '../../common/ask-ai/ask-ai'
import { useAskAiServices } from '../../common/ask-ai/ask-ai-link'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { MarkdownImageScope } from '../../markdown/images/markdown-image-scope'
import { usePetHeadroom } from '../../pets/pet-markers'
import { usePageNavigator } from '../../shell/page-navigator'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { forgetToolSummaries } from '../../turn/summary/turn-summary'
import { ChatToolRowScope } from '../../turn/tools/tool-row-scope'
import { ToolView } from '../../turn/tools/tool-view'
import { showTrajectorySheet } from '../../turn/trajectory/trajectory-sheet'
import { jovUiMessageState } from '../../views/reply/transcript-state'
import {
  type ApprovalAllowAll,
  ApprovalAllowAllContext,
  type ApprovalRespond,
} from '../message/cards/approval-card'
import { QuestionDrafts } from '../message/cards/question-card'
import type { QuestionDraft } from '../message/cards/question-card-model'
import { RiskServicesContext } from '../message/cards/risk-services'
import { type ChatRow, PendingRow, TurnProcessRow } from '../rows/chat-row'
import type { TurnArtifacts } from '../rows/tool-cards'
import styles from './chat-list.module.css'
import { ChatListDerivation, type ChatListDerived } from './chat-list-derivation'
import { estimateRowHeight, gapBefore, rowBefore, waitingCount } from './chat-list-rows'
import { type ChatRowActions, ChatRowView } from './chat-row-view'
import { ChatScrollModel } from './chat-scroll-model'
import { browserFrames, DomScrollPort } from './dom-scroll-port'
import { isEditable, revealShift } from './inline-editor-reveal'
import { HistoryHeader, JumpToBottom } from './jump-to-bottom'
import { MessageActions, type ReplyBusy } from './message-actions'

/** What the chat screen can ask of its list. */
export interface ChatListHandle {
  /** Returns to the bottom and follows again (jump control, reveal requests). */
  jumpToBottom(): void
}

export interface ChatListProps {
  /** The session shown; a new id starts a new list. */
  readonly sessionId: string
  /** The session's chat state, as its chat controller publishes it. */
  readonly state: ChatState
  readonly foldCompletedTurns?: boolean
  readonly artifacts?: readonly TurnArtifacts[]
  /** Height the header covers at the top; the first row starts 8 px below it. */
  readonly topInset?: number
  /** Height covered at the bottom (the composer's overlap). */
  readonly bottomInset?: number
  /** Asks the chat controller for older history. */
  readonly onLoadOlder?: () => void
  /** 0 to 1: how much content has passed under the header (full after 24 px). */
  readonly onScrolledUnder?: (value: number) => void
  readonly onWithdraw?: (prompt: PendingPrompt) => void
  readonly onSendNow?: (prompt: PendingPrompt) => void
  /** Sends a prompt as it was into a chat forked for it (regenerate). */
  readonly onResend?: (sessionId: string, text: string, attachments: readonly DraftAttachment[]) => void
  /** Puts a text into a chat's composer (edit and resend). */
  readonly onCompose?: (sessionId: string, text: string) => void
  /** Quotes a text of the conversation in the composer. */
  readonly onQuote?: (text: string) => void
  /** The screen's toast above the composer; without it notices go to the page's bar. */
  readonly onToast?: (message: string, action?: ToastAction) => void
  /** Sends the answer of an interactive view as the user's message; true when the chat took it. */
  readonly onPost?: (sessionId: string, text: string) => Promise<boolean>
  readonly ref?: Ref<ChatListHandle>
}

const noArtifacts: readonly TurnArtifacts[] = Object.freeze([])
const scrollEndMs = 140
const inputWindowMs = 400

/** The scrolling conversation of one chat session. */
export function ChatList(props: ChatListProps): ReactNode {
  return <ChatListView key={props.sessionId} {...props} />
}

interface Own {
  readonly derivation: ChatListDerivation
  readonly port: DomScrollPort
  readonly model: ChatScrollModel
  readonly queue: ChatListDerived[]
  anchor: { readonly key: string; readonly top: number } | null
  split: number
  headTop: number | null
  viewportHeight: number | null
  /** The band a focused editor is kept in: below the header, above the bottom padding. */
  topInset: number
  bottomPad: number
}

function ChatListView({
  sessionId,
  state,
  foldCompletedTurns = true,
  artifacts = noArtifacts,
  topInset = 0,
  bottomInset = 6,
  onLoadOlder,
  onScrolledUnder,
  onWithdraw,
  onSendNow,
  onResend,
  onCompose,
  onQuote,
  onToast,
  onPost,
  ref,
}: ChatListProps): ReactNode {
  const motion = useAppMotion()
  const container = useContainer()
  const navigator = usePageNavigator()
  const [questionDrafts] = useState(() => new Map<string, QuestionDraft>())
  const l10n = useL10n()
  // The pet standing on the bar at the list's end keeps that much room free above it.
  const petHeadroom = usePetHeadroom()
  const messenger = useNoticeMessenger()
  const latest = useRef({
    bottomInset,
    state,
    onLoadOlder,
    onScrolledUnder,
    onWithdraw,
    onSendNow,
    onResend,
    onCompose,
    onQuote,
    onToast,
    onPost,
    l10n,
    messenger,
  })
  latest.current = {
    bottomInset,
    state,
    onLoadOlder,
    onScrolledUnder,
    onWithdraw,
    onSendNow,
    onResend,
    onCompose,
    onQuote,
    onToast,
    onPost,
    l10n,
    messenger,
  }
  const [replyBusy, setReplyBusy] = useState<ReplyBusy | null>(null)
  const replyBusyNow = useRef(replyBusy)
  replyBusyNow.current = replyBusy
  const alive = useRef(true)
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
      // The shared tool caches let go of the calls of a chat no longer shown.
      const ids = new Set<string>()
      for (const item of latest.current.state.items) if (item instanceof ToolChatItem) ids.add(item.id)
      forgetToolSummaries(ids)
    }
  }, [])
  const hasResend = onResend !== undefined
  const hasCompose = onCompose !== undefined
  const hasQuote = onQuote !== undefined
  const hasToast = onToast !== undefined
  const hasPost = onPost !== undefined
  const messages = useMemo(
    () =>
      new MessageActions({
        container,
        sessionId,
        mounted: () => alive.current,
        l10n: () => latest.current.l10n,
        messenger: () => latest.current.messenger,
        coveredBottom: () => latest.current.bottomInset,
        busy: () => replyBusyNow.current,
        setBusy: (busy) => {
          replyBusyNow.current = busy
          setReplyBusy(busy)
        },
        ...(hasResend
          ? {
              onResend: (id: string, text: string, files: readonly DraftAttachment[]) =>
                latest.current.onResend?.(id, text, files),
            }
          : {}),
        ...(hasCompose
          ? { onCompose: (id: string, text: string) => latest.current.onCompose?.(id, text) }
          : {}),
        ...(hasQuote ? { onQuote: (text: string) => latest.current.onQuote?.(text) } : {}),
        ...(hasToast
          ? { onToast: (message: string, action: ToastAction) => latest.current.onToast?.(message, action) }
          : {}),
      }),
    [container, sessionId, hasResend, hasCompose, hasQuote, hasToast],
  )
  const ownRef = useRef<Own | null>(null)
  if (ownRef.current === null) {
    const port = new DomScrollPort()
    const model = new ChatScrollModel(port, browserFrames, {
      loadOlderIfPossible: () => {
        const { state: now, onLoadOlder: load } = latest.current
        if (now.hasOlder && !now.loadingOlder && !now.loading) load?.()
      },
      scrolledUnder: (value) => latest.current.onScrolledUnder?.(value),
    })
    ownRef.current = {
      derivation: new ChatListDerivation(),
      port,
      model,
      queue: [],
      anchor: null,
      split: 0,
      headTop: null,
      viewportHeight: null,
      topInset: 0,
      bottomPad: 0,
    }
  }
  const own = ownRef.current
  const { derivation, port, model } = own
  model.fluid = motion.fluid

  const turnArtifacts = useTurnArtifacts(sessionId, artifacts)
  const cards = useWatch(hubMobileCardsManifestProvider)
  const derived = derivation.derive(state, turnArtifacts, foldCompletedTurns, model.following, cards)
  if (derived !== null) {
    model.touching = false
    // The reading position is taken from the old layout, before the prepended rows land.
    if (derived.prepended && !model.following)
      own.anchor = readAnchor(port.element, derivation.index, topInset, bottomInset)
    own.queue.push(derived)
  }
  const rows = derivation.rows
  own.split = derivation.split
  const rowsRef = useRef(rows)
  rowsRef.current = rows

  const historyLoading = state.loadingOlder || (state.loading && rows.length === 0)
  const historyShown = historyLoading || state.hasOlder
  const headTop = topInset + 8 + (historyShown ? 48 : 0)
  const bottomPad = bottomInset + 8 + petHeadroom
  own.topInset = topInset
  own.bottomPad = bottomPad

  const [width, setWidth] = useState(390)
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => port.element,
    estimateSize: (at) => {
      const row = rowsRef.current.at(at) as ChatRow
      return estimateRowHeight(row, width) + gapBefore(row, rowBefore(rowsRef.current, at))
    },
    getItemKey: (at) => rowsRef.current.at(at)?.key ?? at,
    overscan: 6,
    scrollMargin: headTop,
    initialOffset: () => 1e7,
    initialRect: { width: 390, height: 800 },
    // A size correction moves the position by its delta from where it is now: the list writes
    // the position itself, so the virtualiser's own record of it may lag by a scroll event.
    scrollToFn: (offset, { adjustments }) =>
      port.jumpTo(adjustments !== undefined && adjustments !== 0 ? port.pixels + adjustments : offset),
  })
  // Settled rows above the view keep what is visible in place when they change size; live rows
  // grow downward and move nothing above them. While following, the bottom pin takes over.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item) => {
    if (model.following && !model.userHasList()) return false
    // The element's own position: the virtualiser learns of the list's writes a scroll event late.
    const offset = port.pixels
    return item.index < own.split ? item.start < offset : item.end <= offset
  }

  const respond = useCallback<ApprovalRespond>(
    (request, decision) => container.read(chatProvider(sessionId).notifier).respond(request, decision),
    [container, sessionId],
  )
  const hasWithdraw = onWithdraw !== undefined
  const hasSendNow = onSendNow !== undefined
  const allowAll = useCallback<ApprovalAllowAll>(
    (request) => container.read(chatProvider(sessionId).notifier).allowAll(request),
    [container, sessionId],
  )
  const riskStore = useMemo(() => container.read(riskNoticeStoreProvider), [container])
  const askAi = useAskAiServices()
  const riskServices = useMemo(
    () => ({
      store: riskStore,
      askAiAvailable: askAi !== null,
      ...(askAi === null ? {} : { askAi: (topic: AskAiTopic) => void runAskAi(askAi, topic) }),
    }),
    [riskStore, askAi],
  )
  // Rows read the reply actions while building: a change of what a reply may do builds them anew.
  const actionEpoch = `${state.running}:${state.pending.length}:${state.items.length}`
  const actions = useMemo<ChatRowActions>(
    () => ({
      onAnswer: (request, answers) =>
        container.read(chatProvider(sessionId).notifier).answer(request, answers),
      onReject: (request) => container.read(chatProvider(sessionId).notifier).rejectQuestion(request),
      onRespond: respond,
      onOpenTrajectory: (turn) => void showTrajectorySheet(sessionId, turn, navigator),
      onAllowAll: allowAll,
      messages,
      revision: { actionEpoch, replyBusy },
      toolOf: (callId) => {
        if (callId === null) return null
        const item = latest.current.state.items.find(
          (entry) => entry instanceof ToolChatItem && entry.id === callId,
        )
        return item instanceof ToolChatItem ? ToolView.of(item) : null
      },
      jovUi: {
        sessionId,
        stateOf: (messageId) => {
          const now = latest.current.state
          return jovUiMessageState(
            now.items,
            messageId,
            now.pending.map((prompt) => prompt.text),
            now.running,
          )
        },
        send: hasPost ? (text) => latest.current.onPost?.(sessionId, text) ?? Promise.resolve(false) : null,
      },
      ...(hasWithdraw ? { onWithdraw: (prompt: PendingPrompt) => latest.current.onWithdraw?.(prompt) } : {}),
      ...(hasSendNow ? { onSendNow: (prompt: PendingPrompt) => latest.current.onSendNow?.(prompt) } : {}),
    }),
    [
      container,
      sessionId,
      respond,
      allowAll,
      messages,
      actionEpoch,
      replyBusy,
      hasWithdraw,
      hasSendNow,
      hasPost,
      navigator,
    ],
  )

  useImperativeHandle(ref, () => ({ jumpToBottom: () => model.jumpToBottom() }), [model])

  // The hooks of each derivation, run once the new rows are in the page.
  useLayoutEffect(() => {
    port.laidOut = port.element !== null
    if (own.headTop !== null && own.headTop !== headTop && !model.following) {
      port.jumpTo(port.pixels + (headTop - own.headTop))
    }
    own.headTop = headTop
    const queue = own.queue.splice(0)
    for (const step of queue) {
      if (step.splitPlaced) model.snapNext = true
      if (step.promptSent) model.promptSent()
      if (step.prepended && own.anchor !== null) {
        restoreAnchor(port, virtualizer, own.anchor)
        own.anchor = null
      }
      if (latest.current.state.hasOlder) browserFrames.afterFrame(() => model.maybeLoadOlder())
      model.rowsDerived(step.rowCountChanged, latest.current.state.running)
    }
  })

  const lastPad = useRef(bottomPad)
  useLayoutEffect(() => {
    if (lastPad.current === bottomPad) return
    lastPad.current = bottomPad
    model.viewportChanged()
  })

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      port.element = element
      if (element !== null) setWidth(element.clientWidth || 390)
    },
    [port],
  )
  const sizerRef = useRef<HTMLDivElement | null>(null)
  useScrollWiring(own, sizerRef, setWidth)
  useEffect(() => {
    model.attach()
    return () => model.dispose()
  }, [model])

  // A just-completed turn opens and folds shut once: the mark is spent by the first build of its row.
  const settlingShown: string[] = []
  const settlingRow = (row: ChatRow) => {
    const settling = row instanceof TurnProcessRow && derivation.settling.has(row.key)
    if (settling) settlingShown.push(row.key)
    return settling
  }
  useLayoutEffect(() => {
    for (const key of settlingShown) derivation.settling.delete(key)
  })

  const right = Math.max(0, (width - 720) / 2) + 12
  const items = virtualizer.getVirtualItems()
  // Relative picture paths in replies resolve against the chat's working folder.
  const workingFolder = useWatch(workspaceRootProvider(sessionId))
  return (
    <div className={styles.root} data-testid="chat-list">
      <div ref={setScroller} className={styles.scroller} data-testid="chat-list-scroller">
        <QuestionDrafts value={questionDrafts}>
          <ArtifactSessionScope sessionId={sessionId}>
            <MarkdownImageScope sessionId={sessionId} baseDir={workingFolder}>
              <RiskServicesContext value={riskServices}>
                <ApprovalAllowAllContext value={allowAll}>
                  <ChatToolRowScope sessionId={sessionId} respond={respond}>
                    <div style={{ height: topInset + 8 }} />
                    <HistoryHeader loading={historyLoading} more={state.hasOlder} />
                    <div
                      ref={sizerRef}
                      className={styles.sizer}
                      style={{ height: virtualizer.getTotalSize() }}
                    >
                      {items.map((virtual) => {
                        const row = rows.at(virtual.index) as ChatRow
                        return (
                          <div
                            key={virtual.key}
                            data-index={virtual.index}
                            ref={virtualizer.measureElement}
                            className={styles.item}
                            style={{ transform: `translateY(${virtual.start - headTop}px)` }}
                          >
                            <ChatRowView
                              row={row}
                              gap={gapBefore(row, rowBefore(rows, virtual.index))}
                              fresh={derivation.fresh.get(row.key) ?? null}
                              running={
                                row instanceof PendingRow || row instanceof TurnProcessRow
                                  ? state.running
                                  : false
                              }
                              actions={actions}
                              settling={settlingRow(row)}
                            />
                          </div>
                        )
                      })}
                    </div>
                  </ChatToolRowScope>
                </ApprovalAllowAllContext>
              </RiskServicesContext>
            </MarkdownImageScope>
          </ArtifactSessionScope>
        </QuestionDrafts>
        <div style={{ height: bottomPad }} />
      </div>
      <JumpToBottom
        show={model.showJump}
        newBelow={model.newBelow}
        waiting={waitingCount(state)}
        onTap={() => model.jumpToBottom()}
        right={right}
        bottom={bottomInset + 12}
      />
    </div>
  )
}

/**
 * A focused editor inside a question card is kept between the header and the centre line,
 * instead of the page's own focus scrolling that may leave it under the composer.
 */
function revealInlineEditor(target: EventTarget | null, own: Own): void {
  const { port, model } = own
  const scroller = port.element
  if (!(target instanceof Element) || scroller === null || !isEditable(target)) return
  if (target.closest('[data-question-card]') === null) return
  if (model.userHasList()) return
  const frame = scroller.getBoundingClientRect()
  const rect = target.getBoundingClientRect()
  const shift = revealShift(
    { top: rect.top - frame.top, bottom: rect.bottom - frame.top },
    own.topInset,
    scroller.clientHeight - own.bottomPad,
  )
  if (shift !== 0) port.jumpTo(port.pixels + shift)
}

/** The first visible row that survives into the new rows, and its top in the viewport. */
function readAnchor(
  scroller: HTMLElement | null,
  index: ReadonlyMap<string, number>,
  topInset: number,
  bottomInset: number,
): Own['anchor'] {
  if (scroller === null) return null
  const frame = scroller.getBoundingClientRect()
  const rows = [...scroller.querySelectorAll<HTMLElement>('[data-row-key]')]
    .map((element) => ({ element, rect: element.getBoundingClientRect() }))
    .sort((a, b) => a.rect.top - b.rect.top)
  for (const { element, rect } of rows) {
    const key = element.dataset.rowKey
    if (key === undefined || !index.has(key)) continue
    const top = rect.top - frame.top
    if (rect.bottom - frame.top <= topInset) continue
    if (top < frame.height - bottomInset) return { key, top }
  }
  return null
}

function restoreAnchor(
  port: DomScrollPort,
  virtualizer: Virtualizer<HTMLElement, Element>,
  anchor: NonNullable<Own['anchor']>,
): void {
  const item =
    virtualizer.getVirtualItems().find((v) => v.key === anchor.key) ??
    virtualizer.measurementsCache.find((v) => v.key === anchor.key)
  if (item === undefined) return
  port.jumpTo(item.start - anchor.top)
}

/** Listens to the scroller: scrolls, pointers, input that marks a scroll as the user's, and size changes. */
function useScrollWiring(
  own: Own,
  sizerRef: { readonly current: HTMLDivElement | null },
  setWidth: (width: number) => void,
): void {
  useEffect(() => {
    const { port, model } = own
    const scroller = port.element
    const sizer = sizerRef.current
    if (scroller === null || sizer === null) return
    let lastTop = scroller.scrollTop
    let lastInput = Number.NEGATIVE_INFINITY
    let userChain = false
    let touchDrag = false
    let endTimer: ReturnType<typeof setTimeout> | null = null
    let lastMax = port.maxExtent
    let lastPixels = port.pixels
    const now = () => performance.now()
    const noteInput = () => {
      lastInput = now()
    }

    const onScroll = () => {
      const top = scroller.scrollTop
      const delta = top - lastTop
      lastTop = top
      // An event that moved nothing (layout settling after a write) says nothing about intent.
      const ownWrite = port.takeOwnWrite(top) || (delta === 0 && model.pointers === 0)
      // A move up that lands on the very end is the page clamping to content that shrank (a card
      // answered with a tap and gone): a user's scroll up always leaves the end.
      const clampedToEnd = delta < 0 && port.pixels >= port.maxExtent - 1
      const user =
        !ownWrite && !clampedToEnd && (model.pointers > 0 || userChain || now() - lastInput < inputWindowMs)
      userChain = user
      if (user && touchDrag) dismissKeyboard(scroller)
      model.applyScroll('update', user ? 'user' : ownWrite ? 'own' : 'other', delta)
      lastPixels = port.pixels
      lastMax = port.maxExtent
      if (endTimer !== null) clearTimeout(endTimer)
      const source = user ? 'user' : ownWrite ? 'own' : 'other'
      endTimer = setTimeout(() => {
        endTimer = null
        userChain = false
        model.applyScroll('end', source, 0)
      }, scrollEndMs)
    }
    const onTouchStart = (event: TouchEvent) => {
      noteInput()
      touchDrag = true
      for (let i = 0; i < event.changedTouches.length; i++) model.pointerDown()
    }
    const onTouchEnd = (event: TouchEvent) => {
      noteInput()
      touchDrag = false
      for (let i = 0; i < event.changedTouches.length; i++) model.pointerUp()
    }
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return
      // A held pointer makes its scrolls the user's (a scrollbar drag); a click moves nothing, so
      // the page's own moves just after it (content over the view changing size) stay its own.
      model.pointerDown()
      window.addEventListener('pointerup', onPointerUp, { once: true })
      window.addEventListener('pointercancel', onPointerUp, { once: true })
    }
    const onPointerUp = () => {
      window.removeEventListener('pointerup', onPointerUp)
      window.removeEventListener('pointercancel', onPointerUp)
      model.pointerUp()
    }
    const onFocusIn = (event: FocusEvent) => revealInlineEditor(event.target, own)
    const onKey = (event: KeyboardEvent) => {
      if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key)) noteInput()
    }

    const viewport = new ResizeObserver(() => {
      const height = scroller.clientHeight
      setWidth(scroller.clientWidth || 390)
      if (own.viewportHeight !== null && own.viewportHeight !== height) model.viewportChanged()
      own.viewportHeight = height
      model.applyMetrics()
    })
    const content = new ResizeObserver(() => {
      model.contentResized(lastMax, lastPixels)
      model.applyMetrics()
      lastMax = port.maxExtent
      lastPixels = port.pixels
    })
    viewport.observe(scroller)
    content.observe(sizer)
    scroller.addEventListener('scroll', onScroll, { passive: true })
    scroller.addEventListener('wheel', noteInput, { passive: true })
    scroller.addEventListener('touchstart', onTouchStart, { passive: true })
    scroller.addEventListener('touchmove', noteInput, { passive: true })
    scroller.addEventListener('touchend', onTouchEnd, { passive: true })
    scroller.addEventListener('touchcancel', onTouchEnd, { passive: true })
    scroller.addEventListener('pointerdown', onPointerDown)
    scroller.addEventListener('keydown', onKey)
    scroller.addEventListener('focusin', onFocusIn)
    return () => {
      scroller.removeEventListener('focusin', onFocusIn)
      if (endTimer !== null) clearTimeout(endTimer)
      viewport.disconnect()
      content.disconnect()
      scroller.removeEventListener('scroll', onScroll)
      scroller.removeEventListener('wheel', noteInput)
      scroller.removeEventListener('touchstart', onTouchStart)
      scroller.removeEventListener('touchmove', noteInput)
      scroller.removeEventListener('touchend', onTouchEnd)
      scroller.removeEventListener('touchcancel', onTouchEnd)
      scroller.removeEventListener('pointerdown', onPointerDown)
      scroller.removeEventListener('keydown', onKey)
      window.removeEventListener('pointerup', onPointerUp)
      window.removeEventListener('pointercancel', onPointerUp)
    }
  }, [own, sizerRef, setWidth])
}

/** Dragging the list lets go of the composer's keyboard. */
function dismissKeyboard(scroller: HTMLElement): void {
  const active = document.activeElement
  if (!(active instanceof HTMLElement) || scroller.contains(active)) return
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement || active.isContentEditable)
    active.blur()
}
