// The two sheets of the preset editor's prompt list: one prompt's content, role and place, and
// the order of all prompts. Every change is written at once; a prompt's text is only shown.
import { VevuduPresetImportError } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../../../l10n/app-locale'
import { useL10n } from '../../../../l10n/use-l10n'
import type { VevuduPresetTexts } from '../../../../l10n/vevudu/preset/vevudu-preset-texts'
import type { ProviderContainer } from '../../../../state/container/index'
import { useContainer } from '../../../../state/container/react'
import {
  vevuduPresetIssuesText,
  vevuduPresetIssueText,
} from '../../../../state/roleplay/library/vevudu-preset-issue-text'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { ListPageRow } from '../../../common/list-page-row'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsSegmentTile, SettingsSwitchTile, SettingsTile } from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import { GlassSurface } from '../../../theme/glass/glass-surface'
import { vevuduFirstLine } from '../../authoring/vevudu-draft-helpers'
import { VevuduMessageEditPage } from '../../chat/vevudu-message-edit-page'
import styles from '../../vevudu-editor.module.css'
import { VevuduStepper } from '../../vevudu-stepper'
import { useVevuduOrderDrag, vevuduMovedRows } from '../vevudu-order-drag'
import { type VevuduPresetPromptRow, vevuduLine } from './vevudu-preset-page'

/**
 * Taken from the row type, so a role added there must be handled here as well.
 */
type Role = VevuduPresetPromptRow['role']

/** The sheet's working copies of one prompt. */
interface PromptWork {
  /**
   * Replaced after the edit page returns a text, not by the controls on the sheet.
   */
  readonly content: string
  readonly role: Role
  readonly inChat: boolean
  /**
   * Kept while the prompt is out of the chat, so switching back offers the same depth.
   */
  readonly depth: number
  /**
   * Ranks the prompt at its chat depth; this is not its place in the preset's prompt list.
   */
  readonly order: number
  readonly forbid: boolean
}

/** What a failed prompt write says: the check's issues joined, else the failure's first line. */
export function vevuduPromptFailureText(error: unknown): string {
  // Import errors carry structured issues that can be worded in the app's language; other failures
  // have just their own text to show.
  if (error instanceof VevuduPresetImportError)
    return vevuduPresetIssuesText(error.issues, AppLocale.l10n, false)
  return vevuduFirstLine(error)
}

/** Writes one patch of a prompt; resolves with the warning to show, throws the failure text. */
async function savePrompt(
  container: ProviderContainer,
  presetId: string,
  promptId: string,
  patch: Readonly<Record<string, unknown>>,
): Promise<string | null> {
  const vevudu = container.read(vevuduProvider)
  let result: Awaited<ReturnType<typeof vevudu.updatePresetPrompt>>
  try {
    result = await vevudu.updatePresetPrompt(presetId, promptId, patch)
  } catch (error) {
    // Wraps the failure in a plain Error whose message is ready to display, so callers show it as
    // it is. The original error type is gone from here on.
    throw new Error(vevuduPromptFailureText(error))
  }
  // The result may report on other prompts too. Only an issue that names this prompt is shown, and
  // if there are several, the first one.
  const issue = result.issues.find((found) => found.identifier === promptId)
  return issue === undefined ? null : vevuduPresetIssueText(issue, AppLocale.l10n, false)
}

/**
 * The controls for one prompt. The boxes passed in belong to showVevuduPromptSheet and outlive
 * this component, which is closed and mounted again around each content edit; local state exists
 * to trigger rendering.
 */
