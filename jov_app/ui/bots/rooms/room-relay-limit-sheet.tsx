/*
 * Lets a user set or clear one room's relay limit from a modal sheet. The typed text stays a
 * string until saving, where blank becomes null and anything else a number. Editing and saving
 * need the sheet mounted, the scope connected, a writable team and the room still in it. Those
 * conditions are checked once for rendering and again on saving. Asynchronous work touches the
 * sheet's state only while it is still current.
 */
import type { VeltroBotRoom } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { type BotActionScope, writableTeam } from '../../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../../state/bots/veltro-bot-controller'
import { describeVeltroBotError } from '../../../state/bots/veltro-bot-status'
import { useContainer, useWatch } from '../../../state/container/react'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import styles from '../bot-chat.module.css'

/** Empty (the host's default), or ASCII digits of a whole number from 1 to 200. */
export function relayLimitValid(text: string): boolean {
  // Surrounding spaces are tolerated here, so the save button has to trim as well before
  // converting.
  const trimmed = text.trim()
  if (trimmed === '') return true
  // Rejects forms that Number would accept, such as "1e2", "0x10", "5.0" and "+5". Leading zeros
  // pass: "007" counts as 7.
  if (!/^[0-9]+$/.test(trimmed)) return false
  const value = Number(trimmed)
  return Number.isInteger(value) && value >= 1 && value <= 200
}

/** Opens the room's relay-limit sheet while the scope is connected. */
export async function showRoomRelayLimitSheet(room: VeltroBotRoom, scope: BotActionScope): Promise<void> {
  if (!scope.connected()) return
  await showAppSheet((close) => <RoomRelayLimitSheet room={room} scope={scope} close={() => close()} />, {
    isScrollControlled: true,
    dismissal: 'button',
  })
}

function RoomRelayLimitSheet({
  room,
  scope,
  close,
}: {
  readonly room: VeltroBotRoom
  readonly scope: BotActionScope
  readonly close: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const status = useWatch(veltroBotProvider)
  // Seeds the field once, on mount. A later change of the room prop does not overwrite what the
  // user has typed.
  const [input, setInput] = useState(room.relayLimit === null ? '' : String(room.relayLimit))
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // A ref rather than state, so that a save still awaiting its reply sees the unmount at once
  // instead of a value captured at render.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more in development. Without this the sheet would stay marked as gone.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const current = () => shown.current && scope.connected()
  const enabled = current() && writableTeam(status) && status.team?.room(room.id) != null && !saving
  const valid = relayLimitValid(input)
  const save = async (limit: number | null) => {
    // Reads the state at the moment of saving, as the status captured by the last render may be
    // outdated.
    const now = container.read(veltroBotProvider)
    if (saving || scope.api === null || !current() || !writableTeam(now) || now.team?.room(room.id) == null)
      return
    setSaving(true)
    setError(null)
    try {
      await scope.api.setRoomRelayLimit(room.id, limit)
      if (current()) {
        // Refreshes before closing, so the sheet stays open and busy until the refresh settles. A
        // rejected refresh ends in the same catch as a rejected save.
        await container.read(veltroBotProvider.notifier).refresh()
        // Checked again because the sheet may have gone or the connection dropped during the
        // refresh.
        if (current()) close()
      }
    } catch (failure) {
      if (current()) setError(describeVeltroBotError(failure, l10n))
    } finally {
      if (current()) setSaving(false)
    }
  }
  const fallback = room.relayLimitDefault
  return (
    <div className={styles.sheet} data-testid="relay-limit-sheet">
      <SheetHeader title={t.relayLimit} />
      <span className={styles.muted}>{t.relayLimitExplain}</span>
      <label className={styles.fieldLabel}>
        {t.relayLimit}
        <input
          className={styles.field}
          inputMode="numeric"
          value={input}
          disabled={!enabled}
          aria-invalid={!valid}
          placeholder={fallback === null ? '' : String(fallback)}
          onChange={(event) => {
            setInput(event.target.value)
            setError(null)
          }}
          data-testid="relay-limit-field"
        />
        {!valid ? (
          <span className={styles.danger}>{t.relayLimitInvalid}</span>
        ) : fallback === null ? null : (
          <span>{t.defaultLimit(fallback)}</span>
        )}
      </label>
      {!current() ? (
        <span className={styles.danger}>{t.connectionChangedSheet}</span>
      ) : error === null ? null : (
        <span className={styles.danger}>{error}</span>
      )}
      <button
        type="button"
        className={styles.filled}
        disabled={!enabled || !valid}
        onClick={() => void save(input.trim() === '' ? null : Number(input.trim()))}
        data-testid="relay-limit-save"
      >
        {t.save}
      </button>
      <button
        type="button"
        className={styles.textButton}
        disabled={!enabled || room.relayLimit === null}
        onClick={() => void save(null)}
        data-testid="relay-limit-default"
      >
        {t.restoreDefault}
      </button>
    </div>
  )
}
