// "What she remembers": the facts she keeps about the user on the active host, read, added,
// edited and forgotten here.
import type { CompanionMemory } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { companionModeProvider } from '../../../state/companion/companion-full-chat'
import { CompanionMemoryList, companionMemoryLimit } from '../../../state/companion/companion-memory-list'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import {
  HostReachBanner,
  HostReachEmpty,
  useHostReachNotice,
} from '../../common/notices/host-reach-notice-view'
import { SheetGroup } from '../../sheet/sheet-group'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import styles from './companion-memory-page.module.css'

/** `onClosed` runs when the page goes: what she remembers may have changed. */
export function openCompanionMemoryPage(navigator: PageNavigatorApi, onClosed?: () => void): void {
  // The callback goes to the page itself, whose unmount runs it, so it fires however the page
  // comes to be removed.
  navigator.push({ key: 'companion-memory', node: <CompanionMemoryPage onClosed={onClosed} /> })
}

/**
 * Shows the list held by a CompanionMemoryList and sends each change back through it. What appears
 * depends on two things: the load state of that list, and whether the host can be reached, which
 * counts only in full mode.
 */
export function CompanionMemoryPage({
  onClosed,
}: {
  readonly onClosed?: (() => void) | undefined
}): ReactNode {
  const container = useContainer()
  const t = useL10n().companionRoom
  // The initializer runs on mount only, so one list object lives as long as the page and its
  // subscription survives rerenders.
  const [memories] = useState(() => new CompanionMemoryList(container))
  // Both methods are handed over detached from the object, so they must work without a receiver.
  // The snapshot must also stay the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(memories.subscribe, memories.getSnapshot)
  const client = useWatch(activeConnectionProvider).value?.client ?? null
  const host = useWatch(activeHostProvider)
  const name = useWatch(hostNameProvider(host))
  const full = useWatch(companionModeProvider) === 'full'
  useEffect(() => {
    void memories.read()
    // The list belongs to this page, which both starts its first read and disposes of it on the
    // way out.
    return () => memories.dispose()
  }, [memories])
  // Holds the callback from the first render; one passed in later is not picked up. The empty
  // dependency list below keeps the cleanup from running on a mere rerender, so it marks the page
  // going away.
  const closed = useRef(onClosed)
  useEffect(() => () => closed.current?.(), [])
  // A host switch, a new connection or another mode is another list.
  useEffect(() => {
    if (client !== undefined || full !== undefined) memories.rebind()
  }, [memories, client, full])
  // In full mode the host's reach is told as it is; a list it could not give is read again once
  // the host answers again.
  const hostNotice = useHostReachNotice()
  // Outside full mode the notice is dropped, which makes reachable true: an unreachable host then
  // neither shows a banner nor locks the buttons.
  const notice = full ? hostNotice : null
  const reachable = notice === null
  useEffect(() => {
    // The snapshot is read here instead of depending on the rendered state, so the effect runs
    // when reachability changes and not whenever a load fails. With the load state as a
    // dependency, a read that keeps failing could start itself again and again.
    const now = memories.getSnapshot()
    if (reachable && (now.load === 'failed' || now.stale)) void memories.read()
  }, [memories, reachable])
  // Changes wait while the host is out of reach: they could not land.
  const locked = state.busy || !reachable
  // In light mode she keeps her memories on the phone.
  const place = !full ? t.thisPhone : (name ?? (host.kind === 'local' ? t.thisPhone : t.remoteHost))
  // Empty in every state but ready, so rows are never drawn beside a spinner or a failure message.
  // The empty-list text therefore checks for ready as well, since an empty list alone does not
  // mean she remembers nothing.
  const list = state.load === 'ready' ? (state.list?.memories ?? []) : []
  // Serves both adding and editing: null opens a blank editor, and the same null tells save that
  // there is no existing memory to replace.
  const edit = async (memory: CompanionMemory | null) => {
    const text = await showAppDialog<string>((close) => <MemoryEditor memory={memory} close={close} />)
    // Undefined means the editor was cancelled. An empty string is not undefined, so saving a
    // blank field still reaches save.
    if (text !== undefined) await memories.save(text, memory)
  }
  const forget = async (memory: CompanionMemory) => {
    // The dialog repeats the memory's text so the user sees which one is about to go, and focus
    // starts on cancel so that a stray key press does not confirm.
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.memoryForgetTitle}
        content={memory.text}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} autoFocus />
            <DialogButton
              label={t.memoryForget}
              kind="danger"
              onPress={() => close(true)}
              testId="companion-memory-forget-confirm"
            />
          </>
        }
      />
    ))
    // Only the confirm button yields true; cancel gives false, and any other result also leaves
    // the memory alone.
    if (yes === true) await memories.forget(memory)
  }

  // A host notice changes what the load state shows. With a ready list it becomes a banner above
  // rows that stay readable but locked; with a failed load it replaces the retry prompt, because
  // the effect above reads again once the host is back. Retry is offered only when the load failed
  // without a notice.
  return (
    <AppPage
      title={t.memoryTitle}
      actions={
        state.load === 'ready' ? (
          <button
            type="button"
            className={styles.add}
            disabled={locked}
            onClick={() => void edit(null)}
            data-testid="companion-memory-add"
          >
            {t.memoryAdd}
          </button>
        ) : null
      }
    >
      <div className={styles.page} data-testid="companion-memory-page" data-load={state.load}>
        <p className={styles.subtitle}>{t.memoryKeptOn(place)}</p>
        {state.trouble === null ? null : (
          <p className={styles.trouble} role="status" data-testid="companion-memory-trouble">
            {t.memoryTrouble(state.trouble)}
          </p>
        )}
        {state.load === 'loading' ? <span className={styles.spinner} aria-busy="true" /> : null}
        {state.load === 'unsupported' ? (
          <Empty title={t.memoryUnsupportedTitle} text={t.memoryUnsupportedText} />
        ) : null}
        {notice !== null && state.load === 'ready' ? <HostReachBanner notice={notice} /> : null}
        {state.load === 'failed' && notice !== null ? <HostReachEmpty notice={notice} /> : null}
        {state.load === 'failed' && notice === null ? (
          <Empty title={t.memoryFailed} action={t.retry} onAction={() => void memories.read()} />
        ) : null}
        {state.load === 'ready' && list.length === 0 ? (
          <Empty
            title={t.memoryEmptyTitle}
            text={t.memoryEmptyText}
            action={t.memoryAdd}
            busy={locked}
            onAction={() => void edit(null)}
          />
        ) : null}
        {list.length === 0 ? null : (
          <SheetGroup>
            {list.map((memory) => (
              <div key={memory.id} className={styles.row} data-testid="companion-memory-row">
                <button
                  type="button"
                  className={styles.rowText}
                  disabled={locked}
                  onClick={() => void edit(memory)}
                >
                  <span aria-hidden="true">{memory.pinned ? '📌' : '💭'}</span> {memory.text}
                </button>
                <button
                  type="button"
                  className={styles.forget}
                  disabled={locked}
                  aria-label={t.memoryForget}
                  onClick={() => void forget(memory)}
                  data-testid="companion-memory-forget"
                >
                  ✕
                </button>
              </div>
            ))}
          </SheetGroup>
        )}
      </div>
    </AppPage>
  )
}

