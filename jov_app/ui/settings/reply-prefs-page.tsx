/*
 * Edits the engine's preferences file as plain text. On mount it looks up the guest file system
 * and reads the file, and until both are done the field and the Save button are off. Saving writes
 * the text or deletes the file, then makes the shared preferences provider stale, shows a notice
 * and goes back. If that fails, the typed text stays in place with an error below it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer } from '../../state/container/react'
import { type GuestFs, guestFsProvider } from '../../state/engine/guest-fs'
import {
  deleteImportedAgentsMd,
  readImportedAgentsMd,
  replyPrefsProvider,
  writeImportedAgentsMd,
} from '../../state/engine/reply-prefs'
import { FormBottomBar } from '../common/form-fields'
import { useNoticeMessenger } from '../common/notices/notice-host'
import providerStyles from '../providers/providers.module.css'
import { AppPage } from '../shell/app-page'
import styles from './settings-pages.module.css'

/**
 * Passed to the textarea, where the browser counts UTF-16 code units and limits what the user
 * types or pastes. Text set from code is not cut, so a longer stored file still loads whole.
 */
const maxLength = 65_536

/** The instructions the phone's engine follows in every new chat, kept as its AGENTS.md. */
export function ReplyPrefsPage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const t = useL10n().appPages
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Stays null until the file has been read, which makes it the signal that editing and saving are
  // possible.
  const [fs, setFs] = useState<GuestFs | null>(null)
  const [loaded, setLoaded] = useState('')
  const [text, setText] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    void (async () => {
      const found = container.read(guestFsProvider)
      if (found === null || !mounted.current) return
      // A missing file becomes an empty text, so the page opens with an empty, editable field.
      const stored = (await readImportedAgentsMd(found)) ?? ''
      if (!mounted.current) return
      // The file system is stored only after the read, together with its text. Setting it earlier
      // would enable the field during the wait, and the arriving text would overwrite what had
      // been typed.
      setFs(found)
      setLoaded(stored)
      setText(stored)
    })()
    return () => {
      mounted.current = false
    }
  }, [container])
  const save = async () => {
    if (fs === null) return
    setSaving(true)
    setError(null)
    try {
      // Only spaces and line breaks mean no preferences: the file goes away.
      if (text.trim() === '') await deleteImportedAgentsMd(fs)
      else await writeImportedAgentsMd(fs, text)
    } catch {
      // On failure neither `text` nor `loaded` changes, so the two still differ and Save comes
      // back on for another try.
      if (!mounted.current) return
      setSaving(false)
      setError(t.prefsCouldNotSave)
      return
    }
    if (!mounted.current) return
    // Invalidated before going back, so the page that shows the summary does not keep the one from
    // before the save.
    container.invalidate(replyPrefsProvider)
    messenger?.showBriefNotice(t.prefsSaved)
    onBack?.()
  }
  // The comparison is exact and untrimmed: with "Be brief." loaded, adding one trailing space
  // enables Save and removing it disables Save again.
  const canSave = fs !== null && text !== loaded && !saving
  return (
    <div className={providerStyles.screen} data-testid="reply-prefs-page">
      <AppPage.list
        title={t.prefsTitle}
        subtitle={t.prefsSubtitle}
        {...(onBack === undefined ? {} : { onBack })}
        items={[
          <div key="field" className={styles.section}>
            <textarea
              className={styles.prefsField}
              value={text}
              placeholder={t.prefsHint}
              rows={8}
              maxLength={maxLength}
              disabled={fs === null || saving}
              aria-label={t.prefsTitle}
              onChange={(event) => setText(event.currentTarget.value)}
              data-testid="reply-prefs-input"
            />
            {error === null ? null : (
              <p className={styles.prefsError} data-testid="reply-prefs-error">
                {error}
              </p>
            )}
          </div>,
          <div key="end" style={{ height: 88 }} />,
        ]}
      />
      <FormBottomBar>
        <button
          type="button"
          className={providerStyles.filled}
          disabled={!canSave}
          onClick={() => void save()}
          data-testid="reply-prefs-save"
        >
          {saving ? t.prefsSaving : t.prefsSave}
        </button>
      </FormBottomBar>
    </div>
  )
}
