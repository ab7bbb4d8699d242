import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { chatProvider } from '../../../state/chat/chat-provider'
import { writePermissionDefault } from '../../../state/chat/modes/new-chat-options'
import { sessionModesProvider } from '../../../state/chat/modes/session-modes'
import {
  canUseForNewChats,
  type PermissionState,
  permissionCommand,
  permissionStateProvider,
  shownPreset,
} from '../../../state/composer/permission-state'
import type { AsyncValue } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { riskNoticeStoreProvider } from '../../../state/settings/risk-notice-store'
import { type AskAiTopic, askAi } from '../../common/ask-ai/ask-ai'
import { useAskAiServices } from '../../common/ask-ai/ask-ai-link'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageRow } from '../../common/list-page-row'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetNavigator } from '../../sheet/sheet-navigator'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { confirmPermission, permissionHint, permissionName } from './permission-names'
import styles from './plus-panel.module.css'

export interface SessionPermissionPageViewProps {
  /** None while there is no client of the active connection: the ring keeps showing. */
  readonly state: AsyncValue<PermissionState | null>
  /** The session's live preset; none while unknown. */
  readonly livePreset: string | null
  /** Asks before a risky preset; true to go ahead. */
  readonly confirm: (value: string) => Promise<boolean>
  /** Switches the chat; true when the command went through. */
  readonly switchTo: (value: string, state: PermissionState) => Promise<boolean>
  /** The state is read again after each switch. */
  readonly reload: () => void
  /**
   * Starts making a preset the default for new chats; null without a client. The write answers
   * null on success, else the text to show; `current` turns false once the host changed.
   */
  readonly beginDefault?: () => DefaultWrite | null
}

/** One change of the new-chat default, bound to the host it started on. */
export interface DefaultWrite {
  current(): boolean
  write(preset: string, revision: number): Promise<string | null>
}