/**
 * The action label decides whether a button appears at all, so a caller passing a handler without
 * a label gets no button. Leaving busy out keeps the button enabled.
 */
function Empty(props: {
  readonly title: string
  readonly text?: string
  readonly action?: string
  readonly busy?: boolean
  readonly onAction?: () => void
}): ReactNode {
  return (
    <div className={styles.empty} data-testid="companion-memory-empty">
      <h3 className={styles.emptyTitle}>{props.title}</h3>
      {props.text === undefined ? null : <p className={styles.subtitle}>{props.text}</p>}
      {props.action === undefined ? null : (
        <button type="button" className={styles.add} disabled={props.busy} onClick={props.onAction}>
          {props.action}
        </button>
      )}
    </div>
  )
}

/**
 * Reports through close: the trimmed text on save, nothing on cancel. It stores nothing itself, so
 * the caller decides what the result does.
 */
function MemoryEditor({
  memory,
  close,
}: {
  readonly memory: CompanionMemory | null
  readonly close: (text?: string) => void
}): ReactNode {
  const t = useL10n().companionRoom
  const [text, setText] = useState(memory?.text ?? '')
  const [tooLong, setTooLong] = useState(false)
  // Spreading counts code points, not UTF-16 units: an emoji such as 💭 has a length of 2 but
  // counts as 1 here. The check on saving counts the same way.
  const count = [...text].length
  return (
    <AlertDialog
      title={memory === null ? t.memoryAdd : t.memoryEdit}
      content={
        <label className={styles.editor}>
          <textarea
            className={styles.field}
            value={text}
            rows={3}
            placeholder={t.memoryHint}
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one text
            autoFocus
            onChange={(event) => {
              setText(event.target.value)
              // Typing clears the error and brings the counter back; the length is not judged
              // again until the next save.
              setTooLong(false)
            }}
            data-testid="companion-memory-field"
          />
          <span className={tooLong ? styles.error : styles.counter}>
            {tooLong ? t.memoryTooLong : `${count}/${companionMemoryLimit}`}
          </span>
        </label>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close()} />
          <DialogButton
            label={t.save}
            kind="filled"
            onPress={() => {
              // The limit applies to the trimmed text, while the counter shows the raw text. A
              // memory exactly at the limit with one trailing space shows one over, yet is
              // accepted. A text that is too long keeps the dialog open with the typing intact.
              const trimmed = text.trim()
              if ([...trimmed].length > companionMemoryLimit) setTooLong(true)
              else close(trimmed)
            }}
            testId="companion-memory-save"
          />
        </>
      }
    />
  )
}
