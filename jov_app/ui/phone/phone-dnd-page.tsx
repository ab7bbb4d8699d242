// Non-disruptive mode: the privileged channel that lets phone control work on a hidden screen,
// with its setup, keep-alive, task limit, viewport and requirements. Everything shown is the
// phone's status; every change goes through the phone-control state.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { PhoneDndTexts } from '../../l10n/phone-control/phone-dnd-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneResult } from '../../phone/phone-channel'
import type { PhonePrivilegedMode, PhoneStatus } from '../../phone/phone-status'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { phoneChannelProvider } from '../../state/phone/phone-channel-provider'
import { phoneProvider } from '../../state/phone/phone-controller'
import { riskNoticeStoreProvider } from '../../state/settings/risk-notice-store'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { RowExpandArrow } from '../common/heroes/overview-card'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { ExpandReveal } from '../common/motion/expand-reveal'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { RiskNotices } from '../common/notices/risk-notice'
import { confirmRisk } from '../common/notices/risk-notice-sheet'
import { showPhoneBackgroundPreview } from '../phone-preview/phone-preview-dialog'
import switchStyles from '../remote/remote-switch.module.css'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './phone-control.module.css'
import {
  channelOrder,
  channelState,
  type DndView,
  dndView,
  keepStatusText,
  openChannel,
  previewTasks,
  reasonText,
  romFamilyOf,
  type StateTone,
  useLabel,
} from './phone-dnd-model'
import { PhoneNote } from './phone-note'
import { PhoneOptionsFold } from './phone-options-fold'
import pageStyles from './phone-pages.module.css'

const phoneDndKey = 'phone-dnd'
const shizukuDownload = 'https://shizuku.rikka.app/download/'

/**
 * The promise resolves when the page's back action runs, after the pop, so a caller can wait for
 * the user to leave. The key passed to pop has to be the one given to push.
 */
export function openPhoneDnd(navigator: PageNavigatorApi): Promise<void> {
  return new Promise((resolve) => {
    navigator.push({
      key: phoneDndKey,
      node: (
        <PhoneDndPage
          onBack={() => {
            navigator.pop(phoneDndKey)
            resolve()
          }}
        />
      ),
    })
  })
}

/**
 * The Record type demands a colour for each StateTone, so a new tone fails to compile until it
 * gets one here. The success colour carries a fallback for themes that don't define the variable.
 */
const toneColors: Readonly<Record<StateTone, string>> = {
  primary: 'var(--jov-accent)',
  warning: 'var(--jov-warning)',
  success: 'var(--jov-success, #2e7d32)',
  default: 'var(--jov-text-tertiary)',
}

/** What a channel panel can do, handed down from the page. */
interface PanelActions {
  readonly status: PhoneStatus
  readonly view: DndView
  readonly t: PhoneDndTexts
  /**
   * canAct plus a new enough Android. It guards the buttons that pair, connect or switch to a
   * channel.
   */
  readonly canUse: boolean
  /**
   * The phone is ready and the page has no operation under way. The two permission buttons use
   * this one, without the Android condition.
   */
  readonly canAct: boolean
  readonly use: (channel: PhonePrivilegedMode) => void
  readonly authorize: (channel: 'shizuku' | 'sui') => void
  /**
   * Runs an operation through the page's action function, so a panel shares its busy state and
   * error note; done is the notice shown on success.
   */
  readonly run: (operation: () => Promise<PhoneResult>, done?: string) => void
  readonly manualPair: () => void
  readonly manualConnect: () => void
  readonly openWebsite: () => void
}

/**
 * Draws the page from the watched phone status plus three local states: busy, the last error and
 * the row the user chose. Changes go out through the phone controller, and what the page shows of
 * them comes back with the next status, so the switches and selections hold no copy of their own.
 */
