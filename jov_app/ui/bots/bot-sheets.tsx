/*
 * Asks the user for a text, a confirmation, a working folder or a choice of bots, in sheets and a
 * dialog. The exported functions open the surface and turn its `close` value into a promise
 * result, with dismissal mapped to null or false; the folder sheet instead writes its choice to
 * the host itself and returns nothing. That sheet rechecks the connection and the target's folder
 * around its awaits, because both can change while it is open, and it asks through the
 * confirmation dialog before it writes.
 */
import type { VeltroBot, VeltroBotFolders } from 'jov_client'
import { JovRemoteException } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { BotActionScope } from '../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError } from '../../state/bots/veltro-bot-status'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetHeader } from '../sheet/sheet-title-bar'
import { QuietSpinner } from '../workspace/quiet-spinner'
import { BotFace } from './bot-avatar'
import styles from './bot-chat.module.css'

/**
 * Without `allowEmpty` the button stays disabled for blank text, so a caller gets null or a
 * non-empty string. With it, an empty string is a real answer and differs from the null of a
 * dismissed sheet.
 */
export interface TextEditOptions {
  readonly initial?: string
  readonly hint?: string
  readonly maxLength?: number
  readonly multiline?: boolean
  readonly action?: string
  readonly allowEmpty?: boolean
}

/** A sheet with one text field and one button; the trimmed text, or none when dismissed. */
export async function showTextEditSheet(
  title: string,
  options: TextEditOptions = {},
): Promise<string | null> {
  const text = await showAppSheet<string>(
    (close) => <TextEditSheet title={title} options={options} close={close} />,
    {
      isScrollControlled: true,
      dismissal: 'button',
    },
  )
  return text ?? null
}

function TextEditSheet({
  title,
  options,
  close,
}: {
  readonly title: string
  readonly options: TextEditOptions
  readonly close: (text: string) => void
}): ReactNode {
  const t = useL10n().bots
  const [text, setText] = useState(options.initial ?? '')
  const multiline = options.multiline === true
  // Judged on the trimmed text, because that is what is handed back: three spaces count as empty.
  const enabled = options.allowEmpty === true || text.trim() !== ''
  // Shared by the textarea and the input, so both variants keep the same value, limit and test id.
  // `maxLength` applies to the text as typed, before trimming.
  const field = {
    className: styles.field,
    value: text,
    placeholder: options.hint ?? '',
    autoFocus: true,
    'data-testid': 'text-edit-field',
    ...(options.maxLength === undefined ? {} : { maxLength: options.maxLength }),
  }
  return (
    <div className={styles.sheet} data-testid="text-edit-sheet">
      <SheetHeader title={title} />
      {multiline ? (
        <textarea {...field} rows={6} onChange={(event) => setText(event.target.value)} />
      ) : (
        <input {...field} onChange={(event) => setText(event.target.value)} />
      )}
      <button
        type="button"
        className={styles.filled}
        disabled={!enabled}
        onClick={() => close(text.trim())}
        data-testid="text-edit-save"
      >
        {options.action ?? t.save}
      </button>
    </div>
  )
}

/** Asks before something is changed for good; true only for the confirming button. */
export async function confirmBotAction(
  title: string,
  body: string,
  action: string,
  testId: string,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <ConfirmQuestion title={title} body={body} action={action} testId={testId} close={close} />
  ))
  // Closing the dialog without a button gives undefined, which counts as no, just like Cancel.
  return answer === true
}

function ConfirmQuestion({
  title,
  body,
  action,
  testId,
  close,
}: {
  readonly title: string
  readonly body: string
  readonly action: string
  readonly testId: string
  readonly close: (yes: boolean) => void
}): ReactNode {
  const t = useL10n().bots
  return (
    <AlertDialog
      title={title}
      content={body}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} autoFocus />
          <DialogButton label={action} onPress={() => close(true)} testId={testId} />
        </>
      }
    />
  )
}

/** Opens the working-folder sheet for a bot (or a room) while the scope is connected. */
export async function showWorkingFolderSheet(
  scope: BotActionScope,
  current: string | null,
  target: { readonly botId?: string; readonly roomId?: string },
): Promise<void> {
  if (!scope.connected()) return
  await showAppSheet(
    (close) => <WorkingFolderSheet scope={scope} current={current} target={target} close={() => close()} />,
    { isScrollControlled: true, dismissal: 'button' },
  )
}

/**
 * Gives undefined when the team, bot or room is not there, which is distinct from a null folder.
 * As the sheet's `current` is a string or null, a removed target can never match it and the sheet
 * counts as outdated.
 */
