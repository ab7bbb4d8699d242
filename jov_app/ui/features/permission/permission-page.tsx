/*
 * Shows and changes the permission preset of a chat and the default for new chats, with
 * phone-related rows below. Both groups of choices come from one permission state, keyed by the
 * session. A pick passes through a confirmation, then through run, which blocks further taps
 * during the write and reloads the state afterwards. The marked choice therefore follows the
 * reloaded state and is not set by the tap itself. Failures appear as brief notices.
 */
import { type PermissionOption, SettingsOp } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { writePermissionDefault } from '../../../state/chat/modes/new-chat-options'
import { type PermissionState, permissionStateProvider } from '../../../state/composer/permission-state'
import { phoneControlProvider } from '../../../state/composer/phone-control'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { localRuntimeProvider } from '../../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../../state/host-session-providers'
import { androidSystemFeaturesProvider } from '../../../state/hosts/operating-system-provider'
import { describeSettingsError } from '../../../state/settings/describe-settings-error'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { AskAiButton } from '../../common/ask-ai/ask-ai-link'
import { JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { NoticeScope, useNoticeMessenger } from '../../common/notices/notice-host'
import { permissionHint, permissionName } from '../../composer/toolbar/permission-names'
import { PhoneConfirmModeText } from '../../composer/toolbar/plus-phone'
import { useConfirmPermission } from '../../composer/toolbar/session-permission-page'
import { Spots } from '../../settings/index/spots'
import { AppPage } from '../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import {
  FeatureBlock,
  FeatureError,
  FeatureLoading,
  FeatureMessage,
  FeatureNote,
  FeatureOffline,
  featureErrorText,
} from '../feature-kit'
import styles from './permission-page.module.css'
import { PhoneFilesRow } from './phone-files-row'

const checkGlyph = 0xe02f
const permissionGlyph = 0xe083
/**
 * Compared with option values to mark a row, so it has to match the preset's value exactly.
 */
const fullAccess = 'danger-full-access'

export interface PermissionPageProps {
  /** The chat the page was opened for; null shows only the new-chat default. */
  readonly sessionId: string | null
  readonly onBack: () => void
  /** Opens the phone-control confirmation setting; none where this version has no page for it. */
  readonly openPhoneConfirm?: ((navigator: PageNavigatorApi) => void) | null
}

/**
 * Provides the notice scope above the body, whose messenger hook needs it.
 */
export function PermissionPage(props: PermissionPageProps): ReactNode {
  return (
    <NoticeScope>
      <PermissionBody {...props} />
    </NoticeScope>
  )
}