function PromptSheet(props: {
  readonly presetId: string
  readonly row: VevuduPresetPromptRow
  readonly work: { current: PromptWork }
  readonly error: { current: string | null }
  /** A warning of the content save, shown once the sheet is back. */
  readonly warning: { current: string | null }
  readonly onEditContent: () => void
}): ReactNode {
  const t = useL10n().vevuduPresets
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Starts from the box, not from the row, so choices made before a content edit are still there
  // when the sheet returns.
  const [work, setWorkState] = useState(props.work.current)
  const [error, setErrorState] = useState(props.error.current)
  useEffect(() => {
    const pending = props.warning.current
    // Emptied before it is shown, so a later run of this effect finds nothing and the same warning
    // does not appear twice.
    props.warning.current = null
    if (pending !== null && messenger !== null) showBriefNotice(messenger, pending)
  }, [props.warning, messenger])
  // Writes the box and the state together. With the state alone, the message would be lost when
  // the sheet closes for a content edit.
  const setError = (next: string | null) => {
    props.error.current = next
    setErrorState(next)
  }
  // Updates the box for the next mount and the state for this one; setting just one of them would
  // let the two drift apart.
  const setWork = (next: PromptWork) => {
    props.work.current = next
    setWorkState(next)
  }
  // Each save is started at once; the engine applies them in the order they were started.
  const save = (patch: Readonly<Record<string, unknown>>) => {
    // Clears the old failure when a save starts, not when it succeeds, so the line on screen
    // belongs to a save made since the last change.
    setError(null)
    savePrompt(container, props.presetId, props.row.id, patch).then(
      (warning) => {
        if (warning !== null && messenger !== null) showBriefNotice(messenger, warning)
      },
      (failure: Error) => {
        // The choice stays on screen; the line says it was not stored.
        setError(failure.message)
        if (messenger !== null) showBriefNotice(messenger, failure.message)
      },
    )
  }
  const { row } = props
  // The override switch is offered for these two prompts alone; for other ids the subtitle is null
  // and the switch is left out.
  const forbidSubtitle = row.id === 'main' ? t.forbidMain : row.id === 'jailbreak' ? t.forbidJailbreak : null
  return (
    <div className={styles.sheetBody} data-testid="vevudu-prompt-sheet">
      <SheetTitleBar title={row.name} />
      <SheetGroup>
        <SettingsTile
          tinted={false}
          title={t.promptContent}
          subtitle={work.content.trim() === '' ? t.emptyContent : vevuduLine(work.content)}
          onTap={props.onEditContent}
          testId="vevudu-prompt-content"
        />
        <SettingsSegmentTile<Role>
          tinted={false}
          title={t.spokenAs}
          segments={[
            { value: 'system', label: t.roleSystem },
            { value: 'user', label: t.roleUser },
            { value: 'assistant', label: t.roleAssistant },
          ]}
          selected={work.role}
          onChanged={(role) => {
            // The choice is shown first and saved second, so the control does not wait for the
            // engine. The other controls follow the same order.
            setWork({ ...work, role })
            save({ role })
          }}
          testId="vevudu-prompt-role"
        />
        <SettingsSegmentTile<boolean>
          tinted={false}
          title={t.position}
          segments={[
            { value: false, label: t.inOrder },
            { value: true, label: t.inChatSegment },
          ]}
          selected={work.inChat}
          onChanged={(inChat) => {
            setWork({ ...work, inChat })
            // Entering the chat sends the depth along, because the shown depth may be a fallback
            // that was never stored: a prompt without one shows 4, and the patch becomes position
            // 1 with depth 4. Leaving the chat sends the position alone and does not touch the
            // depth.
            save(inChat ? { injection_position: 1, injection_depth: work.depth } : { injection_position: 0 })
          }}
          testId="vevudu-prompt-position"
        />
        {work.inChat ? (
          <>
            <SettingsTile
              tinted={false}
              title={t.depth}
              trailing={
                <VevuduStepper
                  id="vevudu-prompt-depth"
                  value={work.depth}
                  min={0}
                  max={100}
                  step={1}
                  unit=""
                  onChanged={(depth) => {
                    setWork({ ...work, depth })
                    // Each reported step is a save of its own; going from 4 to 6 by single steps
                    // sends 5 and then 6.
                    save({ injection_depth: depth })
                  }}
                />
              }
              testId="vevudu-prompt-depth"
            />
            <SettingsTile
              tinted={false}
              title={t.orderAtDepth}
              trailing={
                <VevuduStepper
                  id="vevudu-prompt-order"
                  value={work.order}
                  min={0}
                  max={1000}
                  step={1}
                  unit=""
                  onChanged={(order) => {
                    setWork({ ...work, order })
                    save({ injection_order: order })
                  }}
                />
              }
              testId="vevudu-prompt-order"
            />
          </>
        ) : null}
        {forbidSubtitle === null ? null : (
          <SettingsSwitchTile
            tinted={false}
            title={t.forbid}
            subtitle={forbidSubtitle}
            value={work.forbid}
            onChanged={(forbid) => {
              setWork({ ...work, forbid })
              save({ forbid_overrides: forbid })
            }}
            testId="vevudu-prompt-forbid"
          />
        )}
      </SheetGroup>
      {error === null ? null : (
        <p className={styles.error} role="alert" data-testid="vevudu-prompt-error">
          {t.couldNotSave(error)}
        </p>
      )}
      <p className={styles.sheetNote} data-testid="vevudu-prompt-note">
        {work.inChat ? `${t.noteInChat(work.depth)} ${t.noteInChatOrder}` : t.noteInOrder}
      </p>
    </div>
  )
}