/** One chat's permission presets: the current one checked; a tap switches the chat to another. */
export function SessionPermissionPageView({
  state,
  livePreset,
  confirm,
  switchTo,
  reload,
  beginDefault,
}: SessionPermissionPageViewProps): ReactNode {
  const t = useL10n().composer
  const messenger = useNoticeMessenger()
  const [pending, setPending] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const busyNow = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const loaded = state.hasValue ? (state.value ?? null) : null
  // Dropped once the session shows the preset it was switched to.
  const settledPending =
    pending !== null && pending === (livePreset ?? loaded?.current ?? null) ? null : pending
  const current = shownPreset(settledPending, livePreset, loaded)
  const pick = async (value: string, now: PermissionState) => {
    if (busyNow.current || value === current) return
    if (!(await confirm(value)) || !mounted.current) return
    busyNow.current = true
    setBusy(true)
    setPending(value)
    let ok = false
    try {
      ok = await switchTo(value, now)
    } catch {
      ok = false
    }
    if (!mounted.current) return
    busyNow.current = false
    setBusy(false)
    reload()
    if (!ok) {
      setPending(null)
      if (messenger?.mounted === true) messenger.showBriefNotice(t.permissionSwitchFailed)
    }
  }
  const makeDefault = async (preset: string, revision: number) => {
    if (busyNow.current) return
    const change = beginDefault?.() ?? null
    if (change === null) return
    if (!(await confirm(preset)) || !mounted.current || !change.current()) return
    busyNow.current = true
    setBusy(true)
    let error: string | null
    try {
      error = await change.write(preset, revision)
    } catch {
      error = t.permissionSwitchFailed
    }
    if (!mounted.current) return
    busyNow.current = false
    setBusy(false)
    reload()
    if (error !== null && messenger?.mounted === true) messenger.showBriefNotice(error)
  }
  let body: ReactNode
  if (loaded === null && state.hasError && !state.isLoading) {
    body = (
      <div className={styles.permissionBox} data-testid="permission-load-failed">
        {t.permissionsLoadFailed}
      </div>
    )
  } else if (loaded === null) {
    body = (
      <div className={styles.permissionBox}>
        <span className={styles.ring} data-testid="permission-loading" />
      </div>
    )
  } else {
    const defaultName = loaded.options.find((option) => option.value === loaded.defaultPreset)?.name ?? null
    const revision = loaded.revision
    body = (
      <>
        <SheetGroup>
          <div role="radiogroup" aria-label={t.permissionPageTitle}>
            {loaded.options.map((option) => {
              const selected = option.value === current
              const hint = permissionHint(option.value, option.description, t)
              return (
                // biome-ignore lint/a11y/useSemanticElements: the row inside is the control; this marks the choice
                <div
                  key={option.value}
                  role="radio"
                  tabIndex={-1}
                  aria-checked={selected}
                  data-testid="permission-option"
                  data-value={option.value}
                >
                  <ListPageRow
                    title={permissionName(option.value, t, option.name)}
                    {...(hint === null ? {} : { subtitle: hint })}
                    showChevron={false}
                    trailing={
                      <span className={styles.mark} aria-hidden="true">
                        {selected ? (
                          <JovIcon glyph={JovGlyphs.check} size={22} color="var(--jov-accent)" />
                        ) : option.value === 'danger-full-access' ? (
                          <JovIcon glyph={JovGlyphs.warning} size={18} color="var(--jov-warning)" />
                        ) : null}
                      </span>
                    }
                    {...(busy ? {} : { onTap: () => void pick(option.value, loaded) })}
                  />
                </div>
              )
            })}
          </div>
        </SheetGroup>
        <div className={styles.newChats} data-testid="permission-new-chats">
          {t.permissionNewChats}
          {permissionName(loaded.defaultPreset, t, defaultName)}
        </div>
        {current !== null &&
        revision !== null &&
        beginDefault !== undefined &&
        canUseForNewChats(loaded, current) ? (
          <button
            type="button"
            className={styles.useForNewChats}
            disabled={busy}
            onClick={() => void makeDefault(current, revision)}
            data-testid="permission-use-for-new-chats"
          >
            {t.permissionUseForNewChats}
            <JovIcon glyph={JovGlyphs.chevron} size={14} mirrorInRtl />
          </button>
        ) : null}
      </>
    )
  }
  return (
    <div data-testid="session-permission-page" className={styles.permissionPage}>
      <SheetTitleBar title={t.permissionPageTitle} />
      {body}
    </div>
  )
}

/** Asks through the risk notice for the presets that loosen supervision. */
export function useConfirmPermission(): (value: string) => Promise<boolean> {
  const container = useContainer()
  const l10n = useL10n()
  const askAiServices = useAskAiServices()
  const ask = askAiServices === null ? undefined : (topic: AskAiTopic) => void askAi(askAiServices, topic)
  return (value) => confirmPermission(value, l10n, container.read(riskNoticeStoreProvider), ask)
}

/** The page for one session of the app's state: its presets, live preset and chat command. */
export function SessionPermissionPage({ sessionId }: { readonly sessionId: string }): ReactNode {
  const container = useContainer()
  const state = useWatch(permissionStateProvider(sessionId))
  const modes = useWatch(sessionModesProvider(sessionId))
  const confirm = useConfirmPermission()
  return (
    <SessionPermissionPageView
      state={state}
      livePreset={modes.permissionPreset}
      confirm={confirm}
      // Only a preset of the host's own list goes into the command line.
      switchTo={(value, now) =>
        container.read(chatProvider(sessionId).notifier).runCommand(permissionCommand(value, now))
      }
      reload={() => container.invalidate(permissionStateProvider(sessionId))}
      beginDefault={() => {
        const client = container.read(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        const host = container.read(activeHostProvider)
        return {
          current: () => container.read(activeHostProvider).equals(host),
          write: (preset, revision) => writePermissionDefault(container, client, preset, revision),
        }
      }}
    />
  )
}

/** Opens the chat's permission page in its own sheet; resolves when the sheet closes. */
export async function showPermissionSheet(sessionId: string): Promise<void> {
  await showAppSheet(() => <SheetNavigator root={() => <SessionPermissionPage sessionId={sessionId} />} />, {
    isScrollControlled: true,
  })
}
