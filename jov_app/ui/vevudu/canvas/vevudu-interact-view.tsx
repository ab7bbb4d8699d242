// A card script's question or notice on the chat page: a popup, a list of choices, a text input
// or a passing notice. Card text is outside input: markup arrives as its plain text, and every
// dialog can be closed without answering.
import { type CSSProperties, type ReactNode, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduInteractAnswer, VevuduInteractKind } from '../../../state/roleplay/scripts/script-pages'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import dialogStyles from '../../common/dialogs/app-dialog.module.css'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import { MarkdownBody } from '../../markdown/markdown-body'
import {
  type VevuduInteractFields,
  vevuduEchoDuration,
  vevuduEchoSeverity,
  vevuduInteractFieldsOf,
  vevuduInteractLines,
} from './vevudu-interact-fields'
import styles from './vevudu-interact-view.module.css'

/**
 * The dialogs take only `offline` from here and read their own words with `useL10n`. `messenger`
 * and `texts` serve `echo`, a plain function that cannot call a hook, and `setInput` serves the
 * request kind of the same name.
 */
export interface VevuduInteractHost {
  /** The page's message area; none when the page has no notice host. */
  readonly messenger: NoticeMessenger | null
  /**
   * A function, so the severity label is looked up when the notice is built, not when the host is
   * made.
   */
  readonly texts: () => L10n
  /** Replaces the composer's text, cursor at its end. */
  readonly setInput: (text: string) => void
  /** The role-play offline setting: card text then fetches no web pictures. */
  readonly offline?: () => boolean
}

/**
 * One object answers several unrelated requests, so it is frozen: a caller that changed it would
 * change later answers too.
 */
const cancelled: VevuduInteractAnswer = Object.freeze({ status: 'cancelled' })

/** Shows one request and answers it; `withdraw` completes when no answer is wanted any more. */
export function showVevuduInteract(
  host: VevuduInteractHost,
  kind: VevuduInteractKind,
  options: WireObject,
  withdraw: Promise<void>,
): Promise<VevuduInteractAnswer> {
  // Parsed once, before the kinds part ways, so every branch below works from the same fields.
  const fields = vevuduInteractFieldsOf(kind, options)
  if (kind === 'setInput') {
    // The composer takes the raw text: it is the user's to edit and send, never rendered.
    host.setInput(fields.text)
    // Here 'submitted' means the composer was filled, not that the user sent anything. The answer
    // is immediate, so `withdraw` plays no part.
    return Promise.resolve(Object.freeze({ status: 'submitted', text: fields.text }))
  }
  // Read once per request: switching the setting while a dialog or notice is open does not reach
  // it. A host without the function counts as online.
  const offline = host.offline?.() ?? false
  if (kind === 'echo') return echo(host, fields, offline, withdraw)
  // With 'setInput' and 'echo' returned above, `kind` is narrowed to the three kinds that `dialog`
  // accepts.
  return dialog(kind, fields, offline, withdraw)
}

/**
 * Opens one dialog and turns the way it closed into an answer. A button passes its own answer to
 * `close`, closing without one becomes 'dismissed', and a withdrawal overrides both.
 */
async function dialog(
  kind: 'input' | 'buttons' | 'popup',
  fields: VevuduInteractFields,
  offline: boolean,
  withdraw: Promise<void>,
): Promise<VevuduInteractAnswer> {
  // Withdrawal can come before or after the builder below first runs. The flag covers the early
  // case, `close` the later one; it stays null until there is a dialog to close.
  let withdrawn = false
  let close: ((result?: VevuduInteractAnswer) => void) | null = null
  let built = false
  void withdraw.then(() => {
    withdrawn = true
    close?.()
  })
  // A dialog without a title has no heading to name it, so the first 80 characters of its text
  // become its label; a shorter text is used whole.
  const result = await showAppDialog<VevuduInteractAnswer>(
    (c) => {
      // Taken again on each run of the builder, so a withdrawal calls the newest close function.
      close = c
      // The builder may run more than once, and this guard keeps the early-withdrawal timer to a
      // single start.
      if (!built) {
        built = true
        // Withdrawn before the dialog existed: it still closes, right after its first frame.
        if (withdrawn) setTimeout(() => c(), 0)
      }
      // `kind` is fixed for the request, so a rebuild picks the same component and the text typed
      // in an input dialog survives it.
      const Dialog = kind === 'input' ? InputDialog : kind === 'buttons' ? ButtonsDialog : PopupDialog
      return <Dialog fields={fields} offline={offline} close={c} />
    },
    fields.title === null ? { label: fields.shown.slice(0, 80) } : {},
  )
  // Checked before the result: if the user pressed a button but the withdrawal arrived before this
  // line, the press is dropped.
  if (withdrawn) return cancelled
  // No result means the dialog was closed without one of its buttons. The Cancel button differs:
  // it passes 'cancelled' itself.
  return result ?? Object.freeze({ status: 'dismissed' })
}