/** The chat's permission preset, the new-chat default and the phone's own permission rows. */
function PermissionBody({ sessionId, onBack, openPhoneConfirm = null }: PermissionPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.featurePages
  const c = l10n.composer
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const confirm = useConfirmPermission()
  const connection = useWatch(activeConnectionProvider)
  const state = useWatch(permissionStateProvider(sessionId))
  const settings = useWatch(settingsProvider)
  // Safe mode keeps the local auto-approve setting from being shown as full access further down.
  const safeMode = useWatch(localRuntimeProvider).status.mode === 'safe'
  const host = useWatch(activeHostProvider)
  const android = useWatch(androidSystemFeaturesProvider)
  const phone = useWatch(phoneControlProvider)
  const navigator = usePageNavigator()
  const [busy, setBusy] = useState(false)
  // Doubles the busy state as a ref: handlers see a change at once, while the state reaches them
  // only with the next render. The state is still needed to redraw the rows as disabled.
  const busyNow = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Restored on each run because React may repeat cleanup and effect on one component, as Strict
    // Mode does in development.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // A settled connection may still be null, which counts as offline.
  const online = connection.status === 'data' && connection.value !== null
  const local = online && connection.value?.isLocal === true
  // Invalidates the entry for this session alone; the error view uses it as its retry as well.
  const reload = () => container.invalidate(permissionStateProvider(sessionId))
  const notice = (text: string) => {
    // Writes can outlast the page, and a notice after leaving it is dropped.
    if (mounted.current) messenger?.showBriefNotice(text)
  }
  // One write at a time; the state is read again after each, whatever its outcome.
  const run = async (write: () => Promise<void>) => {
    busyNow.current = true
    setBusy(true)
    try {
      // There is no catch here: a thrown error still passes through after the cleanup, so
      // setCurrent and resetDefault turn their failures into notices inside the callback.
      await write()
    } finally {
      // Reloading after a failure matters too, since the stored value or its revision may have
      // moved and the next attempt needs the current ones.
      reload()
      busyNow.current = false
      if (mounted.current) setBusy(false)
    }
  }

  const setCurrent = async (value: string) => {
    // Read at the moment of the tap, not taken from the last render, so the request goes to the
    // present client.
    const client = container.read(chatConnectionProvider)?.client ?? null
    if (sessionId === null || client === null || busyNow.current) return
    // The confirmation may stay open for a while, so the page can be gone by the time it is
    // answered; then nothing is written.
    if (!(await confirm(value)) || !mounted.current) return
    await run(async () => {
      try {
        const result = await client.setPermissionPreset(sessionId, value)
        // The host can refuse without throwing, so an unsuccessful result and an exception each
        // need their own notice.
        if (!result.success) notice(t.permissionCouldntSwitch)
      } catch (error) {
        notice(featureErrorText(t.permissionCouldntSwitch, error, l10n))
      }
    })
  }
  const setDefault = async (value: string, loaded: PermissionState) => {
    // Host, client and revision are all taken before the confirmation, so they belong together;
    // the host is compared again afterwards.
    const asked = container.read(activeHostProvider)
    const client = container.read(chatConnectionProvider)?.client ?? null
    const revision = loaded.revision
    // A null revision leaves nothing to base the write on. The default rows also get no handler in
    // that case.
    if (client === null || busyNow.current || revision === null) return
    // The value must be among the defaults on offer, checked before the user is asked to confirm
    // anything.
    if (!loaded.defaultOptions.some((option) => option.value === value)) return
    if (!(await confirm(value)) || !mounted.current) return
    // A host changed while the notice was open drops the write without a word.
    if (!container.read(activeHostProvider).equals(asked)) return
    await run(async () => {
      // This helper reports failure as a returned message, with null for success, so no catch is
      // needed for the failures it returns.
      const message = await writePermissionDefault(container, client, value, revision)
      if (message !== null) notice(message)
    })
  }
  // No confirmation comes first here, unlike the two setters: it removes the stored default
  // instead of choosing a preset.
  const resetDefault = async (revision: number) => {
    const client = container.read(chatConnectionProvider)?.client ?? null
    if (client === null || busyNow.current) return
    await run(async () => {
      try {
        // Unsets the key instead of writing a value, so the page needs no preset of its own to
        // fall back on. The revision is the one from the state on screen.
        await client.settings.mutateSettings('permission', [SettingsOp.unset(['defaultPreset'])], revision)
      } catch (error) {
        notice(describeSettingsError(error))
      }
    })
  }

  // Draws both groups. A null onPick gives a read-only group, and a null or unlisted selected
  // value leaves every row unmarked.
  const rows = (
    options: readonly PermissionOption[],
    selected: string | null,
    onPick: ((value: string) => void) | null,
    group: string,
  ) => (
    <div role="radiogroup" aria-label={group}>
      {options.map((option) => {
        const isSelected = option.value === selected
        const hint = permissionHint(option.value, option.description, c)
        // One null stands for "not tappable" and drives the tab stop, aria-disabled, the key
        // handler and the row's onTap, so the four cannot disagree.
        const tap = busy || onPick === null ? null : () => onPick(option.value)
        return (
          // biome-ignore lint/a11y/useSemanticElements: the row inside is the control; this marks the choice
          <div
            key={option.value}
            role="radio"
            tabIndex={tap === null ? -1 : 0}
            aria-checked={isSelected}
            aria-disabled={tap === null}
            onKeyDown={(event) => {
              // A div with a radio role has no keyboard behaviour of its own, so Enter and Space
              // are handled here.
              if (tap !== null && (event.key === 'Enter' || event.key === ' ')) {
                // Without this, Space would also scroll the page.
                event.preventDefault()
                tap()
              }
            }}
            data-testid="permission-preset"
            data-value={option.value}
          >
            <ListPageRow
              title={permissionName(option.value, c, option.name)}
              {...(hint === null ? {} : { subtitle: hint, subtitleMaxLines: 2 })}
              showChevron={false}
              trailing={
                <span className={`${styles.mark} ${isSelected ? styles.on : ''}`} aria-hidden="true">
                  <JovIcon glyph={checkGlyph} size={22} color="var(--jov-accent)" />
                </span>
              }
              {...(tap === null ? {} : { onTap: tap })}
            />
          </div>
        )
      })}
    </div>
  )

  let body: ReactNode
  // Stays set while a reload keeps the earlier value, so a failed reload shows the old choices and
  // not the error view.
  const loaded = state.value ?? null
  // Offline is tested first, so loaded choices are not offered without a connection to write to.
  if (!online) body = <FeatureOffline />
  else if (loaded === null && state.hasError)
    body = <FeatureError title={t.permissionCouldntLoad} failure={state.error} onRetry={reload} />
  else if (loaded === null) body = <FeatureLoading />
  else {
    // On a local connection with auto-approval on and safe mode off, the default group marks full
    // access whatever the stored preset is. With a stored preset of "custom", for example, the
    // mark is still on full access. This changes the mark only, not the stored value.
    const heldLocally = local && settings.autoApproveCommands && !safeMode
    // Held in a constant so that the null check below also narrows the type inside the restore
    // callback. An invalid default hides both groups and offers that restore action, provided
    // there is a revision.
    const revision = loaded.revision
    body = (
      <>
        {sessionId !== null && !loaded.defaultInvalid ? (
          <FeatureBlock testId="permission-current">
            <ListPageCard title={Spots.permissionCurrent.title(l10n)} spot={Spots.permissionCurrent}>
              {rows(
                loaded.options,
                loaded.current,
                (value) => void setCurrent(value),
                Spots.permissionCurrent.title(l10n),
              )}
            </ListPageCard>
            {loaded.current === 'custom' ? <FeatureNote text={t.permissionCustomNote} /> : null}
          </FeatureBlock>
        ) : null}
        {loaded.defaultInvalid ? (
          <FeatureMessage
            testId="permission-default-invalid"
            art={<JovIcon glyph={permissionGlyph} size={40} />}
            title={t.permissionDefaultInvalid}
            {...(revision === null
              ? {}
              : { actionLabel: t.permissionRestoreDefault, onAction: () => void resetDefault(revision) })}
          />
        ) : (
          <div data-testid="permission-default">
            <ListPageCard title={Spots.permissionDefault.title(l10n)} spot={Spots.permissionDefault}>
              {rows(
                loaded.defaultOptions,
                heldLocally ? fullAccess : loaded.defaultPreset,
                revision === null ? null : (value) => void setDefault(value, loaded),
                Spots.permissionDefault.title(l10n),
              )}
            </ListPageCard>
          </div>
        )}
      </>
    )
  }
  // null off Android or while no phone policies are known; the row below then appears without a
  // value.
  const mode = android ? (phone?.phone.policies?.confirmMode ?? null) : null
  // The phone rows sit outside the chosen body, so they remain visible while the presets are
  // loading, failed or offline.
  return (
    <AppPage
      title={l10n.settingsIndex.pages.permission.title}
      subtitle={t.permissionSubtitle}
      largeTitle
      bottomSpace
      onBack={onBack}
      actions={<AskAiButton topic="fullAccess" />}
    >
      <div className={styles.page} data-testid="permission-page">
        {body}
        <ListPageCard>
          {host.kind === 'local' ? <PhoneFilesRow /> : null}
          <ListPageRow
            spot={Spots.permissionPhoneConfirm}
            testId="permission-phone-confirm"
            {...(mode === null ? {} : { value: PhoneConfirmModeText.label(mode, c) })}
            {...(navigator === null || openPhoneConfirm === null
              ? {}
              : { onTap: () => openPhoneConfirm(navigator) })}
          />
        </ListPageCard>
      </div>
    </AppPage>
  )
}
