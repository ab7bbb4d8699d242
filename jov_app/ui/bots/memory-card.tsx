/*
 * Shows the memory of one bot or room and lets the user change it. The last loaded view stays in a
 * ref, so the entries remain on screen while a reload runs or after it fails. That ref belongs to
 * an owner string, and a new owner empties it. Rows hand the owner they were drawn with to add or
 * open, which compare it with the live one before a sheet appears. Writes then go through run,
 * which calls the API, reports a failure and reloads.
 */
import type { VeltroBotApi, VeltroBotMemoryEntry, VeltroBotMemoryView } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { BotsTexts } from '../../l10n/bots/bots-texts'
import { useL10n } from '../../l10n/use-l10n'
import { BotActionScope, writableTeam } from '../../state/bots/bot-action-scope'
import { veltroBotMemoryProvider } from '../../state/bots/bot-inbox'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError, type VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { useContainer, useWatch } from '../../state/container/react'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetHeader } from '../sheet/sheet-title-bar'
import { QuietSpinner } from '../workspace/quiet-spinner'
import styles from './bot-chat.module.css'
import { identityOf } from './bot-chat-kit'
import { showTextEditSheet } from './bot-sheets'

/** The scope, author and date of a memory entry, joined with " · ". */
export function memoryEntryMeta(entry: VeltroBotMemoryEntry, t: BotsTexts): string {
  // A scope other than team or group gets the label for the bot itself. A group entry by 'user'
  // without a date becomes scopeGroup · writtenByYou.
  const parts = [entry.scope === 'team' ? t.scopeTeam : entry.scope === 'group' ? t.scopeGroup : t.scopeSelf]
  if (entry.by === 'user') parts.push(t.writtenByYou)
  else if (entry.by !== null && entry.by !== '') parts.push(entry.by)
  if (entry.added !== null) parts.push(entry.added)
  return parts.join(' · ')
}

/**
 * Identifies whose memory is on screen. Null means the bots are not ready or the team is unread,
 * which the card treats as having nothing to show.
 */
function ownerOf(
  status: VeltroBotStatus,
  api: VeltroBotApi | null,
  botId: string | null,
  roomId: string | null,
) {
  if (status.availability !== 'ready' || status.team === null) return null
  // Missing values still fill their place between the bars, so a bot id cannot be mistaken for a
  // room id.
  return [
    api === null ? 0 : identityOf(api),
    status.hello?.boot ?? '',
    botId ?? '',
    status.host.encode(),
    roomId ?? '',
  ].join('|')
}

