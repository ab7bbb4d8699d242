/*
 * Shows one of three pages about running in the background: a guide of settings to switch on, a
 * page of protection switches, or a plain account of what happens on suspension.
 * BackgroundGuidePage and SuspendedPage choose between them from the system and from what the
 * runtime bridge reports. The pages read system state through providers and invalidate it when the
 * app returns to the foreground. Actions go out through the bridge or the notification channel and
 * are followed by another invalidation, so the rows show what the system reports and not what was
 * asked. Answers that arrive after a page has gone are dropped by means of a mounted ref.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { BackgroundProtection } from '../../runtime/background-protection'
import type { BackgroundProtectionChange } from '../../runtime/runtime-bridge'
import {
  backgroundProtectionProvider,
  backgroundSettingsProvider,
  batteryExemptProvider,
} from '../../state/background/background-settings'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import {
  androidSystemFeaturesProvider,
  operatingSystemProvider,
} from '../../state/hosts/operating-system-provider'
import { notifyChannelProvider, notifySystemStatusProvider } from '../../state/hub-chat/notify-channel'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './background-guide-page.module.css'
import { keepRunningGuideOf, protectionStatusLine, protectionStatusOpens } from './keep-running-guide'

/**
 * Used for both push and pop, so that onDone closes the entry that was opened here.
 */
const pageKey = 'background-guide'

/** Opens the "Background running" page over the current page. */
export function pushBackgroundGuidePage(navigator: PageNavigatorApi): void {
  navigator.push({ key: pageKey, node: <BackgroundGuidePage onDone={() => navigator.pop(pageKey)} /> })
}

/** What to switch on so that chats finish while the app is not on screen, or, where the system suspends the app, what happens then. */
export function BackgroundGuidePage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const android = useWatch(androidSystemFeaturesProvider)
  // The variants are separate components so that each runs its own hooks: the protection state is
  // not watched while the Android guide is shown.
  return android ? <KeepRunningGuidePage onDone={onDone} /> : <SuspendedPage onDone={onDone} />
}

function SuspendedPage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const system = useWatch(operatingSystemProvider)
  const protection = useWatch(backgroundProtectionProvider)
  // A state without a value and a null answer both become null, so the plain page stands in until
  // a supported state is known.
  const known = protection.hasValue ? (protection.value ?? null) : null
  // This test also narrows system to the two values ProtectionPage accepts. If a later read no
  // longer reports support, ProtectionPage is unmounted in favour of the plain page, even in the
  // middle of a change.
  if ((system === 'ios' || system === 'ohos') && known?.supported === true)
    return <ProtectionPage onDone={onDone} system={system} protection={known} />
  return <PlainSuspendedPage onDone={onDone} />
}

/**
 * Shows the switches and a status row from the protection state it is given. It keeps no copy of
 * the switch values: a tap goes through change, and the switch moves once the provider delivers a
 * new state.
 */