function targetDir(
  container: ProviderContainer,
  target: { readonly botId?: string; readonly roomId?: string },
) {
  const team = container.read(veltroBotProvider).team
  if (target.botId !== undefined) {
    const bot = team?.bot(target.botId)
    return bot == null ? undefined : bot.workDir
  }
  const room = team?.room(target.roomId ?? null)
  return room == null ? undefined : room.workDir
}

function WorkingFolderSheet({
  scope,
  current,
  target,
  close,
}: {
  readonly scope: BotActionScope
  readonly current: string | null
  readonly target: { readonly botId?: string; readonly roomId?: string }
  readonly close: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  // Watched for the re-render it causes: `isCurrent` and `writable` read the container directly,
  // so without this the sheet would not notice a change. The value itself goes unused.
  const status = useWatch(veltroBotProvider)
  // An empty string stands for the default folder, so a null `current` selects the first radio
  // button.
  const [selected, setSelected] = useState(current ?? '')
  const [folders, setFolders] = useState<VeltroBotFolders | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [loading, setLoading] = useState(false)
  const [saving, setSaving] = useState(false)
  const shown = useRef(true)
  const forBot = target.botId !== undefined
  const defaultLabel = forBot ? t.teamWorkspace : t.eachBotsOwn
  // True while the target still has the folder it had when the sheet opened. If the sheet opened
  // on /a and the folder is set to /b elsewhere, this turns false, the choices vanish and the
  // changed notice takes their place.
  const isCurrent = () =>
    shown.current &&
    scope.connected() &&
    container.read(veltroBotProvider).availability === 'ready' &&
    targetDir(container, target) === current
  // Reading the list needs only `isCurrent`; choosing and saving also need the scope to be
  // current.
  const writable = () => isCurrent() && scope.current()
  // Runs at opening and from the retry button, which appears only while an error is shown and no
  // list has been read. The `loading` check stops a second read from the same render.
  const load = async () => {
    if (loading || !isCurrent() || scope.api === null) return
    setLoading(true)
    setError(null)
    try {
      const read = await scope.api.folders()
      // The answer is dropped if the target changed during the read, but the spinner below is
      // still cleared as long as the sheet is shown.
      if (isCurrent()) setFolders(read)
    } catch (failure) {
      if (isCurrent()) setError(describeVeltroBotError(failure, l10n))
    } finally {
      if (shown.current) setLoading(false)
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: the folders are read once as the sheet opens
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    shown.current = true
    void load()
    return () => {
      shown.current = false
    }
  }, [])
  void status
  // Keeps the first folder for each path. The path serves as React key and as the selected value,
  // so two entries for /a would share a key and both appear checked.
  const paths = new Set<string>()
  const choices = (folders?.folders ?? []).filter((folder) => {
    if (paths.has(folder.path)) return false
    paths.add(folder.path)
    return true
  })
  // Nothing is valid before the list has been read. After that the default is accepted, and so is
  // a path that is in the list; a current folder missing from it cannot be chosen again.
  const validChoice =
    folders !== null && (selected === '' || choices.some((folder) => folder.path === selected))
  // The last test needs a real change: with `current` null and the default selected, both sides
  // are an empty string and saving stays off.
  const canSave = writable() && !saving && validChoice && selected !== (current ?? '')
  const save = async () => {
    if (!canSave || scope.api === null) return
    const chosen = selected
    setSaving(true)
    try {
      // The confirmation names the chosen path. For a bot's default it puts the team folder, when
      // known, on a second line below the label; a room gets the label alone.
      const body =
        chosen !== ''
          ? chosen
          : forBot && folders?.team != null
            ? `${defaultLabel}\n${folders.team}`
            : defaultLabel
      const yes = await confirmBotAction(t.useThisDirectory, body, t.save, 'folder-confirm')
      // The dialog can stay open for long, so the state is read again before the write. Returning
      // here still passes through `finally`, which enables the sheet again.
      if (!yes || !writable()) return
      setError(null)
      // The empty string is sent as it is when the default was chosen.
      if (target.botId !== undefined) await scope.api.setBotWorkDir(target.botId, chosen)
      else await scope.api.setRoomWorkDir(target.roomId ?? '', chosen)
      // `isCurrent` would be wrong here: once the write from /a to /b shows in the live state, the
      // target no longer matches `current`. Only the sheet and the connection are checked, again
      // after the refresh, so that a sheet already gone is not closed twice.
      if (shown.current && scope.connected()) {
        await container.read(veltroBotProvider.notifier).refresh()
        if (shown.current && scope.connected()) close()
      }
    } catch (failure) {
      // A refusal by the host gets its own text; other failures go through the general
      // description. Neither is shown once the target has changed, since the changed notice is up
      // then.
      if (isCurrent()) {
        setError(
          failure instanceof JovRemoteException && failure.code === 'bot/refused'
            ? t.folderRefused
            : describeVeltroBotError(failure, l10n),
        )
      }
    } finally {
      if (shown.current) setSaving(false)
    }
  }
  // The radio buttons follow this looser rule, not `canSave`, which is false until the selection
  // differs from the current folder.
  const enabled = writable() && !saving
  return (
    <div className={styles.sheet} data-testid="working-folder-sheet">
      <SheetHeader title={t.workingDirectory} />
      <span className={styles.muted}>{t.foldersOnHost}</span>
      <span className={styles.sectionTitle}>{t.currentDirectory}</span>
      <span style={{ userSelect: 'text' }}>{current ?? defaultLabel}</span>
      {isCurrent() ? (
        <>
          {loading ? <QuietSpinner /> : null}
          {folders === null ? null : (
            <div role="radiogroup">
              <label className={styles.radio}>
                <input
                  type="radio"
                  checked={selected === ''}
                  disabled={!enabled}
                  onChange={() => setSelected('')}
                />
                <span>
                  {defaultLabel}
                  {forBot && folders.team !== null ? (
                    <span className={styles.muted}> · {folders.team}</span>
                  ) : null}
                </span>
              </label>
              {choices.map((folder) => (
                <label key={folder.path} className={styles.radio}>
                  <input
                    type="radio"
                    checked={selected === folder.path}
                    disabled={!enabled}
                    onChange={() => setSelected(folder.path)}
                  />
                  <span>
                    {folder.title} <span className={styles.muted}>{folder.path}</span>
                  </span>
                </label>
              ))}
              {choices.length === 0 ? <span className={styles.muted}>{t.noOtherFolders}</span> : null}
            </div>
          )}
          {error === null ? null : <span className={styles.danger}>{error}</span>}
          {error !== null && folders === null ? (
            <button type="button" className={styles.outlined} disabled={loading} onClick={() => void load()}>
              {t.retry}
            </button>
          ) : null}
        </>
      ) : (
        <span className={styles.danger}>{t.folderChanged}</span>
      )}
      <button
        type="button"
        className={styles.filled}
        disabled={!canSave}
        onClick={() => void save()}
        data-testid="folder-save"
      >
        {t.save}
      </button>
    </div>
  )
}

/** Picks several bots; the picked ids in the order they were picked, or none when dismissed. */
export async function showBotPickerSheet(
  bots: readonly VeltroBot[],
  title: string,
): Promise<readonly string[] | null> {
  const picked = await showAppSheet<readonly string[]>(
    (close) => <BotPickerSheet bots={bots} title={title} close={close} />,
    { isScrollControlled: true, dismissal: 'button' },
  )
  // Done is disabled while nothing is picked, so a caller gets null or at least one id, never an
  // empty list.
  return picked ?? null
}

function BotPickerSheet({
  bots,
  title,
  close,
}: {
  readonly bots: readonly VeltroBot[]
  readonly title: string
  readonly close: (ids: readonly string[]) => void
}): ReactNode {
  const t = useL10n().bots
  const [picked, setPicked] = useState<readonly string[]>([])
  // Picking appends and unpicking removes, so the array keeps the order of picking: a, b, then a
  // twice gives [b, a]. The updater form makes quick taps build on one another.
  const toggle = (id: string) =>
    setPicked((now) => (now.includes(id) ? now.filter((one) => one !== id) : [...now, id]))
  return (
    <div className={styles.sheet} data-testid="bot-picker-sheet">
      <SheetHeader title={title} />
      <div className={styles.pickList}>
        {bots.map((bot) => (
          <button
            key={bot.id}
            type="button"
            className={styles.pickRow}
            aria-pressed={picked.includes(bot.id)}
            onClick={() => toggle(bot.id)}
            data-testid={`pick-${bot.id}`}
          >
            <BotFace bot={bot} size={32} />
            <span className={styles.pickName}>{bot.name}</span>
            <JovIcon glyph={picked.includes(bot.id) ? JovGlyphs.check : JovGlyphs.openCircle} size={22} />
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.filled}
        disabled={picked.length === 0}
        onClick={() => close(picked)}
        data-testid="bot-picker-done"
      >
        {t.done}
      </button>
    </div>
  )
}
