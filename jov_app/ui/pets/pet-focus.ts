import { useEffect } from 'react'
import type { ChatState } from '../../state/chat/chat-state'
import { openApproval } from '../../state/chat/chat-state-queries'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import type { HostRef } from '../../state/hosts/host-ref'
import { petActivityOf, petCompactingProvider, petFocusProvider } from '../../state/pets/pet-signals'
import type { PetBubbleKind, PetFocus } from '../../state/pets/pet-state'
import { runActivityOf } from '../turn/activity/run-activity'

/** The pet's picture of a chat on screen: what it does and what of it waits for the user. */
export function petFocusOf(host: HostRef, sessionId: string, chat: ChatState, compacting: boolean): PetFocus {
  const kind = runActivityOf(chat)?.kind ?? null
  const approval = openApproval(chat)
  const question = approval === null ? (chat.questions[0] ?? null) : null
  return {
    host,
    sessionId,
    title: chat.title,
    activity: petActivityOf(kind),
    compacting,
    eventId: approval?.eventId ?? question?.eventId ?? null,
    question: question !== null,
  }
}

/**
 * Tells the pet which chat is on screen while the page lives; a page that goes away clears it.
 * Reports wait a microtask so none is made while views are being drawn.
 */
export function usePetFocusReport(sessionId: string | null, chat: ChatState | null): void {
  const container = useContainer()
  const host = useWatch(activeHostProvider)
  // A page without a chat watches no pulse of its own.
  const compacting = useWatch(petCompactingProvider(sessionId ?? ''))
  const focus = sessionId === null || chat === null ? null : petFocusOf(host, sessionId, chat, compacting)
  const controller = container.read(petFocusProvider.notifier)
  useEffect(() => {
    queueMicrotask(() => controller.report(focus))
  })
  useEffect(() => () => queueMicrotask(() => controller.report(null)), [controller])
}

/**
 * Opens the chat a pet bubble or a tap refers to. For the chat already open it scrolls to what
 * waits: the first approval or question card, else the newest end of the conversation. Another
 * chat is opened after any page with unsaved changes agreed to be left.
 */
export async function revealPetTarget(
  container: ReturnType<typeof useContainer>,
  target: { readonly host: HostRef; readonly sessionId: string },
  kind: PetBubbleKind,
  view: { readonly root: Element | null; readonly smooth: boolean },
): Promise<void> {
  const active = container.read(activeHostProvider)
  if (active.equals(target.host) && container.read(currentSessionProvider) === target.sessionId) {
    if (view.root !== null) scrollToWaiting(view.root, kind, view.smooth)
    return
  }
  const { DiscardGuard } = await import('../common/dialogs/discard-guard')
  if (!(await DiscardGuard.confirmLeave())) return
  if (!active.equals(target.host)) container.read(activeHostProvider.notifier).select(target.host)
  container.read(currentSessionProvider.notifier).select(target.sessionId)
}

function scrollToWaiting(root: Element, kind: PetBubbleKind, smooth: boolean): void {
  const behavior: ScrollBehavior = smooth ? 'smooth' : 'auto'
  if (kind === 'approval' || kind === 'question') {
    const card = root.querySelector('[data-testid="approval-card"], [data-testid="question-card"]')
    if (card !== null) {
      card.scrollIntoView({ block: 'end', behavior })
      return
    }
  }
  // The conversation is the tallest vertical scroller; its end is the newest.
  let best: Element | null = null
  let height = 0
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (el.scrollHeight <= el.clientHeight) continue
    const overflow = getComputedStyle(el).overflowY
    if (overflow !== 'auto' && overflow !== 'scroll') continue
    const h = el.getBoundingClientRect().height
    if (h > height) {
      best = el
      height = h
    }
  }
  best?.scrollTo({ top: best.scrollHeight, behavior })
}