function ProtectionPage({
  onDone,
  system,
  protection,
}: {
  readonly onDone: () => void
  readonly system: 'ios' | 'ohos'
  readonly protection: BackgroundProtection
}): ReactNode {
  const t = useL10n().backgroundGuide
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const [busy, setBusy] = useState(false)
  // Stands beside the busy state because setBusy shows its effect at the next render. Two taps
  // handled before that render would both see busy as false, while the ref has already changed.
  const busyNow = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false on a page that is
    // shown.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const foreground = useWatch(appForegroundProvider)
  useEffect(() => {
    // Runs on mount if the app is in the foreground and again on each return to it, since the user
    // may have changed a permission in the system settings meanwhile.
    if (foreground) container.invalidate(backgroundProtectionProvider)
  }, [foreground, container])
  // Sends the change, reads the state back and reports failure unless both agree. For example, {
  // taskEnabled: true } answered with a supported state whose taskEnabled is false passes the
  // first check, but the comparison finds a difference, so the notice appears and the switch stays
  // off.
  const change = async (asked: BackgroundProtectionChange) => {
    // One change at a time; a change made meanwhile is dropped.
    if (busyNow.current) return
    busyNow.current = true
    setBusy(true)
    let failed = false
    try {
      const answer = await container.read(runtimeBridgeProvider).setBackgroundProtection(asked)
      // A null answer, an unsupported one and a rejected call all count as failure. None of them
      // ends the method, because the switches still need the state read back below.
      failed = answer?.supported !== true
    } catch {
      failed = true
    }
    // The page may have closed during the call. The busy flags need no reset then, as they belong
    // to the component that has gone.
    if (!mounted.current) return
    try {
      // Invalidated before the future is read, so that the comparison uses a fresh read and not
      // the state held from before the change.
      container.invalidate(backgroundProtectionProvider)
      const read = await container.read(backgroundProtectionProvider.future)
      // Compares just the fields that were asked for. If the read gives null, each lookup is
      // undefined, which differs from the boolean asked for.
      const differs = (Object.keys(asked) as (keyof BackgroundProtectionChange)[]).some(
        (key) => read?.[key] !== asked[key],
      )
      if (read?.supported !== true || differs) failed = true
    } catch {
      failed = true
    }
    if (!mounted.current) return
    // Released after the second read, so the switches stay disabled until the system's own answer
    // is in.
    busyNow.current = false
    setBusy(false)
    if (failed) messenger?.showBriefNotice(t.updateFailed)
  }
  // While a change is running the status row is a plain div, so the settings cannot be opened from
  // it halfway through.
  const opens = !busy && protectionStatusOpens(system, protection)
  const openProtectionSettings = async () => {
    const opened = await container.read(runtimeBridgeProvider).openBackgroundProtectionSettings()
    if (!mounted.current) return
    // Read again whether or not the settings opened; the notice depends on opened alone.
    container.invalidate(backgroundProtectionProvider)
    if (!opened) messenger?.showBriefNotice(t.settingsUnopened)
  }
  const line = protectionStatusLine(system, protection, t)
  // Each entry's field is the key under which the switch sends its change, and on is read from the
  // same key of the state. change relies on this match when it compares the request with the state
  // read back. On 'ios' there are two switches, on 'ohos' one.
  const switches =
    system === 'ios'
      ? [
          {
            key: 'audio',
            title: t.audio,
            sub: t.audioSub,
            on: protection.audioEnabled,
            field: 'audioEnabled' as const,
          },
          {
            key: 'location',
            title: t.location,
            sub: t.locationSub,
            on: protection.locationEnabled,
            field: 'locationEnabled' as const,
          },
        ]
      : [
          {
            key: 'task',
            title: t.task,
            sub: t.taskSub,
            on: protection.taskEnabled,
            field: 'taskEnabled' as const,
          },
        ]
  // Shared by the button and the div below, so the row reads the same whether or not it can be
  // tapped.
  const statusBody = (
    <span className={styles.rowText}>
      <span className={styles.rowTitle}>{t.currentStatus}</span>
      <span className={styles.rowSub}>{line}</span>
    </span>
  )
  return (
    <div data-testid="background-guide-page" className={styles.screen}>
      <AppPage.list
        title={t.title}
        subtitle={t.protectionSubtitle}
        onBack={onDone}
        items={[
          <Section key="protection" title={null}>
            {switches.map((row) => (
              <label key={row.key} className={styles.row} data-testid={`background-protection-${row.key}`}>
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{row.title}</span>
                  <span className={styles.rowSub}>{row.sub}</span>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  checked={row.on}
                  aria-checked={row.on}
                  disabled={busy}
                  onChange={(event) => void change({ [row.field]: event.target.checked })}
                />
              </label>
            ))}
            {opens ? (
              <button
                type="button"
                className={styles.row}
                onClick={() => void openProtectionSettings()}
                data-testid="background-protection-status"
              >
                {statusBody}
              </button>
            ) : (
              <div className={styles.row} data-testid="background-protection-status">
                {statusBody}
              </div>
            )}
          </Section>,
        ]}
      />
    </div>
  )
}

/**
 * Explains what happens to chats while the app is away, for systems without supported protection.
 * Its one action is the notification row; the other rows are text.
 */
