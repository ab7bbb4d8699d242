/*
 * Lists the stored quick replies and lets the user add, edit or delete them. Adding and editing
 * both wait for `editReply`, which opens `ReplyDialog` and turns a cancel or a blank text into
 * null; any other text goes to the store's notifier, and the watched list redraws the page. A
 * reply is known by its position alone, so equal texts may stand side by side. The dialog keeps
 * its draft in its own state, which reaches the store only through Save.
 */
import { type ReactNode, useId, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduTrim } from '../../../state/roleplay/settings/vevudu-channels'
import { vevuduQuickRepliesProvider } from '../../../state/roleplay/settings/vevudu-cv-theme'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import type { StackPage } from '../../shell/page-transition-stack'
import styles from './vevudu-settings.module.css'

/** The quick replies of every chat's composer: add, edit and delete, straight into their store. */
function QuickRepliesPage(): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduSettings
  const container = useContainer()
  const replies = useWatch(vevuduQuickRepliesProvider)
  // Looked up when an action needs it, which for adding and editing is after the dialog has
  // closed, not at render.
  const store = () => container.read(vevuduQuickRepliesProvider.notifier)
  const add = async () => {
    const text = await editReply(l10n, '')
    if (text !== null) void store().add(text)
  }
  const edit = async (index: number, reply: string) => {
    // `index` is the position at the tap but is used after the dialog closes, so this relies on
    // the list keeping its order meanwhile.
    const text = await editReply(l10n, reply)
    if (text !== null) void store().replaceAt(index, text)
  }
  return (
    <AppPage title={t.quickReplies}>
      <div data-testid="vevudu-qr-page">
        {replies.length === 0 ? (
          <EmptyView
            title={t.noReplies}
            message={t.repliesNote}
            actionLabel={t.addOne}
            onAction={() => void add()}
          />
        ) : (
          <SettingsSection footer={t.repliesNote}>
            {replies.map((reply, index) => (
              <SettingsTile
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are their positions; the same text may repeat
                key={index}
                title={reply}
                titleMaxLines={3}
                onTap={() => void edit(index, reply)}
                control={
                  <button
                    type="button"
                    className={styles.textButton}
                    title={t.delete}
                    aria-label={t.delete}
                    onClick={(event) => {
                      // The button sits inside a row whose own tap opens the edit dialog. Without
                      // this the click would bubble up and could open that dialog for the reply
                      // being deleted.
                      event.stopPropagation()
                      void store().removeAt(index)
                    }}
                    data-testid={`vevudu-qr-delete-${index}`}
                  >
                    <JovIcon glyph={JovGlyphs.delete} size={20} />
                  </button>
                }
                testId={`vevudu-qr-row-${index}`}
              />
            ))}
            <SettingsTile title={t.addOne} onTap={() => void add()} testId="vevudu-qr-add" />
          </SettingsSection>
        )}
      </div>
    </AppPage>
  )
}

/**
 * Attaching `route` to the component lets a caller push the page without knowing its stack key.
 */
export const VevuduQuickRepliesPage = Object.assign(QuickRepliesPage, {
  route: (): StackPage => ({ key: 'vevudu-quick-replies', node: <QuickRepliesPage /> }),
})

/** The reply dialog on `text`; the text as typed, or null when cancelled or left blank. */
async function editReply(l10n: L10n, text: string): Promise<string | null> {
  const t = l10n.vevuduSettings
  // `add` passes an empty text, which is what marks a new reply here; a text with content gets the
  // edit title.
  const title = text === '' ? t.addOne : t.edit
  const result = await showAppDialog<string>(
    (close) => <ReplyDialog l10n={l10n} title={title} text={text} close={close} />,
    {
      label: title,
    },
  )
  // Undefined means the dialog closed without a result, as Cancel does. Trimming serves the blank
  // test only: '   ' gives null, while '  *waves* ' comes back with its spaces.
  return result === undefined || vevuduTrim(result) === '' ? null : result
}

function ReplyDialog({
  l10n,
  title,
  text,
  close,
}: {
  readonly l10n: L10n
  readonly title: string
  readonly text: string
  readonly close: (result?: string) => void
}): ReactNode {
  const t = l10n.vevuduSettings
  // The draft also sets the field's height, from 1 to 4 rows: an empty text splits into one line
  // and gets 1 row, a text of six lines gets 4. Cancel drops the draft with the dialog.
  const [value, setValue] = useState(text)
  const id = useId()
  return (
    <AlertDialog
      title={title}
      content={
        <textarea
          id={id}
          className={styles.replyField}
          rows={Math.min(4, Math.max(1, value.split('\n').length))}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
          autoFocus
          value={value}
          placeholder={t.replyHint}
          aria-label={title}
          onChange={(event) => setValue(event.target.value)}
          data-testid="vevudu-qr-field"
        />
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close()} />
          <DialogButton label={t.save} kind="filled" onPress={() => close(value)} testId="vevudu-qr-save" />
        </>
      }
    />
  )
}
