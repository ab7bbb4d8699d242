// The full-page editor of one long text: a message of a chat, or any long text of the
// role-play pages. It completes with the new text, or with null when nothing changed.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { DiscardGuard } from '../../common/dialogs/discard-guard'
import { FormBottomBar } from '../../common/form-fields'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'
import { VevuduEngineReopen } from '../vevudu-open-states'
import { useVevuduPageExit } from '../vevudu-page-exit'
import styles from './vevudu-chat.module.css'

export interface VevuduMessageEditPageProps {
  readonly speaker: string
  readonly content: string
  readonly title?: string | null
  readonly onDone: (text: string | null) => void
  /** The page left the stack some other way (system back). */
  readonly onGone?: () => void
  /** Stores a changed text before the page closes; a failure keeps the page open with its text. */
  readonly store?: (text: string) => Promise<void>
}

function MessageEditPage({
  speaker,
  content,
  title,
  onDone,
  onGone,
  store,
}: VevuduMessageEditPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduMessage
  const [text, setText] = useState(content)
  const [error, setError] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const saving = useRef(false)
  // What the page completes with once it has left.
  const closing = useRef<string | null>(null)
  const dirty = () => !saving.current && text !== content
  const gone = useRef(onGone)
  gone.current = onGone
  useEffect(() => () => gone.current?.(), [])

  const exit = useVevuduPageExit(text !== content, dirty, () => onDone(closing.current))

  const save = async () => {
    saving.current = true
    if (text === content) {
      exit.leave()
      return
    }
    if (store !== undefined) {
      setBusy(true)
      setError(null)
      try {
        await store(text)
      } catch (failure) {
        saving.current = false
        setBusy(false)
        const detail = vevuduErrorText(failure, l10n)
        setError(t.saveFailed(detail))
        return
      }
    }
    closing.current = text
    exit.leave()
  }

  return (
    <div className={styles.editPage} data-testid="vevudu-message-edit">
      <DiscardGuard dirty={dirty}>
        <AppPage title={title ?? t.editMessage} subtitle={speaker} largeTitle onBack={exit.back}>
          <textarea
            className={styles.editField}
            value={text}
            rows={12}
            // biome-ignore lint/a11y/noAutofocus: the page exists to edit this one text
            autoFocus
            onChange={(event) => setText(event.currentTarget.value)}
            data-testid="vevudu-message-field"
          />
          {error === null ? null : (
            <div className={styles.editError}>
              <div role="alert" style={{ flex: 1 }} data-testid="vevudu-message-error">
                {error}
              </div>
              <VevuduEngineReopen />
            </div>
          )}
        </AppPage>
        <FormBottomBar>
          <button
            type="button"
            className={styles.editSave}
            disabled={busy}
            onClick={() => void save()}
            data-testid="vevudu-message-save"
          >
            {t.save}
          </button>
        </FormBottomBar>
      </DiscardGuard>
    </div>
  )
}

let pageSerial = 0

/** Pushes the editor; resolves with the edited text, or null when nothing changed or the user left. */
function route(
  navigator: PageNavigatorApi,
  speaker: string,
  content: string,
  options: { readonly title?: string; readonly store?: (text: string) => Promise<void> } = {},
): { readonly page: StackPage; readonly done: Promise<string | null> } {
  const key = `vevudu-message-edit:${++pageSerial}`
  let finish: (text: string | null) => void = () => {}
  const done = new Promise<string | null>((resolve) => {
    finish = resolve
  })
  let settled = false
  const onDone = (text: string | null) => {
    if (settled) return
    settled = true
    finish(text)
    navigator.pop(key)
  }
  return {
    done,
    page: {
      key,
      backGesture: false,
      node: (
        <MessageEditPage
          speaker={speaker}
          content={content}
          title={options.title ?? null}
          store={options.store}
          onDone={onDone}
          onGone={() => {
            if (settled) return
            settled = true
            finish(null)
          }}
        />
      ),
    },
  }
}

export const VevuduMessageEditPage = Object.assign(MessageEditPage, { route })