export function PhoneDndPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const t = useL10n().phoneControl.dndPage
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const state = useWatch(phoneProvider)
  const [busy, setBusyState] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [choice, setChoice] = useState<PhonePrivilegedMode | null>(null)
  // Mirrors busy in a ref, because a handler created in an earlier render still sees that render's
  // busy value. With the ref, a second tap before the next render is turned away too.
  const busyNow = useRef(false)
  // Read after each wait, so that a reply arriving after the page has closed sets no state and
  // shows no notice.
  const mounted = useRef(true)
  // Change busy through this function alone; setting just the state or just the ref would let the
  // disabled buttons and the guard in action disagree.
  const setBusy = (value: boolean) => {
    busyNow.current = value
    setBusyState(value)
  }
  const controller = () => container.read(phoneProvider.notifier)
  // Reads the container at the moment of the call instead of the rendered state, which may be out
  // of date once a dialog or confirmation has been open.
  const bridgeReady = () => container.read(phoneProvider).status.ready

  useEffect(() => {
    // Set again here because the cleanup clears it: the effect can run more than once for the same
    // component, when the container changes or under React's strict mode. Without this line the
    // page would then count as closed for good.
    mounted.current = true
    // Back from Shizuku, the system settings or the root manager: catch up.
    const stop = container.listen(appForegroundProvider, (previous, foreground) => {
      // Only a change from an explicit false counts as coming back, so a missing previous value
      // does not start a refresh.
      if (previous === false && foreground) void container.read(phoneProvider.notifier).refreshStatus()
    })
    return () => {
      mounted.current = false
      stop()
    }
  }, [container])

  // Removes the notice on screen first, so the new one takes its place at once. Without a
  // messenger the text is dropped.
  const notice = (text: string) => {
    if (messenger === null) return
    messenger.removeCurrentSnackBar()
    messenger.showBriefNotice(text)
  }
  // The phone's reason as reasonText gives it, or the general failure text when there is none. The
  // texts are read when the failure happens, so they follow the language in use by then.
  const failText = (result: PhoneResult) =>
    reasonText(result.reason) ?? AppLocale.l10n.phoneControl.dndPage.failed

  // Runs one operation at a time and returns whether it succeeded. It returns false without
  // calling the operation when the phone is not ready or another operation is running. Otherwise
  // it clears the old error, runs the operation, then shows either the failure text or the done
  // notice.
  const action = async (operation: () => Promise<PhoneResult>, done?: string): Promise<boolean> => {
    if (!bridgeReady() || busyNow.current) return false
    setBusy(true)
    setError(null)
    let result: PhoneResult
    try {
      result = await operation()
    } finally {
      // In the finally block so that an operation that throws does not leave the buttons disabled.
      if (mounted.current) setBusy(false)
    }
    // The page has closed: the caller still gets the true outcome, but no error or notice is
    // shown.
    if (!mounted.current) return result.ok
    setError(result.ok ? null : failText(result))
    if (result.ok && done !== undefined) notice(done)
    return result.ok
  }
  // Switches to a channel. Root needs the user's confirmation of its risk notice first; the other
  // channels go straight to action, which checks readiness and busy again, since both may have
  // changed during the confirmation.
  const use = async (channel: PhonePrivilegedMode) => {
    if (!bridgeReady()) return
    if (channel === 'root') {
      const confirmed = await confirmRisk(RiskNotices.rootChannel(AppLocale.l10n), {
        store: container.read(riskNoticeStoreProvider),
        askAiAvailable: false,
      })
      if (!confirmed || !mounted.current) return
    }
    const ok = await action(
      () => controller().setPrivilegedMode(channel),
      AppLocale.l10n.phoneControl.dndPage.modeOn,
    )
    // Forgetting the choice hands the open row back to openChannel: a ready channel closes all
    // rows, and one that is still not ready stays open with its next step.
    if (ok && mounted.current) setChoice(null)
  }
  // Has the same guard and busy handling as action, but the permission request answers with a
  // plain boolean and no reason. The refusal text is therefore picked by channel here.
  const authorize = async (channel: 'shizuku' | 'sui') => {
    if (!bridgeReady() || busyNow.current) return
    setBusy(true)
    setError(null)
    let granted = false
    try {
      granted = await controller().requestPrivilegedPermission(channel)
    } finally {
      if (mounted.current) setBusy(false)
    }
    if (!granted && mounted.current) {
      const texts = AppLocale.l10n.phoneControl.dndPage
      setError(channel === 'sui' ? texts.suiRefused : texts.shizukuRefused)
    }
  }
  // A ref rather than state: it blocks a second preview from the moment of the first tap, and
  // nothing on the page is drawn from it.
  const previewOpen = useRef(false)
  const showPreview = async (taskId: number) => {
    if (previewOpen.current) return
    // The row was drawn from an earlier status, so everything is checked again on the current one.
    // A task that has ended, or lost its background slot, since then opens nothing.
    const status = container.read(phoneProvider).status
    if (!status.ready || !status.background.previewEnabled) return
    if (!previewTasks(status).tasks.some((task) => task.id === taskId)) return
    previewOpen.current = true
    try {
      // The dialog gets the readiness as it is now and a way to subscribe to later changes, so it
      // needs no knowledge of the phone state itself.
      await showPhoneBackgroundPreview(
        container.read(phoneChannelProvider),
        taskId,
        (listener) => container.listen(phoneProvider, (_previous, next) => listener(next.status.ready)),
        status.ready,
      )
    } finally {
      previewOpen.current = false
    }
  }
  // Turns the mode off without going through action, so it neither checks nor sets busy and stays
  // available while another operation runs. Its button accordingly depends on ready, not on
  // canAct.
  const close = async () => {
    if (!bridgeReady()) return
    const result = await controller().setPrivilegedMode('off')
    if (!mounted.current) return
    if (result.ok) notice(AppLocale.l10n.phoneControl.dndPage.modeOff)
    else setError(failText(result))
  }
  // The dialog opens before anything is marked busy, and undefined means it was cancelled.
  // Readiness is judged by action when the port is submitted, not when the dialog opens.
  const manualConnect = async () => {
    const port = await showAppDialog<number>((done) => <ConnectDialog onClose={done} />)
    if (port === undefined || !mounted.current) return
    await action(() => controller().adbConnect(port), AppLocale.l10n.phoneControl.dndPage.connected)
  }
  // A null port means the field was left blank, and it is passed on as null. That differs from an
  // undefined input, which means the dialog was cancelled and nothing is sent.
  const manualPair = async () => {
    const input = await showAppDialog<{ code: string; port: number | null }>((done) => (
      <PairDialog onClose={done} />
    ))
    if (input === undefined || !mounted.current) return
    await action(
      () => controller().adbPair(input.code, input.port),
      AppLocale.l10n.phoneControl.dndPage.pairedDone,
    )
  }
  // A launcher that reports false and one that throws are treated alike: the notice then shows the
  // address, so the user can still open it by hand.
  const openWebsite = async () => {
    let opened = false
    try {
      opened = await container.read(urlLauncherProvider).openExternal(new URL(shizukuDownload).href)
    } catch {
      opened = false
    }
    if (!opened && mounted.current) notice(AppLocale.l10n.phoneControl.dndPage.cannotOpen(shizukuDownload))
  }

  const status = state.status
  const background = status.background
  const view = dndView(background)
  const ready = status.ready
  // These two flags disable controls in the interface; the functions above repeat the readiness
  // and busy checks themselves because they may run later than this render.
  const canAct = ready && !busy
  const canUse = canAct && background.androidOk
  const preview = previewTasks(status)
  const open = openChannel(choice, view)
  // Rebuilt on each render so the panels get the current status and flags. The async functions are
  // wrapped with void because the panels don't wait for them; outcomes appear as the page's error
  // note or a notice.
  const actions: PanelActions = {
    status,
    view,
    t,
    canUse,
    canAct,
    use: (channel) => void use(channel),
    authorize: (channel) => void authorize(channel),
    run: (operation, done) => void action(operation, done),
    manualPair: () => void manualPair(),
    manualConnect: () => void manualConnect(),
    openWebsite: () => void openWebsite(),
  }
  // A channel's row with its fold-out panel; the description and state word show only while it is
  // open. Tapping an open row stores 'off' rather than null, because null would make openChannel
  // reopen a current channel that is not ready.
  const channelRow = (channel: PhonePrivilegedMode) => {
    const isOpen = open === channel
    const stateWord = channelState(channel, background, view, t)
    return (
      <div key={channel}>
        <ListPageRow
          title={t.channels[channel]}
          {...(isOpen && channel !== 'off' ? { subtitle: t.descriptions[channel], subtitleMaxLines: 2 } : {})}
          trailing={
            <span className={pageStyles.channelTrail}>
              {isOpen ? <span style={{ color: toneColors[stateWord.tone] }}>{stateWord.text}</span> : null}
              <RowExpandArrow expanded={isOpen} />
            </span>
          }
          expanded={isOpen}
          onTap={() => setChoice(isOpen ? 'off' : channel)}
          testId={`phone-dnd-channel-${channel}`}
        />
        <ExpandReveal open={isOpen}>
          <ChannelPanel channel={channel} actions={actions} />
        </ExpandReveal>
      </div>
    )
  }

  // The order of the pushes is the order on screen. Each part has a fixed key, so an optional note
  // appearing above does not make React rebuild the parts below it.
  const items: ReactNode[] = []
  if (!background.androidOk)
    items.push(
      <div className={styles.pad} key="android">
        <PhoneNote tone="warn" body={t.needsAndroid14} testId="phone-dnd-android" />
      </div>,
    )
  const reason = reasonText(view.reason)
  // While a channel is in use, this card names it and offers to close it. The card shows the
  // reason only while root is starting; for any other channel that is not ready, the warning note
  // after the card shows it.
  if (view.current !== 'off') {
    const label = t.channels[view.current]
    items.push(
      <div className={pageStyles.cardGap} key="in-use">
        <ListPageCard>
          <ListPageRow
            icon={JovGlyphs.check}
            title={t.using(label)}
            {...(view.ready
              ? { subtitle: t.ready }
              : view.rootStarting && reason !== null
                ? { subtitle: reason }
                : {})}
            trailing={
              <button
                type="button"
                className={pageStyles.textButton}
                disabled={!ready}
                onClick={() => void close()}
                data-testid="phone-dnd-close"
              >
                {t.close}
              </button>
            }
            testId="phone-dnd-in-use"
          />
          {background.previewVersion === 1 ? (
            <ListPageRow
              title={t.preview}
              subtitle={t.previewSubtitle}
              subtitleMaxLines={4}
              trailing={
                <input
                  type="checkbox"
                  role="switch"
                  className={switchStyles.switch}
                  checked={background.previewEnabled}
                  aria-checked={background.previewEnabled}
                  aria-label={t.preview}
                  disabled={!canAct}
                  onChange={(event) => {
                    // Read before the operation starts: the box is controlled by the phone's
                    // status, so React may put the old value back while the request is still
                    // running.
                    const on = event.target.checked
                    void action(async () => {
                      const ok = await controller().setBackgroundPreview(on)
                      // setBackgroundPreview answers with a boolean, while action expects a
                      // PhoneResult. The null reason means a failure shows the general failure
                      // text.
                      return { ok, reason: null, pending: false }
                    })
                  }}
                  data-testid="phone-dnd-preview"
                />
              }
              trailingIsSwitch
            />
          ) : null}
          {background.previewVersion === 1 && background.previewEnabled
            ? preview.tasks.map((task) => (
                <ListPageRow
                  key={`phone-preview-task-${task.id}`}
                  title={preview.slots ? t.previewTask(task.id) : t.previewBackground}
                  {...(task.app === null ? {} : { subtitle: task.app })}
                  {...(ready ? { onTap: () => void showPreview(task.id) } : {})}
                  testId={`phone-preview-task-${task.id}`}
                />
              ))
            : null}
        </ListPageCard>
      </div>,
    )
    // Left out while root is starting, since waiting is expected then and the card above already
    // carries the reason.
    if (!view.ready && !view.rootStarting)
      items.push(
        <div className={styles.pad} key="not-ready">
          <PhoneNote tone="warn" body={reason ?? t.notReadyYet} testId="phone-dnd-not-ready" />
        </div>,
      )
  }
  // An error equal to the status reason gets no note of its own; for a channel that is not ready,
  // that reason already stands in the note above.
  if (error !== null && error !== reason)
    items.push(
      <div className={styles.pad} key="error">
        <PhoneNote tone="warn" body={error} testId="phone-dnd-error" />
      </div>,
    )
  const keepText = keepStatusText(view.keep, t)
  // keepStatusText looks at the phase alone, so whether keep-alive is switched on has to be
  // checked here.
  if (view.keep.enabled && keepText !== null)
    items.push(
      <div className={styles.pad} key="keep-note">
        <PhoneNote tone={view.keep.phase === 'failed' ? 'warn' : 'info'} body={keepText} />
      </div>,
    )
  // The current channel stands outside the folds, so its panel, with the next setup step, is
  // reachable without opening "change connection".
  if (view.current !== 'off')
    items.push(
      <div className={pageStyles.cardGap} key="current">
        <ListPageCard>{channelRow(view.current)}</ListPageCard>
      </div>,
    )
  // The phone decides which channels are offered. With all five supported and adb in use, others
  // holds shizuku, sui and root; main then keeps shizuku, and extra keeps sui and root behind the
  // "more channels" fold. The current channel is excluded because it already has its own row
  // above.
  const others = view.supported.filter((channel) => channel !== 'off' && channel !== view.current)
  const main = others.filter((channel) => channel !== 'root' && channel !== 'sui')
  const extra = others.filter((channel) => channel === 'root' || channel === 'sui')
  const choices = (
    <>
      {main.length === 0 ? null : (
        <div className={pageStyles.cardGap}>
          <ListPageCard>{main.map(channelRow)}</ListPageCard>
        </div>
      )}
      {extra.length === 0 ? null : (
        <div className={pageStyles.cardGap}>
          <PhoneOptionsFold title={t.moreChannels} testId="phone-dnd-more-channels">
            <div className={pageStyles.cardGap}>
              <ListPageCard>{extra.map(channelRow)}</ListPageCard>
            </div>
          </PhoneOptionsFold>
        </div>
      )}
    </>
  )
  // With no channel in use the choices stand open, since picking one is the next step. Otherwise
  // they move into a fold, and the current channel stays visible above it.
  items.push(
    view.current === 'off' ? (
      <div key="choices">{choices}</div>
    ) : (
      <div className={pageStyles.cardGap} key="choices">
        <PhoneOptionsFold title={t.changeConnection} testId="phone-dnd-channels">
          {choices}
        </PhoneOptionsFold>
      </div>
    ),
  )
  // A null in either value leaves its card out. The limit card also needs the phone to be ready,
  // while the viewport card needs a new enough Android.
  const parallelism = background.parallelism
  const viewport = background.viewport
  // Always present, because the requirements list at its end applies in every state; the cards
  // before it depend on what the phone reports. The keep-alive switch needs a privileged block,
  // without which view.keep is just the fixed disabled value.
  items.push(
    <div className={pageStyles.cardGap} key="options">
      <PhoneOptionsFold title={t.moreSettings} testId="phone-dnd-options">
        {view.current !== 'off' && background.privileged !== null ? (
          <div className={pageStyles.cardGap}>
            <ListPageCard>
              <ListPageRow
                title={t.keepTitles[view.current]}
                subtitle={
                  view.current === 'root' ? t.keepRoot : view.current === 'adb' ? t.keepAdb : t.keepOther
                }
                subtitleMaxLines={5}
                trailing={
                  <input
                    type="checkbox"
                    role="switch"
                    className={switchStyles.switch}
                    checked={view.keep.enabled}
                    aria-checked={view.keep.enabled}
                    aria-label={t.keepTitles[view.current]}
                    disabled={!canAct}
                    onChange={(event) => {
                      // Taken before the request for the same reason as in the preview switch. The
                      // channel is sent along with the value, and the switch moves once
                      // view.keep.enabled changes in the status.
                      const on = event.target.checked
                      void action(() => controller().setBackgroundKeep(view.current, on))
                    }}
                    data-testid="phone-dnd-keep"
                  />
                }
                trailingIsSwitch
              />
            </ListPageCard>
          </div>
        ) : null}
        {parallelism !== null && ready ? (
          <div className={pageStyles.cardGap}>
            <ListPageCard title={t.limitTitle}>
              <ListPageRow
                title={t.limitLine(
                  parallelism.configuredLimit,
                  parallelism.effectiveLimit,
                  parallelism.heldSlots,
                )}
                titleMaxLines={4}
                subtitle={t.limitReasons[parallelism.reason ?? 'none']}
                subtitleMaxLines={5}
                showChevron={false}
              />
              <ChoiceGroup
                label={t.limitTitle}
                options={([1, 2, 3] as const).map((n) => ({
                  key: `phone-background-limit-${n}`,
                  title: t.limitChoice(n),
                  selected: parallelism.configuredLimit === n,
                  onTap: canAct ? () => void action(() => controller().setBackgroundParallelLimit(n)) : null,
                }))}
              />
            </ListPageCard>
          </div>
        ) : null}
        {viewport !== null && background.androidOk ? (
          <div className={pageStyles.cardGap}>
            <ListPageCard title={t.viewportTitle}>
              <ListPageRow title={t.viewportBody} titleMaxLines={10} showChevron={false} />
              <ChoiceGroup
                label={t.viewportTitle}
                options={(['portrait', 'landscape'] as const).map((preset) => ({
                  key: `phone-viewport-${preset}`,
                  title: preset === 'portrait' ? t.portrait : t.landscape,
                  selected: viewport === preset,
                  onTap: canAct ? () => void action(() => controller().setBackgroundViewport(preset)) : null,
                }))}
              />
            </ListPageCard>
          </div>
        ) : null}
        <div className={pageStyles.cardGap}>
          <ListPageCard title={t.requirementsTitle}>
            <ul className={styles.bullets}>
              <li>{t.reqScreen}</li>
              {view.keep.enabled ? null : <li>{t.reqRestart}</li>}
              {view.current === 'off' || view.current === 'shizuku' || view.current === 'adb' ? (
                <li>{t.reqWifi}</li>
              ) : null}
            </ul>
          </ListPageCard>
        </div>
      </PhoneOptionsFold>
    </div>,
  )
  return (
    <div className={styles.screen} data-testid="phone-dnd-page">
      <AppPage.list
        title={t.title}
        subtitle={t.subtitle}
        // One item: the page's parts keep their own keys, so a note coming or going leaves the folds as they were.
        items={[<div key="content">{items}</div>]}
        onBack={onBack}
      />
    </div>
  )
}

