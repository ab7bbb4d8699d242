// Conversations from the provider's own chat export, brought into the role-play library: pick
// the archive, tick conversations, let the engine import them, open the first chat.
import { isOrvaneExport, type VevuduOrvaneImported, type VevuduOrvaneSession } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer } from '../../../../state/container/react'
import {
  vevuduBackupPickerProvider,
  vevuduFileStageProvider,
} from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../../common/jov-icon'
import { EmptyView, ListPageRow, RowCheck } from '../../../common/list-page-row'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { openVevuduChat } from '../../chat/vevudu-chat-route'
import {
  navigatorMounted,
  type VevuduViewContext,
  vevuduNotice,
  vevuduTextsLoaded,
} from '../../vevudu-view-context'
import styles from './vevudu-intake.module.css'

/** Rows listed at first, and added by each tap on the show-more row. */
export const vevuduOrvanePage = 30

/**
 * The whole flow. Without `path` the user picks the archive first. Ends when the chosen chats
 * were brought over (the first one opens) or the user let go of the picker or the sheet.
 */
export async function takeInOrvaneExport(context: VevuduViewContext, path?: string): Promise<void> {
  // A caller that already has the archive passes its path and skips the picker; the picker answers
  // null when the user lets go of it.
  const picked = path ?? (await context.container.read(vevuduBackupPickerProvider)())
  // The view can go away during any wait, so `mounted` is asked again after the picker and again
  // after the texts are loaded, before a sheet is put up.
  if (picked === null || !context.mounted()) return
  if (!(await vevuduTextsLoaded(context)) || !context.mounted()) return
  // Taken out before the sheet opens, because the steps after it work on these two and check the
  // navigator, not the view that started the flow.
  const { messenger, navigator } = context
  // Resolves with the list given to `onDone`, or with undefined when the sheet is closed without
  // one.
  const result = await showAppSheet<readonly VevuduOrvaneImported[]>(
    (close) => <OrvaneSheet path={picked} onDone={close} />,
    {
      heightFactor: 0.85,
      isScrollControlled: true,
      dismissal: 'drag',
      label: context.l10n().vevuduIntake.orvaneTitle,
    },
  )
  // Undefined and an empty list mean different things: undefined ends the flow silently, while an
  // empty list goes on to the failure notice below.
  if (result === undefined || !navigatorMounted(navigator)) return
  const t = context.l10n().vevuduIntake
  const first = result[0]
  if (first === undefined) {
    vevuduNotice(messenger, t.orvaneFailed)
    return
  }
  // Told only when more than one chat came over; with a single chat, or a tap on one that was here
  // already, the opening chat says enough.
  if (result.length > 1) vevuduNotice(messenger, t.orvaneSeveral(result.length))
  openVevuduChat(navigator, first.chatId)
}

/** The largest shared export read: every chat of an account, far above what one holds. */
export const vevuduOrvaneShareMaxBytes = 512 * 1024 * 1024

/**
 * A shared ".zip" that is the provider's chat export, copied where the engine reads it; its
 * path there, or null when it is no export (or too large to be one).
 */
export async function stageSharedOrvaneExport(
  context: VevuduViewContext,
  read: (maxBytes: number) => Promise<Uint8Array>,
  fileName: string,
): Promise<string | null> {
  // The name is tested first, in any letter case, so files of another kind are turned down without
  // reading their bytes.
  if (!fileName.toLowerCase().endsWith('.zip')) return null
  const bytes = await read(vevuduOrvaneShareMaxBytes)
  // The limit is handed to the reader and compared again here, so a longer result still ends in
  // null. Exactly 536,870,912 bytes passes; one more does not. The content check keeps ordinary
  // zip files out.
  if (bytes.length > vevuduOrvaneShareMaxBytes || !isOrvaneExport(bytes)) return null
  return context.container.read(vevuduFileStageProvider)(fileName, bytes)
}

/**
 * The sheet reads the export once it is mounted, then moves from spinner to list, or to the
 * unreadable view. It reports through `onDone` in two cases: an import that resolved, or a tap on
 * a chat that was imported earlier.
 */