function PlainSuspendedPage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const t = useL10n().backgroundGuide
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Decides the wording twice, in the subtitle and in the row about this engine, so the two agree.
  const eligible = useWatch(localRuntimeProvider).status.longTaskEligible
  const status = useWatch(notifySystemStatusProvider)
  const foreground = useWatch(appForegroundProvider)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  useEffect(() => {
    // Notification permissions can be changed outside the app, so the status is read again on
    // mount and on each return to the foreground.
    if (foreground) container.invalidate(notifySystemStatusProvider)
  }, [foreground, container])
  // Null means the state is not known or not available. The row then shows no state at all, which
  // keeps "Off" for a status that was really read.
  const notify = status.hasValue && status.value?.available === true ? status.value : null
  // Each flag has to hold. With attention false and the other four true, allowed is false and the
  // row shows the "Off" warning.
  const allowed =
    notify !== null &&
    notify.enabled &&
    notify.done &&
    notify.attention &&
    notify.hubChat &&
    notify.hubMention
  // A rejected call is turned into false, so it still reaches the new read and shows the same
  // notice as a page that did not open.
  const openSettings = async () => {
    const opened = await container
      .read(notifyChannelProvider)
      .openSettings()
      .catch(() => false)
    if (!mounted.current) return
    container.invalidate(notifySystemStatusProvider)
    if (!opened) messenger?.showBriefNotice(t.settingsUnopened)
  }
  // The notification button works even while its state is unknown, as just the label at its end
  // depends on notify.
  const items: ReactNode[] = [
    <Section key="away" title={t.whenAway}>
      <div className={styles.row}>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{t.thisEngine}</span>
          <span className={styles.rowSub}>{eligible ? t.thisEngineEligible : t.thisEngineNotEligible}</span>
        </span>
      </div>
      <div className={styles.row}>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{t.remoteHost}</span>
          <span className={styles.rowSub}>{t.remoteHostKeeps}</span>
        </span>
      </div>
    </Section>,
    <Section key="long" title={t.longTasks}>
      <div className={styles.row}>
        <span className={styles.rowTitle}>{t.keepOnScreen}</span>
      </div>
      <div className={styles.row}>
        <span className={styles.rowTitle}>{t.useRemote}</span>
      </div>
    </Section>,
    <Section key="notify" title={null}>
      <button
        type="button"
        className={styles.row}
        onClick={() => void openSettings()}
        data-testid="background-notifications"
      >
        <span className={styles.rowTitle}>{t.notifications}</span>
        {notify === null ? null : (
          <span className={allowed ? styles.trailing : styles.warning}>
            {allowed ? t.notificationsOn : t.notificationsOff}
          </span>
        )}
      </button>
      <p className={styles.footnote}>{t.notificationsNote}</p>
    </Section>,
  ]
  return (
    <div data-testid="background-guide-page" className={styles.screen}>
      <AppPage.list
        title={t.title}
        subtitle={eligible ? t.suspendedEligible : t.suspendedNotEligible}
        items={items}
        onBack={onDone}
      />
    </div>
  )
}

/**
 * Assembles the guide from up to four sections. The maker and battery sections depend on what the
 * bridge reports; the steps for staying online and the brand list are added in any case.
 */