/** Mutually exclusive rows; the selected one carries the mark and cannot be tapped again. */
function ChoiceGroup({
  label,
  options,
}: {
  readonly label: string
  readonly options: readonly {
    readonly key: string
    readonly title: string
    readonly selected: boolean
    /**
     * Null while the page can't act, which leaves the row without a tap handler. The selected row
     * gets none either way, so choosing the current value again sends nothing.
     */
    readonly onTap: (() => void) | null
  }[]
}): ReactNode {
  return (
    <div role="radiogroup" aria-label={label}>
      {options.map((option) => (
        // biome-ignore lint/a11y/useSemanticElements: the row is the option; a bare radio would lose its layout
        <div role="radio" tabIndex={-1} aria-checked={option.selected} key={option.key}>
          <ListPageRow
            title={option.title}
            leading={<JovIcon glyph={option.selected ? JovGlyphs.check : JovGlyphs.info} size={20} />}
            {...(option.onTap !== null && !option.selected ? { onTap: option.onTap } : {})}
            showChevron={false}
            testId={option.key}
          />
        </div>
      ))}
    </div>
  )
}

/**
 * The text is optional for panels that hold just a button, such as asking for root again or using
 * a connected ADB.
 */
function Paragraph({ text, children }: { readonly text?: string; readonly children?: ReactNode }): ReactNode {
  return (
    <div className={pageStyles.panelParagraph}>
      {text === undefined ? null : <p className={pageStyles.panelText}>{text}</p>}
      {children}
    </div>
  )
}