interface DialogProps {
  readonly fields: VevuduInteractFields
  readonly offline: boolean
  /**
   * The answer is required here, though the underlying close function takes none, so a control
   * inside a dialog has to name its status.
   */
  readonly close: (answer: VevuduInteractAnswer) => void
}

/**
 * The layout the three dialogs share: optional title, card text, the dialog's own controls as
 * children, then the action row.
 */
function Frame({
  fields,
  offline,
  testId,
  children,
  actions,
}: {
  readonly fields: VevuduInteractFields
  readonly offline: boolean
  readonly testId: string
  readonly children?: ReactNode
  readonly actions: ReactNode
}): ReactNode {
  // `scroll` counts only together with `large`; alone it adds no class. Unset flags leave empty
  // strings, which are just extra spaces in the class list.
  const bodyClass = [
    styles.body,
    fields.large ? styles.large : '',
    fields.large && fields.scroll ? styles.thumb : '',
  ].join(' ')
  return (
    <div
      className={`${dialogStyles.alert} ${styles.frame} ${fields.wide ? styles.wide : ''}`}
      data-testid={testId}
    >
      {fields.title === null ? null : <h2 className={dialogStyles.title}>{fields.title}</h2>}
      <div className={bodyClass}>
        <Words fields={fields} offline={offline} />
        {children}
      </div>
      <div className={dialogStyles.actions}>{actions}</div>
    </div>
  )
}

function Words({
  fields,
  offline,
}: {
  readonly fields: VevuduInteractFields
  readonly offline: boolean
}): ReactNode {
  // Without text no element is drawn; the dialogs test the same condition to leave out the gap
  // above their controls.
  if (fields.shown === '') return null
  if (fields.renderMarkdown) return <MarkdownBody text={fields.shown} selectable noWebImages={offline} />
  // The text is a React text child, so a tag such as <b> appears as typed characters instead of
  // becoming an element.
  return <div className={styles.words}>{fields.shown}</div>
}

/**
 * The single button answers 'submitted' with no text or index. Its label is the card's `okButton`,
 * or the app's own word when that is missing.
 */
function PopupDialog({ fields, offline, close }: DialogProps): ReactNode {
  const t = useL10n().vevuduInteract
  return (
    <Frame
      fields={fields}
      offline={offline}
      testId="vevudu-interact-popup"
      actions={
        <DialogButton
          label={fields.okButton ?? t.confirm}
          onPress={() => close({ status: 'submitted' })}
          autoFocus
          testId="vevudu-interact-ok"
        />
      }
    />
  )
}

/**
 * A choice closes at once with its index and label. With the labels Yes, No, Yes, the last button
 * answers index 2, which tells it from the first. With no labels only Cancel remains.
 */
