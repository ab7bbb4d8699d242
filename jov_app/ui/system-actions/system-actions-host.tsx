// On HarmonyOS: whenever the agent hands a step to the user, the hand-off sheet asks them to
// continue or stop; the same request never opens a second sheet.

import type { JovPhoneRequest } from 'jov_client'
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { systemActionsProvider } from '../../state/system-actions/system-actions-controller'
import { useNoticeMessenger } from '../common/notices/notice-host'
import styles from '../phone/phone-control.module.css'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetScopeContext } from '../sheet/sheet-scope'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import ownStyles from './system-actions.module.css'

/**
 * Opens sheets as a side effect and draws nothing in place. Closing them is left to HandoffSheet,
 * which watches the same provider.
 */
export function SystemActionsHost(): ReactNode {
  const container = useContainer()
  // A ref, because the animation frame callback below may run after the unmount and has to see the
  // latest value.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on each run: in React's strict mode the cleanup runs once in between, and the ref
    // would otherwise stay false.
    mounted.current = true
    let previous: string | null = null
    const offer = (handoff: JovPhoneRequest | null) => {
      // No hand-off counts as the id null. That resets the memory, so a request that goes away and
      // later returns is offered again, while other state changes during the same request are
      // ignored.
      const id = handoff?.requestId ?? null
      const changed = id !== previous
      previous = id
      if (handoff === null || !changed) return
      // The request is checked again a frame later. If a is replaced by b before the frame, the
      // callback for a gives up and the one for b opens its sheet.
      requestAnimationFrame(() => {
        if (
          !mounted.current ||
          container.read(systemActionsProvider).handoff?.requestId !== handoff.requestId
        )
          return
        void showAppSheet((close) => <HandoffSheet request={handoff} onDone={() => close()} />)
      })
    }
    // Picks up a hand-off that was already pending when the host mounted, before listening for
    // changes.
    offer(container.read(systemActionsProvider).handoff)
    const stop = container.listen(systemActionsProvider, (_old, next) => offer(next.handoff))
    return () => {
      mounted.current = false
      stop()
    }
  }, [container])
  return null
}

/** "Your turn": the user does a step elsewhere, then continues or stops. */
export function HandoffSheet({
  request,
  onDone,
}: {
  readonly request: JovPhoneRequest
  readonly onDone: () => void
}): ReactNode {
  const t = useL10n().systemActions
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const current = useWatch(systemActionsProvider).handoff
  const [answering, setAnswering] = useState(false)
  // Blocks a second tap at once, whereas the answering state disables the buttons only with the
  // next render.
  const busy = useRef(false)
  const mounted = useRef(true)
  // Serves two purposes: the guard below refuses to close the sheet until it is true, and it keeps
  // onDone from being called twice.
  const done = useRef(false)
  const scope = useContext(SheetScopeContext)
  useEffect(() => {
    mounted.current = true
    // Neither a drag, a tap outside nor the system back closes it: only the hand-off's end does.
    const release = scope?.guards?.add({ allows: () => done.current, refused: () => {} })
    // Takes the guard off the scope when the sheet goes away or the scope changes, so that it
    // can't go on refusing.
    return () => {
      mounted.current = false
      release?.()
    }
  }, [scope])
  // The hand-off ended, was withdrawn or replaced: this sheet has nothing left to ask.
  useEffect(() => {
    // The flag must be set before onDone, since the guard consults it when the sheet is asked to
    // close; the other way round, the close could be refused.
    if (current?.requestId !== request.requestId && !done.current) {
      done.current = true
      onDone()
    }
  }, [current, request, onDone])

  // Sends the answer without closing the sheet. A success is expected to show up as a changed
  // hand-off in the provider, which the effect above reacts to; a failure leaves the sheet open
  // with a notice.
  const answer = async (go: boolean) => {
    if (busy.current) return
    busy.current = true
    setAnswering(true)
    const controller = container.read(systemActionsProvider.notifier)
    const ok = await (go ? controller.continueHandoff() : controller.stopHandoff())
    busy.current = false
    // The sheet may have closed while the answer was under way, and then there are no buttons to
    // enable and no notice to give.
    if (!mounted.current) return
    setAnswering(false)
    if (!ok) messenger?.showBriefNotice(t.answerFailed)
  }
  // The argument may be absent or of another type, so the paragraph is shown for a string alone.
  const reason = request.args.reason
  return (
    <div className={ownStyles.sheet} data-testid="system-actions-handoff">
      <SheetTitleBar title={t.handoffTitle} />
      {typeof reason === 'string' ? <p className={ownStyles.reason}>{reason}</p> : null}
      <p className={ownStyles.note}>{t.handoffNote}</p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.outlined}`}
          disabled={answering}
          onClick={() => void answer(false)}
          data-testid="system-actions-handoff-stop"
        >
          {t.stop}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.filled}`}
          disabled={answering}
          onClick={() => void answer(true)}
          data-testid="system-actions-handoff-continue"
        >
          {t.continue}
        </button>
      </div>
    </div>
  )
}