function PanelButton({
  label,
  enabled,
  onPress,
  outlined = false,
  testId,
}: {
  readonly label: string
  readonly enabled: boolean
  readonly onPress: () => void
  readonly outlined?: boolean
  readonly testId?: string
}): ReactNode {
  return (
    <button
      type="button"
      className={`${pageStyles.panelButton} ${outlined ? pageStyles.panelOutlined : ''}`}
      disabled={!enabled}
      onClick={onPress}
      data-testid={testId}
    >
      {label}
    </button>
  )
}

/**
 * Shows the next step for one channel. Each case tests the requirements in order and returns at
 * the first one not met, so the use button appears once the channel's own setup allows it. The
 * panel changes nothing itself: its buttons call the page's actions, and the new status then
 * selects the next branch.
 */
function ChannelPanel({
  channel,
  actions,
}: {
  readonly channel: PhonePrivilegedMode
  readonly actions: PanelActions
}): ReactNode {
  const { status, view, t, canUse, canAct } = actions
  const background = status.background
  const { shizuku, root, adb } = background
  // Shared by the branches below. useLabel makes it "check again" for the channel in use, "turn on
  // with" when the mode is off, and "switch to" otherwise; pressing it sets the mode in all three
  // cases.
  const useButton = (
    <PanelButton
      label={useLabel(channel, view.current, t)}
      enabled={canUse}
      onPress={() => actions.use(channel)}
      testId={`phone-dnd-use-${channel}`}
    />
  )
  // view.ready describes the channel in use, so it says nothing about this panel unless the two
  // are the same. When true, the use button is left out, as there is nothing more to do.
  const readyHere = channel === view.current && view.ready
  // An unknown SDK level counts as 0, so the note stays hidden then: 36 hides it and 37 shows it.
  const compat =
    (status.device.sdkInt ?? 0) >= 37 ? <p className={pageStyles.finePrint}>{t.shizukuCompat}</p> : null
  switch (channel) {
    case 'shizuku':
      // Must come before the installed test: when Sui provides the service, the Shizuku app may be
      // missing, and the user would wrongly be told to install it.
      if (shizuku.provider === 'sui') return <Paragraph text={t.shizukuViaSui} />
      if (!view.shizukuInstalled)
        return (
          <Paragraph text={t.shizukuInstall}>
            <PanelButton label={t.shizukuWebsite} enabled outlined onPress={actions.openWebsite} />
            {compat}
          </Paragraph>
        )
      // Tested before the permission, so a permission granted earlier does not offer the use
      // button while the service is stopped.
      if (!shizuku.running) return <Paragraph text={t.shizukuStart}>{compat}</Paragraph>
      if (shizuku.granted)
        return (
          <Paragraph text={t.shizukuGranted}>
            {readyHere ? null : useButton}
            {compat}
          </Paragraph>
        )
      return (
        <Paragraph text={t.shizukuAllow}>
          <PanelButton
            label={t.allow}
            enabled={canAct}
            onPress={() => actions.authorize('shizuku')}
            testId="phone-dnd-allow-shizuku"
          />
          {compat}
        </Paragraph>
      )
    case 'sui':
      // Shizuku and Sui share one status block, so running and granted speak for Sui only when the
      // provider is 'sui'.
      if (shizuku.provider !== 'sui') return <Paragraph text={t.suiMissing} />
      if (shizuku.running && shizuku.granted)
        return <Paragraph text={t.suiGranted}>{readyHere ? null : useButton}</Paragraph>
      if (shizuku.running)
        return (
          <Paragraph text={t.suiAllow}>
            <PanelButton
              label={t.allow}
              enabled={canAct}
              onPress={() => actions.authorize('sui')}
              testId="phone-dnd-allow-sui"
            />
          </Paragraph>
        )
      return <Paragraph text={t.suiUnavailable} />
    case 'root':
      // Comes first so that no button can start a second root request while one is still being
      // answered.
      if (root.starting) return <Paragraph text={t.rootWaiting} />
      // Root has not been chosen yet; the button leads to the page's use function, which asks for
      // the risk confirmation before it switches.
      if (view.current !== 'root') return <Paragraph text={t.rootChoose}>{useButton}</Paragraph>
      if (root.connected)
        return (
          <Paragraph text={view.keep.enabled ? t.rootKept : t.rootNotKept}>
            {view.ready ? null : useButton}
          </Paragraph>
        )
      // Root is the chosen channel but is neither starting nor connected. Asking again means
      // setting the same mode once more, by the same path as the first time, risk confirmation
      // included.
      return (
        <Paragraph>
          <PanelButton
            label={t.rootAskAgain}
            enabled={canUse}
            onPress={() => actions.use('root')}
            testId="phone-dnd-use-root"
          />
        </Paragraph>
      )
    case 'adb':
      return (
        <AdbPanel
          actions={actions}
          readyHere={readyHere}
          useButton={useButton}
          paired={adb.paired}
          connected={adb.connected}
        />
      )
    default:
      return null
  }
}