/** A bot's or room's memory on its details page: read, add, edit and forget entries. */
export function BotMemoryCard({
  botId,
  roomId,
}: {
  readonly botId: string | null
  readonly roomId: string | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const status = useWatch(veltroBotProvider)
  const key = { botId, roomId }
  const memory = useWatch(veltroBotMemoryProvider(key))
  const api = container.read(veltroBotProvider.notifier).api
  const owner = ownerOf(status, api, botId, roomId)
  // A ref rather than state, because it is written during render and read further down in the same
  // render.
  const kept = useRef<{ owner: string | null; view: VeltroBotMemoryView | null }>({ owner: null, view: null })
  // A memory of another host, boot, API or target is never shown.
  if (kept.current.owner !== owner) kept.current = { owner, view: null }
  // Only a settled value under a known owner replaces the kept view, so a running reload does not
  // blank the card.
  if (owner !== null && memory.hasValue && memory.value !== undefined && !memory.isLoading)
    kept.current.view = memory.value
  const shown = useRef(true)
  const [, redraw] = useState(0)
  // Setting true again here matters when React runs the cleanup and then the effect once more, as
  // Strict Mode does in development; otherwise the card would count as gone for good.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const ready = owner !== null
  const writable = ready && writableTeam(status)
  const canEdit = writable && status.supports('memory-edit')
  const failed = memory.hasError && !memory.isLoading
  // Gates the taps on entries and on the add row: during a load, or after a failed one, the
  // entries on screen may be older than the host's.
  const idle = writable && !memory.isLoading && !failed
  const view = ready ? kept.current.view : null
  // Runs at tap time and rebuilds the owner from the container's present values, so a row drawn
  // for a previous host or API does nothing. Only idle comes from the render that made this
  // closure.
  const canAct = (seen: string | null) =>
    shown.current &&
    ownerOf(
      container.read(veltroBotProvider),
      container.read(veltroBotProvider.notifier).api,
      botId,
      roomId,
    ) === seen &&
    writableTeam(container.read(veltroBotProvider)) &&
    idle
  const reload = () => {
    container.invalidate(veltroBotMemoryProvider(key))
    // The count is never read; raising it just makes React render the card again after the
    // invalidation.
    redraw((count) => count + 1)
  }
  const run = async (scope: BotActionScope, action: (api: VeltroBotApi) => Promise<unknown>) => {
    // A sheet may have been open for a long time since the scope was made, so mount and scope are
    // checked before the call.
    if (!shown.current || !scope.current() || scope.api === null) return
    try {
      await action(scope.api)
    } catch (error) {
      if (shown.current && scope.current()) showBriefNotice(messenger, describeVeltroBotError(error, l10n))
    }
    // Reached after a failure too, because the catch does not rethrow: the entries are read again
    // whichever way the call ended.
    if (shown.current && scope.current()) reload()
  }
  const add = async (seen: string | null) => {
    if (!canAct(seen)) return
    // Made before the sheet opens, so it belongs to the target the user tapped; run asks whether
    // it is still current once the text is back.
    const scope = new BotActionScope(container, { botId, roomId })
    const text = await showTextEditSheet(t.addMemory, {
      hint: roomId === null ? t.memoryHintBot : t.memoryHintRoom,
      maxLength: 300,
      multiline: true,
      action: t.add,
    })
    if (text !== null && shown.current) await run(scope, (bots) => bots.addMemory(text, botId, roomId))
  }
  const open = async (entry: VeltroBotMemoryEntry, seen: string | null) => {
    if (!canAct(seen)) return
    const scope = new BotActionScope(container, { botId, roomId })
    const choice = await showAppSheet<'edit' | 'delete'>(
      (close) => (
        <div className={styles.sheet} data-testid="memory-entry-sheet">
          <SheetHeader title={t.memory} />
          <span style={{ whiteSpace: 'pre-wrap' }}>{entry.text}</span>
          {canEdit ? (
            <button
              type="button"
              className={styles.outlined}
              onClick={() => close('edit')}
              data-testid="memory-edit"
            >
              {t.edit}
            </button>
          ) : null}
          <button
            type="button"
            className={`${styles.outlined} ${styles.danger}`}
            onClick={() => close('delete')}
            data-testid="memory-delete"
          >
            {t.delete}
          </button>
        </div>
      ),
      { isScrollControlled: true },
    )
    // An undefined choice means neither button was pressed. The scope is checked here as well, so
    // the edit sheet does not open for a target that is no longer current.
    if (choice === undefined || !shown.current || !scope.current()) return
    if (choice === 'delete') {
      await run(scope, (bots) => bots.forgetMemory(entry, botId, roomId))
      return
    }
    const next = await showTextEditSheet(t.editMemory, {
      initial: entry.text,
      maxLength: 300,
      multiline: true,
    })
    // Unchanged text ends the edit without a write or reload. The comparison is exact, so one
    // added space counts as a change.
    if (next === null || next === entry.text || !shown.current) return
    await run(scope, (bots) => bots.editMemory(entry, next, botId, roomId))
  }
  // The suffix needs a kept view: three entries after a failed reload give memoryCount(3) ·
  // notUpdated. Without a view the title is the plain heading.
  const suffix =
    view === null ? '' : failed ? ` · ${t.notUpdated}` : memory.isLoading ? ` · ${t.updating}` : ''
  const title = view === null ? t.memory : `${t.memoryCount(view.entries.length)}${suffix}`
  // Half opacity marks a pause in editing, while loading or after a failure. A read-only card
  // stays at full strength.
  const dim = writable && !idle ? 0.5 : 1
  // Used in two places: alone when nothing was ever loaded for this owner, and below the kept
  // entries when a reload failed.
  const retryRow = (
    <ListPageRow
      key="retry"
      icon={JovGlyphs.error}
      title={t.memoryLoadFailed}
      onTap={reload}
      testId="memory-retry"
    />
  )
  // A summary of nothing but white space becomes empty here and gets no row.
  const summary = view?.summary?.trim() ?? ''
  return (
    <div data-testid="memory-card">
      <ListPageCard title={title}>
        {view === null ? (
          memory.isLoading || !ready ? (
            <QuietSpinner />
          ) : (
            retryRow
          )
        ) : (
          <>
            {summary === '' ? null : (
              <ListPageRow title={t.summary} subtitle={summary} subtitleMaxLines={4} />
            )}
            {view.entries.map((entry) => (
              <div key={`${entry.scope}|${entry.topic ?? ''}|${entry.text}`} style={{ opacity: dim }}>
                <ListPageRow
                  icon={
                    entry.scope === 'team'
                      ? JovGlyphs.people
                      : entry.scope === 'group'
                        ? JovGlyphs.chat
                        : JovGlyphs.agent
                  }
                  title={entry.text}
                  titleMaxLines={3}
                  subtitle={memoryEntryMeta(entry, t)}
                  subtitleMaxLines={1}
                  {...(idle ? { onTap: () => void open(entry, owner) } : {})}
                  testId="memory-entry"
                />
              </div>
            ))}
            {view.entries.length === 0 ? <ListPageRow title={t.noMemories} /> : null}
            {canEdit ? (
              <div style={{ opacity: dim }}>
                <ListPageRow
                  icon={JovGlyphs.add}
                  title={t.addMemory}
                  {...(idle ? { onTap: () => void add(owner) } : {})}
                  testId="memory-add"
                />
              </div>
            ) : null}
            {failed ? retryRow : null}
          </>
        )}
      </ListPageCard>
    </div>
  )
}