function KeepRunningGuidePage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const t = useL10n().backgroundGuide
  const container = useContainer()
  const settings = useWatch(backgroundSettingsProvider)
  const exempt = useWatch(batteryExemptProvider)
  const foreground = useWatch(appForegroundProvider)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Back from the system's battery page, the exemption is read again.
  useEffect(() => {
    if (foreground) container.invalidate(batteryExemptProvider)
  }, [foreground, container])
  // Without settings the guide is built from null. It still has to supply app, brands and
  // brandsTitle, which are used below without a check; maker is the part that may be null.
  const guide = keepRunningGuideOf(settings.hasValue ? (settings.value ?? null) : null, t)
  // The exemption has three states: true, false and unknown. Unknown drops the battery section, so
  // the page doesn't claim that optimization is on before it has an answer.
  const exemptKnown = exempt.hasValue && exempt.value !== null && exempt.value !== undefined
  const bridge = () => container.read(runtimeBridgeProvider)
  // The answer to the request is not used; the invalidated provider decides what the row shows. A
  // refusal therefore leaves the button in place for another try. The page may close while the
  // request is pending, hence the mounted check.
  const requestExempt = async () => {
    await bridge().requestBatteryExempt()
    if (mounted.current) container.invalidate(batteryExemptProvider)
  }
  const items: ReactNode[] = []
  if (guide.maker !== null)
    items.push(
      <Section key="maker" title={guide.maker.name}>
        <button
          type="button"
          className={styles.row}
          onClick={() => void bridge().openBackgroundSettings()}
          data-testid="background-guide-maker"
        >
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{guide.maker.key}</span>
            <span className={styles.rowSub}>{guide.maker.path}</span>
          </span>
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        </button>
      </Section>,
    )
  // The wording is the inverse of the value: exempt true means optimization is "Off" and gives a
  // plain row, while false means "On" and gives a button that asks for the exemption.
  if (exemptKnown)
    items.push(
      <Section key="system" title={t.system}>
        {exempt.value === true ? (
          <div className={styles.row} data-testid="background-guide-battery">
            <span className={styles.rowTitle}>{t.batteryOptimization}</span>
            <span className={styles.trailing}>{t.optimizationOff}</span>
          </div>
        ) : (
          <button
            type="button"
            className={styles.row}
            onClick={() => void requestExempt()}
            data-testid="background-guide-battery"
          >
            <span className={styles.rowTitle}>{t.batteryOptimization}</span>
            <span className={styles.warning}>{t.optimizationOn}</span>
          </button>
        )}
      </Section>,
    )
  // brand.name serves as the React key, so names must differ within the list.
  items.push(
    <Section key="online" title={t.stayOnline}>
      <Step number={1} text={t.keepNotification} />
      <Step number={2} text={t.lockInRecents(guide.app)} />
    </Section>,
    <Section key="brands" title={guide.brandsTitle}>
      {guide.brands.map((brand) => (
        <VendorRow key={brand.name} name={brand.name} lines={brand.lines} />
      ))}
    </Section>,
  )
  return (
    <div data-testid="background-guide-page" className={styles.screen}>
      <AppPage.list title={t.title} subtitle={t.subtitle} items={items} onBack={onDone} />
    </div>
  )
}

function Section({
  title,
  children,
}: {
  readonly title: string | null
  readonly children: ReactNode
}): ReactNode {
  // A null title leaves out both the heading and the aria-label attribute, so the section doesn't
  // carry an empty name.
  return (
    <section className={styles.section} {...(title === null ? {} : { 'aria-label': title })}>
      {title === null ? null : <h2 className={styles.sectionTitle}>{title}</h2>}
      <GlassSurface tier="card" radius={20} padding={4}>
        {children}
      </GlassSurface>
    </section>
  )
}

function Step({ number, text }: { readonly number: number; readonly text: string }): ReactNode {
  return (
    <div className={styles.row}>
      <span className={styles.stepBox}>
        <span className={styles.stepNumber}>{number}</span>
      </span>
      <span className={styles.rowTitle}>{text}</span>
    </div>
  )
}

/**
 * Each row holds its own expanded state, so several brands can be open at once. The lines are
 * removed from the page when folded, and since each line is its own React key, the lines of one
 * brand must differ.
 */
function VendorRow({ name, lines }: { readonly name: string; readonly lines: readonly string[] }): ReactNode {
  const [expanded, setExpanded] = useState(false)
  return (
    <div>
      <button
        type="button"
        className={styles.row}
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className={styles.rowTitle}>{name}</span>
        <span className={expanded ? `${styles.arrow} ${styles.open}` : styles.arrow} aria-hidden="true">
          ⌄
        </span>
      </button>
      {expanded ? (
        <div className={styles.lines}>
          {lines.map((line) => (
            <p key={line} className={styles.line}>
              {line}
            </p>
          ))}
        </div>
      ) : null}
    </div>
  )
}