/**
 * Opens the prompt sheet. The content is edited on its own page: the sheet makes way for it and
 * comes back with its working copies when the page closes.
 */
export async function showVevuduPromptSheet(
  navigator: PageNavigatorApi | null,
  container: ProviderContainer,
  presetName: string,
  presetId: string,
  row: VevuduPresetPromptRow,
): Promise<void> {
  // One mutable box for the whole visit. The row is a snapshot from when the sheet was opened and
  // is not read again for these values, so the box is what carries changes from one round to the
  // next.
  const work = {
    current: {
      content: row.content ?? '',
      role: row.role,
      inChat: row.inChat,
      depth: row.depth,
      order: row.order,
      forbid: row.forbidOverrides,
    },
  }
  const error = { current: null as string | null }
  const warning = { current: null as string | null }
  // Each round shows the sheet and, if the content was tapped, the edit page after it. The loop
  // ends when the sheet closes in another way.
  for (;;) {
    const next = await showAppSheet<'content'>(
      (close) => (
        <PromptSheet
          presetId={presetId}
          row={row}
          work={work}
          error={error}
          warning={warning}
          onEditContent={() => {
            // Without a navigator there is no page to go to, so the sheet stays open instead of
            // closing on nothing.
            if (navigator !== null) close('content')
          }}
        />
      ),
      { isScrollControlled: true },
    )
    // Dismissing the sheet gives undefined and ends the visit. Nothing is left to save, since each
    // control has already started its own write.
    if (next !== 'content' || navigator === null) return
    // A failed write keeps the edit page open with the text and the error under it.
    const { page, done } = VevuduMessageEditPage.route(navigator, presetName, work.current.content, {
      title: row.name,
      store: async (text) => {
        // If savePrompt throws, neither assignment happens: the earlier error stays and the edit
        // page receives the failure. On success the warning waits in its box until the sheet
        // mounts again, where the effect shows it.
        warning.current = await savePrompt(container, presetId, row.id, { content: text })
        error.current = null
      },
    })
    navigator.push(page)
    // Resolves once the edit page is finished; the sheet is not shown again before that.
    const text = await done
    // Null leaves the working content as it was. A text replaces it, and the spread keeps the
    // role, position and other choices made earlier on the sheet.
    if (text !== null) work.current = { ...work.current, content: text }
  }
}

function orderSubtitle(t: VevuduPresetTexts, row: VevuduPresetPromptRow): string | undefined {
  // Being off takes precedence, so a disabled marker reads as off and not as a placeholder.
  if (!row.enabled) return t.orderOff
  return row.marker ? t.placeholder : undefined
}

/**
 * The drag list for the prompt order. A move shows at once and is then queued for saving; the new
 * order stays on screen even if its save fails.
 */