/**
 * Takes wireless debugging through three stages: pairing, connecting, then using the channel. Each
 * is chosen from the phone's paired and connected flags, so the panel moves on by itself when the
 * status changes. Manual entry sits in a help fold, beside the steps for the usual way.
 */
function AdbPanel({
  actions,
  readyHere,
  useButton,
  paired,
  connected,
}: {
  readonly actions: PanelActions
  readonly readyHere: boolean
  readonly useButton: ReactNode
  readonly paired: boolean
  readonly connected: boolean
}): ReactNode {
  const { t, canUse, status } = actions
  const controller = useContainer().read(phoneProvider.notifier)
  // The family covers Redmi and POCO as well, so the note appears for those makers too. It is
  // shown only inside the help folds.
  const xiaomi =
    romFamilyOf(status.device.manufacturer) === 'xiaomi' ? (
      <p className={pageStyles.finePrint}>{t.xiaomiNote}</p>
    ) : null
  // The first button starts pairing on the phone and then shows the notice t.pairingSent. The fold
  // has the written steps and the dialog for typing the code, for when the usual way does not
  // work.
  if (!paired)
    return (
      <Paragraph text={t.adbEnable}>
        <PanelButton
          label={t.startPairing}
          enabled={canUse}
          outlined
          onPress={() => actions.run(() => controller.adbStartPairing(), t.pairingSent)}
          testId="phone-dnd-start-pairing"
        />
        <PhoneOptionsFold title={t.pairingHelp} testId="phone-adb-pairing-help">
          <ol className={styles.bullets}>
            {t.pairingSteps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
          <p className={pageStyles.panelText}>{t.noInput}</p>
          <PanelButton
            label={t.enterManually}
            enabled={canUse}
            outlined
            onPress={actions.manualPair}
            testId="phone-dnd-enter-manually"
          />
          {xiaomi}
        </PhoneOptionsFold>
      </Paragraph>
    )
  // Connected is not the same as in use: the use button remains until ADB is the current channel
  // and ready, and then the panel is empty.
  if (connected) return readyHere ? null : <Paragraph>{useButton}</Paragraph>
  // Paired but not connected. The main button calls adbConnect without a port; the fold offers the
  // dialog that supplies one, and also pairing by hand again.
  return (
    <Paragraph text={t.adbPaired}>
      <PanelButton
        label={t.connect}
        enabled={canUse}
        outlined
        onPress={() => actions.run(() => controller.adbConnect(), t.connected)}
        testId="phone-dnd-connect"
      />
      <PhoneOptionsFold title={t.cannotConnect} testId="phone-adb-connect-help">
        <button
          type="button"
          className={pageStyles.textButton}
          disabled={!canUse}
          onClick={actions.manualConnect}
          data-testid="phone-dnd-connect-by-port"
        >
          {t.connectByPort}
        </button>
        <button
          type="button"
          className={pageStyles.textButton}
          disabled={!canUse}
          onClick={actions.manualPair}
        >
          {t.enterManually}
        </button>
        {xiaomi}
      </PhoneOptionsFold>
    </Paragraph>
  )
}

/**
 * Strips other characters before cutting to length, so they don't use up the limit: "12 34-56"
 * with a limit of 6 gives "123456".
 */
const digits = (text: string, max: number) => text.replace(/[^0-9]/g, '').slice(0, max)

/** The connection port, 1 to 65535, or null while the field holds no such port. */
export function connectPort(text: string): number | null {
  const trimmed = text.trim()
  // The pattern is needed because parseInt stops at the first other character and would read "80x"
  // as 80. Signs, decimals and an empty field give null here.
  if (!/^[0-9]{1,5}$/.test(trimmed)) return null
  const port = Number.parseInt(trimmed, 10)
  // Five digits reach up to 99999, so the range still has to be checked: 0 and 65536 give null, 1
  // and 65535 pass.
  return port >= 1 && port <= 65535 ? port : null
}

/** The pairing entry: six digits and the port as typed, or null while the code is not six digits. */
export function pairEntry(code: string, port: string): { code: string; port: number | null } | null {
  const trimmedCode = code.trim()
  // The code stays a string, as a number would lose leading zeros: "012345" has to arrive with all
  // six digits.
  if (!/^[0-9]{6}$/.test(trimmedCode)) return null
  const trimmedPort = port.trim()
  // A blank port is allowed and becomes null. PairDialog has already reduced the field to digits,
  // so parseInt gets nothing else.
  return { code: trimmedCode, port: trimmedPort === '' ? null : Number.parseInt(trimmedPort, 10) }
}

/**
 * Asks for a port and closes with it, or with no value on Cancel, which manualConnect takes as "do
 * nothing".
 */
function ConnectDialog({ onClose }: { readonly onClose: (port?: number) => void }): ReactNode {
  const t = useL10n().phoneControl.dndPage
  const [text, setText] = useState('')
  // Worked out anew from the text on each render, so the submit button and the value it sends
  // can't differ. While the field holds "0" or "70000" the button stays disabled.
  const port = connectPort(text)
  return (
    <AlertDialog
      title={t.connectTitle}
      content={
        <div className={pageStyles.field}>
          <span className={pageStyles.fieldHelp}>{t.connectBody}</span>
          <label className={pageStyles.field}>
            <span className={pageStyles.fieldLabel}>{t.connectPort}</span>
            <input
              type="text"
              inputMode="numeric"
              className={pageStyles.input}
              value={text}
              maxLength={5}
              autoComplete="off"
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this port
              autoFocus
              onChange={(event) => setText(digits(event.target.value, 5))}
              data-testid="adb-connect-port"
            />
          </label>
        </div>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => onClose()} />
          <DialogButton
            label={t.connect}
            kind="filled"
            disabled={port === null}
            onPress={() => port !== null && onClose(port)}
            testId="adb-connect-submit"
          />
        </>
      }
    />
  )
}

