import { type ReactNode, useRef, useState } from 'react'
import type { ComposerTexts } from '../../l10n/composer-texts'
import { useL10n } from '../../l10n/use-l10n'
import { chatProvider } from '../../state/chat/chat-provider'
import { sessionModesProvider } from '../../state/chat/session-modes'
import {
  type PermissionState,
  permissionCommand,
  permissionStateProvider,
  shownPreset,
} from '../../state/composer/permission-state'
import type { AsyncValue } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { riskNoticeStoreProvider } from '../../state/settings/risk-notice-store'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notice-host'
import { RiskNotices } from '../common/risk-notice'
import { confirmRisk } from '../common/risk-notice-sheet'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetNavigator } from '../sheet/sheet-navigator'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './plus-panel.module.css'

const hints: ReadonlyMap<string, keyof ComposerTexts> = new Map([
  ['read-only', 'permissionHintReadOnly'],
  ['workspace-write', 'permissionHintWorkspaceWrite'],
  ['danger-full-access', 'permissionHintFullAccess'],
  ['auto', 'permissionHintAuto'],
])

const names: ReadonlyMap<string, keyof ComposerTexts> = new Map([
  ['read-only', 'permissionReadOnly'],
  ['workspace-write', 'permissionWorkspaceWrite'],
  ['danger-full-access', 'permissionFullAccess'],
  ['auto', 'permissionAuto'],
  ['custom', 'permissionCustom'],
])

/** The app's name for a known preset, else the host's name when it has one, else the value. */
export function presetDisplayName(value: string, name: string | null, texts: ComposerTexts): string {
  const key = names.get(value)
  if (key !== undefined) return texts[key] as string
  return name !== null && name !== '' ? name : value
}

/** The app's hint for a known preset, else the host's description. */
export function presetHint(value: string, description: string | null, texts: ComposerTexts): string | null {
  const key = hints.get(value)
  return key === undefined ? description : (texts[key] as string)
}

export interface SessionPermissionPageViewProps {
  readonly state: AsyncValue<PermissionState>
  /** The session's live preset; none while unknown. */
  readonly livePreset: string | null
  /** Asks before a risky preset; true to go ahead. */
  readonly confirm: (value: string) => Promise<boolean>
  /** Switches the chat; true when the command went through. */
  readonly switchTo: (value: string, state: PermissionState) => Promise<boolean>
  /** The state is read again after each switch. */
  readonly reload: () => void
}

/** One chat's permission presets: the current one checked; a tap switches the chat to another. */
export function SessionPermissionPageView({
  state,
  livePreset,
  confirm,
  switchTo,
  reload,
}: SessionPermissionPageViewProps): ReactNode {
  const t = useL10n().composer
  const messenger = useNoticeMessenger()
  const [pending, setPending] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const busyNow = useRef(false)
  const loaded = state.hasValue ? (state.value as PermissionState) : null
  // Dropped once the session shows the preset it was switched to.
  const settledPending =
    pending !== null && pending === (livePreset ?? loaded?.sessionPreset ?? null) ? null : pending
  const current = shownPreset(settledPending, livePreset, loaded)
  const pick = async (value: string, now: PermissionState) => {
    if (busyNow.current || value === current) return
    if (!(await confirm(value))) return
    busyNow.current = true
    setBusy(true)
    setPending(value)
    let ok = false
    try {
      ok = await switchTo(value, now)
    } catch {
      ok = false
    }
    busyNow.current = false
    setBusy(false)
    reload()
    if (!ok) {
      setPending(null)
      if (messenger?.mounted === true) messenger.showBriefNotice(t.permissionSwitchFailed)
    }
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
    body = (
      <>
        <SheetGroup>
          <div role="radiogroup" aria-label={t.permissionPageTitle}>
            {loaded.options.map((option) => {
              const selected = option.value === current
              const hint = presetHint(option.value, option.description, t)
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
                    title={presetDisplayName(option.value, option.name, t)}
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
          {presetDisplayName(loaded.defaultPreset, defaultName, t)}
        </div>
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
  return async (value) => {
    const notice =
      value === 'danger-full-access'
        ? RiskNotices.fullAccess(l10n)
        : value === 'auto'
          ? RiskNotices.autoReview(l10n)
          : null
    if (notice === null) return true
    return confirmRisk(notice, { store: container.read(riskNoticeStoreProvider), askAiAvailable: false })
  }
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
    />
  )
}

/** Opens the chat's permission page in its own sheet; resolves when the sheet closes. */
export async function showPermissionSheet(sessionId: string): Promise<void> {
  await showAppSheet(() => <SheetNavigator root={() => <SessionPermissionPage sessionId={sessionId} />} />, {
    isScrollControlled: true,
  })
}