function PresetOrderSheet(props: {
  readonly presetId: string
  readonly rows: readonly VevuduPresetPromptRow[]
}): ReactNode {
  const t = useL10n().vevuduPresets
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // A copy, so the editor's list is never changed.
  const [rows, setRows] = useState(() => [...props.rows])
  // Holds the newest order outside of rendering. A second move may arrive before React has
  // rendered the first, and must build on its result rather than on the older rows.
  const rowsRef = useRef(rows)
  // The tail of the save queue. It lives in a ref because changing it should not render anything,
  // and it starts resolved so the first save can run straight away.
  const chain = useRef<Promise<void>>(Promise.resolve())
  // The last save's outcome; a later save of the whole order clears an earlier failure.
  const [failed, setFailed] = useState(false)
  const move = (from: number, to: number) => {
    const next = vevuduMovedRows(rowsRef.current, from, to)
    // The ref is updated before the state, so the next move and the row count given to the drag
    // hook see this order immediately.
    rowsRef.current = next
    setRows(next)
    // Taken now, not when the save runs, so each queued save keeps the order of its own move. From
    // a, b, c, two quick moves might queue b, a, c and then b, c, a, and they are sent in that
    // sequence.
    const ids = next.map((row) => row.id)
    const vevudu = container.read(vevuduProvider)
    const failedText = t.orderSaveFailed
    // One save at a time, each with the whole order, so a later one mends an earlier failure.
    chain.current = chain.current.then(async () => {
      // The failure is caught inside the link. A rejection left in the chain would make the
      // following then skip its save, and later moves would not be stored.
      try {
        await vevudu.setPresetOrder(props.presetId, ids)
        setFailed(false)
      } catch {
        setFailed(true)
        if (messenger !== null) showBriefNotice(messenger, failedText)
      }
    })
  }
  // The count is passed as a function so the drag reads the current length when it needs it, not
  // the one from the render that set it up.
  const { drag, handlers } = useVevuduOrderDrag(() => rowsRef.current.length, move)
  return (
    <div className={styles.sheetBody} data-testid="vevudu-preset-order-sheet">
      <SheetTitleBar title={t.reorder} />
      <p className={styles.orderLine}>{t.orderHint}</p>
      <div className={styles.orderCard}>
        <GlassSurface tier="card" radius={20}>
          <div data-testid="vevudu-preset-order-list">
            {rows.map((row, index) => {
              // Only the dragged row is shifted by the pointer's distance; the rows are keyed by
              // id, so React keeps their elements when the order changes.
              const dragging = drag !== null && drag.index === index
              return (
                <div
                  key={row.id}
                  data-order-row
                  className={dragging ? styles.orderRowDragging : undefined}
                  style={dragging ? { transform: `translateY(${drag.dy}px)` } : undefined}
                >
                  <ListPageRow
                    title={row.name}
                    subtitle={orderSubtitle(t, row)}
                    trailing={
                      <button
                        type="button"
                        className={styles.orderHandle}
                        aria-label={t.dragHandle}
                        data-testid={`vevudu-preset-order-handle-${row.id}`}
                        {...handlers(index)}
                      >
                        <JovIcon glyph={JovGlyphs.dragHandle} size={20} />
                      </button>
                    }
                    testId={`vevudu-preset-order-${row.id}`}
                  />
                </div>
              )
            })}
          </div>
        </GlassSurface>
      </div>
      {failed ? (
        <p className={styles.error} role="alert" data-testid="vevudu-preset-order-error">
          {t.orderSaveFailed}
        </p>
      ) : null}
    </div>
  )
}

/** Opens the order sheet on the rows as the editor lists them. */
export function showVevuduPresetOrder(
  presetId: string,
  rows: readonly VevuduPresetPromptRow[],
): Promise<undefined> {
  // The content ignores the close callback, so the sheet yields no value, which the cast to
  // undefined states. Its height is capped at a factor of 0.8 because the list grows with the
  // preset.
  return showAppSheet(() => <PresetOrderSheet presetId={presetId} rows={rows} />, {
    isScrollControlled: true,
    maxHeightFactor: 0.8,
  }) as Promise<undefined>
}
