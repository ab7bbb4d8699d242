import { type ReactNode, useContext, useEffect, useReducer, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { SheetScopeContext } from '../../sheet/sheet-scope'
import { type BackHold, systemBack } from '../../shell/system-back'
import { AlertDialog, DialogButton } from './alert-dialog'
import { showAppDialog } from './app-dialog'

/** Something that tells its listeners when the edited values change. */
export interface Listenable {
  subscribe(listener: () => void): () => void
}

interface GuardEntry {
  readonly dirty: () => boolean
}

// Every mounted guard of the app, also those on pages under the current one.
const guards = new Set<GuardEntry>()
// The discard question on screen; every asker shares its answer.
let pending: Promise<boolean> | null = null

export interface DiscardGuardProps {
  /** Whether there are unsaved changes, asked afresh at every exit. */
  readonly dirty: () => boolean
  /** Tells the guard to rebuild when the edited values change. */
  readonly listenable?: Listenable
  /**
   * On a page (not a sheet): its way out. Escape, which would pop the page at once, asks first
   * while dirty and leaves this way when the user discards.
   */
  readonly onLeave?: () => void
  readonly children?: ReactNode
}

/**
 * Wraps a form: while it has unsaved changes every cancellable way out of its sheet (back,
 * barrier tap, close button, grab bar, a drag down) is refused and replaced by one question,
 * "Discard changes?".
 */
export function DiscardGuard({ dirty, listenable, onLeave, children }: DiscardGuardProps): ReactNode {
  const sheet = useContext(SheetScopeContext)
  const dirtyRef = useRef(dirty)
  dirtyRef.current = dirty
  const mounted = useRef(true)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)

  useEffect(() => {
    mounted.current = true
    const entry: GuardEntry = { dirty: () => dirtyRef.current() }
    guards.add(entry)
    return () => {
      mounted.current = false
      guards.delete(entry)
    }
  }, [])

  // A dirty guard turns its drag sheet's drag into the held drag that asks before closing.
  useEffect(() => sheet?.holds?.add(() => dirtyRef.current()), [sheet?.holds])

  useEffect(() => {
    const sheetGuards = sheet?.guards
    if (sheetGuards === undefined || sheet === null) return
    const close = sheet.close
    return sheetGuards.add({
      allows: () => !dirtyRef.current(),
      refused: (result) => {
        void confirmDiscard().then((discard) => {
          if (discard && mounted.current) close(result)
        })
      },
    })
  }, [sheet])

  const leaveRef = useRef(onLeave)
  leaveRef.current = onLeave
  const onPage = sheet === null && onLeave !== undefined
  useEffect(() => {
    if (!onPage) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !dirtyRef.current()) return
      event.preventDefault()
      void confirmDiscard().then((discard) => {
        if (discard && mounted.current) leaveRef.current?.()
      })
    }
    // Before the page navigator's own Escape, which pops without asking.
    window.addEventListener('keydown', onKey, { capture: true })
    return () => window.removeEventListener('keydown', onKey, { capture: true })
  }, [onPage])

  // The phone's back (a history traversal) skips Escape: while the page is dirty it takes the
  // next back for itself and asks, taking it again when the user keeps editing.
  const heldNow = onPage && dirtyRef.current()
  useEffect(() => {
    if (!heldNow) return
    let live = true
    let hold: BackHold | null = null
    const take = () => {
      hold = systemBack.hold(() => {
        hold = null
        void confirmDiscard().then((discard) => {
          if (!live) return
          if (discard) leaveRef.current?.()
          else take()
        })
      })
    }
    take()
    return () => {
      live = false
      hold?.release()
    }
  }, [heldNow])

  useEffect(() => listenable?.subscribe(rebuild), [listenable])
  return children
}

/**
 * Asks every mounted guard before a flow leaves the current page on its own (Ask AI, an
 * incoming link): true when nothing is dirty or the user chose to discard.
 */
DiscardGuard.confirmLeave = async (): Promise<boolean> => {
  for (const guard of guards) if (guard.dirty()) return confirmDiscard()
  return true
}

function confirmDiscard(): Promise<boolean> {
  if (pending !== null) return pending
  const asking = askDiscard().finally(() => {
    if (pending === asking) pending = null
  })
  pending = asking
  return asking
}

async function askDiscard(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => <DiscardQuestion close={close} />)
  return answer === true
}

function DiscardQuestion({ close }: { readonly close: (discard: boolean) => void }): ReactNode {
  const l10n = useL10n()
  return (
    <AlertDialog
      title={l10n.kitDiscardTitle}
      actions={
        <>
          <DialogButton
            label={l10n.kitKeepEditing}
            onPress={() => close(false)}
            autoFocus
            testId="discard-keep"
          />
          <DialogButton
            label={l10n.kitDiscard}
            kind="danger"
            onPress={() => close(true)}
            testId="discard-confirm"
          />
        </>
      }
    />
  )
}