function ButtonsDialog({ fields, offline, close }: DialogProps): ReactNode {
  const t = useL10n().vevuduInteract
  return (
    <Frame
      fields={fields}
      offline={offline}
      testId="vevudu-interact-buttons"
      actions={
        <DialogButton
          label={t.cancel}
          onPress={() => close({ status: 'cancelled' })}
          testId="vevudu-interact-cancel"
        />
      }
    >
      {fields.buttonLabels.length === 0 ? null : (
        <div className={fields.shown === '' ? styles.choices : `${styles.choices} ${styles.gap}`}>
          {fields.buttonLabels.map((label, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a card may repeat a label; the index is the choice
              key={index}
              type="button"
              className={styles.choice}
              data-testid={`vevudu-interact-button-${index}`}
              onClick={() => close({ status: 'submitted', buttonIndex: index, label })}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </Frame>
  )
}

function InputDialog({ fields, offline, close }: DialogProps): ReactNode {
  const t = useL10n().vevuduInteract
  const [text, setText] = useState(fields.defaultValue)
  // The ref follows the state on each render, so `submit` reads the latest rendered text even when
  // an older copy of the function is called.
  const field = useRef(text)
  field.current = text
  // A maximum of one line gives a single-line field where Enter submits. More lines give a text
  // area, where Enter starts a new line and only the confirm button submits.
  const lines = vevuduInteractLines(fields)
  const submit = () => close({ status: 'submitted', text: field.current })
  const fieldClass = fields.shown === '' ? styles.field : `${styles.field} ${styles.gap}`
  return (
    <Frame
      fields={fields}
      offline={offline}
      testId="vevudu-interact-input"
      actions={
        <>
          <DialogButton
            label={t.cancel}
            onPress={() => close({ status: 'cancelled' })}
            testId="vevudu-interact-cancel"
          />
          <DialogButton label={fields.okButton ?? t.confirm} onPress={submit} testId="vevudu-interact-ok" />
        </>
      }
    >
      {lines.max === 1 ? (
        <input
          className={fieldClass}
          type="text"
          value={text}
          enterKeyHint="done"
          data-autofocus=""
          data-testid="vevudu-interact-field"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the suggested characters;
            // submitting then would send a half-written text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault()
              submit()
            }
          }}
        />
      ) : (
        <textarea
          className={`${fieldClass} ${styles.lines}`}
          value={text}
          rows={lines.min}
          enterKeyHint="enter"
          data-autofocus=""
          data-testid="vevudu-interact-field"
          style={{ '--min-lines': lines.min, '--max-lines': lines.max } as CSSProperties}
          onChange={(e) => setText(e.target.value)}
        />
      )}
    </Frame>
  )
}

/**
 * The keys are the severities `vevuduEchoSeverity` returns, which also pick the spoken label, so a
 * new severity needs an entry here and in the texts.
 */
const glyphs = { info: 'ℹ', success: '✓', warning: '!', error: '✕' } as const

/**
 * Shows a notice and answers either at once or when it closes, depending on `awaitDismissal`.
 */
async function echo(
  host: VevuduInteractHost,
  fields: VevuduInteractFields,
  offline: boolean,
  withdraw: Promise<void>,
): Promise<VevuduInteractAnswer> {
  const messenger = host.messenger
  // With nowhere to show the notice, the request ends here instead of waiting for a closing that
  // would not come.
  if (messenger === null || !messenger.mounted) return cancelled
  const severity = vevuduEchoSeverity(fields)
  const label = host.texts().vevuduInteract[severity]
  const shown = fields.shown
  // `message` is the plain-text form of what `content` draws. Title "Rain" and text "Soon" give
  // two lines; a missing or empty part is filtered out and leaves no blank line.
  const bar = messenger.showSnackBar({
    message: [fields.title, shown].filter((part) => part !== null && part !== '').join('\n'),
    durationMs: vevuduEchoDuration(fields),
    tapToDismiss: true,
    testId: 'vevudu-interact-echo',
    content: (
      <span className={styles.echo} data-severity={severity}>
        <span className={styles.glyph} role="img" aria-label={label}>
          {glyphs[severity]}
        </span>
        <span className={styles.echoColumn}>
          {fields.title === null ? null : <span className={styles.echoTitle}>{fields.title}</span>}
          {shown === '' ? null : fields.renderMarkdown ? (
            <span className={styles.onNotice}>
              <MarkdownBody text={shown} noWebImages={offline} />
            </span>
          ) : (
            <span className={styles.words}>{shown}</span>
          )}
        </span>
      </span>
    ),
  })
  const done: VevuduInteractAnswer = Object.freeze({ status: 'submitted', text: shown })
  // The script goes on while the notice is still showing, and a later withdrawal no longer
  // matters.
  if (!fields.awaitDismissal) return done
  // The tag 'withdrawn' tells a withdrawal from the notice's own closing reasons. It ends the wait
  // for an answer, nothing more.
  const outcome = await Promise.race([bar.closed, withdraw.then(() => 'withdrawn' as const)])
  if (outcome === 'withdrawn') return cancelled
  // Only 'dismiss' is reported as dismissed; another way of closing, such as running out of time,
  // counts as submitted. Both carry the text.
  return outcome === 'dismiss' ? Object.freeze({ status: 'dismissed', text: shown }) : done
}