/**
 * Asks for the pairing code and, optionally, a port. Both buttons leave through the local close
 * function, so the code is cleared on Cancel as well as on submit.
 */
function PairDialog({
  onClose,
}: {
  readonly onClose: (entry?: { code: string; port: number | null }) => void
}): ReactNode {
  const t = useL10n().phoneControl.dndPage
  const [code, setCode] = useState('')
  const [port, setPort] = useState('')
  // Null until the code has six digits, which keeps the submit button disabled. A blank port does
  // not hold it back.
  const entry = pairEntry(code, port)
  // The code leaves with the dialog: cleared before it closes, kept nowhere else.
  const close = (value?: { code: string; port: number | null }) => {
    setCode('')
    onClose(value)
  }
  return (
    <AlertDialog
      title={t.pairTitle}
      content={
        <div className={pageStyles.field}>
          <label className={pageStyles.field}>
            <span className={pageStyles.fieldLabel}>{t.pairCode}</span>
            <input
              type="text"
              inputMode="numeric"
              className={pageStyles.input}
              value={code}
              maxLength={6}
              autoComplete="off"
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this code
              autoFocus
              onChange={(event) => setCode(digits(event.target.value, 6))}
              data-testid="adb-pair-code"
            />
          </label>
          <label className={pageStyles.field}>
            <span className={pageStyles.fieldLabel}>{t.pairPort}</span>
            <input
              type="text"
              inputMode="numeric"
              className={pageStyles.input}
              value={port}
              maxLength={5}
              autoComplete="off"
              onChange={(event) => setPort(digits(event.target.value, 5))}
              data-testid="adb-pair-port"
            />
            <span className={pageStyles.fieldHelp}>{t.pairPortHelp}</span>
          </label>
        </div>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close()} />
          <DialogButton
            label={t.pair}
            kind="filled"
            disabled={entry === null}
            onPress={() => entry !== null && close(entry)}
            testId="adb-pair-submit"
          />
        </>
      }
    />
  )
}