function OrvaneSheet({
  path,
  onDone,
}: {
  readonly path: string
  readonly onDone: (result: readonly VevuduOrvaneImported[]) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduIntake
  const container = useContainer()
  // Null means the export is still being read, which is not the same as an empty list.
  const [sessions, setSessions] = useState<readonly VevuduOrvaneSession[] | null>(null)
  // Keys, not positions, so ticks hold while more rows are shown. The set is replaced and never
  // changed in place, since React compares by reference.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set())
  const [shown, setShown] = useState(vevuduOrvanePage)
  const [unreadable, setUnreadable] = useState(false)
  const [taking, setTaking] = useState(false)
  const [failed, setFailed] = useState(false)
  // A ref and not state, because the promise callbacks below need the value at the time they run,
  // not the one from the render that created them.
  const open = useRef(true)

  useEffect(() => {
    // The cleanup sets this to false and the ref outlives it, so when the effect runs again it
    // must be set back, or later results would be dropped.
    open.current = true
    container
      .read(vevuduProvider)
      .inspectOrvaneExport(path)
      .then(
        (found) => {
          if (!open.current) return
          setSessions(found)
          // Ticks the first session not imported yet, in list order. When all of them are here
          // already the selection stays empty and the take button disabled.
          const fresh = found.find((session) => session.imported === null)
          if (fresh !== undefined) setTicked(new Set([fresh.key]))
        },
        () => {
          if (open.current) setUnreadable(true)
        },
      )
    return () => {
      open.current = false
    }
  }, [container, path])

  // Sends the ticked sessions to the engine. `taking` blocks the button and the row taps for the
  // duration, and the failure text of an earlier try is cleared first.
  const take = async () => {
    if (sessions === null) return
    setTaking(true)
    setFailed(false)
    // Filtering the list instead of spreading the set gives list order whatever the order of the
    // taps. Ticks made as "c" then "a" still send ["a", "c"], and the first result is the chat
    // that opens.
    const keys = sessions.filter((session) => ticked.has(session.key)).map((session) => session.key)
    try {
      const imported = await container.read(vevuduProvider).importOrvaneSessions(path, keys)
      // `taking` stays true on success, so the button cannot start a second import while the sheet
      // closes.
      if (open.current) onDone(imported)
    } catch {
      // After a failure the ticks are left alone and the button works again, so the user can retry
      // at once. With the sheet gone there is nothing left to update.
      if (!open.current) return
      setTaking(false)
      setFailed(true)
    }
  }

  // An imported row ends the flow with its existing chat, dropping any ticks; another row toggles
  // its tick. Taps during an import are ignored, so the ticks still match the keys that were sent.
  const tap = (session: VevuduOrvaneSession) => {
    if (taking) return
    if (session.imported !== null) {
      onDone([session.imported])
      return
    }
    // Built from the current set in an updater, so two quick taps do not overwrite each other.
    setTicked((current) => {
      const next = new Set(current)
      if (next.has(session.key)) next.delete(session.key)
      else next.add(session.key)
      return next
    })
  }

  let body: ReactNode
  // Asked before the null test: a failed read leaves `sessions` null, so in the other order the
  // spinner would never end.
  if (unreadable) {
    body = (
      <div data-testid="vevudu-orvane-unreadable" style={{ flex: '1 1 auto' }}>
        <EmptyView
          icon={JovGlyphs.archive}
          title={t.orvaneUnreadableTitle}
          message={t.orvaneUnreadableText}
        />
      </div>
    )
  } else if (sessions === null) {
    body = (
      <div className={styles.center}>
        <QuietSpinner />
      </div>
    )
  } else {
    // Falls below zero once the limit passes the end, for example 75 - 90 = -15. `slice` accepts
    // such a limit, and the show-more row needs a value above zero.
    const left = sessions.length - shown
    body = (
      <>
        <p className={styles.count} data-testid="vevudu-orvane-count">
          {t.orvaneCount(sessions.length)}
        </p>
        <div className={styles.list}>
          <SheetGroup>
            {sessions.slice(0, shown).map((session) => (
              <ListPageRow
                key={session.key}
                title={session.title === '' ? t.orvaneUntitled : session.title}
                subtitle={rowSubtitle(l10n, session)}
                trailing={
                  session.imported === null ? <RowCheck checked={ticked.has(session.key)} /> : undefined
                }
                showChevron={session.imported !== null}
                onTap={() => tap(session)}
                testId={`vevudu-orvane-${session.key}`}
              />
            ))}
            {left > 0 ? (
              <ListPageRow
                title={t.orvaneMore(left)}
                showChevron={false}
                onTap={() => setShown((current) => current + vevuduOrvanePage)}
                testId="vevudu-orvane-more"
              />
            ) : null}
          </SheetGroup>
        </div>
        <div className={styles.footer}>
          {failed ? (
            <p className={styles.failed} role="alert">
              {t.orvaneFailed}
            </p>
          ) : null}
          <button
            type="button"
            className={styles.take}
            disabled={taking || ticked.size === 0}
            onClick={() => void take()}
            data-testid="vevudu-orvane-take"
          >
            {taking ? t.orvaneTaking : t.orvaneTake(ticked.size)}
          </button>
        </div>
      </>
    )
  }
  return (
    <div className={styles.sheet} data-testid="vevudu-orvane-sheet">
      <SheetTitleBar title={t.orvaneTitle} maxLines={1} />
      {body}
    </div>
  )
}

/**
 * The line under a row's title. An imported chat gets its hint in place of the count, because
 * tapping it opens the chat instead of ticking it.
 */
function rowSubtitle(l10n: L10n, session: VevuduOrvaneSession): string {
  const t = l10n.vevuduIntake
  if (session.imported !== null) return t.orvaneImported
  const count = t.orvaneMessages(session.messageCount)
  // Without this exit a null date would be formatted as time zero, a day around the start of 1970.
  if (session.updatedAt === null) return count
  const date = new Intl.DateTimeFormat(l10n.localeName, { dateStyle: 'short' }).format(session.updatedAt)
  return `${count} · ${date}`
}
