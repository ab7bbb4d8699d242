/*
 * Takes the user from a storage summary through the runtime setup to connecting a model, and
 * closes its own route at the end. The step follows from the runtime's phase and two local flags.
 * When setup reports done, `done` starts the engine, may select this phone as host, and either
 * closes the page or shows the connect step. The unmount cleanup is the single point that signals
 * closing, both to the caller's promise and to a `done` still waiting.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { EngineControl } from '../../state/engine/engine-control'
import { localFootprintProvider } from '../../state/engine/local-footprint-provider'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { onboardingPrefsProvider } from '../../state/onboarding/onboarding-prefs'
import { settingsProvider } from '../../state/settings/settings-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { pushRemoteScreen } from '../remote/remote-screen'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { ConnectPage } from './connect-page'
import styles from './local-install-page.module.css'
import {
  OnboardingFact,
  OnboardingHeader,
  OnboardingScaffold,
  OnboardingSpace,
  OnboardingSwitcher,
  onboardingStyles,
} from './onboarding-frame'
import { RuntimeSetupStep } from './runtime-setup-step'

const pageKey = 'local-install'

/** What a screen that finds no runtime on this phone says, and the label of its button. */
export function localMissingCopy(
  l10n: L10n,
  available: boolean,
): { readonly message: string; readonly action: string } {
  const t = l10n.onboarding
  return available
    ? { message: t.notInstalledHere, action: t.installRuntime }
    : { message: t.cantRunHere, action: t.useRemoteInstead }
}

/**
 * Opens the install page, or the remote hosts screen on a device that cannot run the runtime.
 * Resolves when the page it opened has closed.
 */
export function openLocalInstall(container: ProviderContainer, navigator: PageNavigatorApi): Promise<void> {
  if (!container.read(localRuntimeProvider).available) {
    pushRemoteScreen(navigator)
    return Promise.resolve()
  }
  return pushLocalInstallPage(navigator, false)
}

/** Opens the install page; with `selectLocal` this phone becomes the active host once installed. */
export function pushLocalInstallPage(navigator: PageNavigatorApi, selectLocal: boolean): Promise<void> {
  // `resolve` is called from the page's unmount cleanup, so the promise settles alike for the back
  // button, a finished flow or a pop from outside.
  return new Promise((resolve) => {
    navigator.push({
      key: pageKey,
      // A swipe would leave the connect step without its own back handling.
      backGesture: false,
      node: <LocalInstallPage selectLocal={selectLocal} navigator={navigator} onClosed={resolve} />,
    })
  })
}

type Step = 'confirm' | 'install' | 'connect'

function LocalInstallPage({
  selectLocal,
  navigator,
  onClosed,
}: {
  readonly selectLocal: boolean
  readonly navigator: PageNavigatorApi
  readonly onClosed: () => void
}): ReactNode {
  const t = useL10n().onboarding
  const container = useContainer()
  // Selecting the phase alone keeps the page from rendering again on each progress update of the
  // runtime.
  const phase = useWatch(localRuntimeProvider.select((state) => state.status.phase))
  const [started, setStarted] = useState(false)
  const [connecting, setConnecting] = useState(false)
  // Settles when the route has gone, however it went.
  const closed = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null)
  // Made in the first render and kept for the life of the page, so `done` and the cleanup share
  // one promise. The executor runs at once, so `resolve` is already the real one when it is
  // stored.
  if (closed.current === null) {
    let resolve: () => void = () => {}
    const promise = new Promise<void>((settle) => {
      resolve = settle
    })
    closed.current = { promise, resolve }
  }
  const close = () => navigator.pop(pageKey)
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per route
  useEffect(
    () => () => {
      // Lets a waiting `done` go on after the page has gone; from there it must use the container
      // and set no component state.
      closed.current?.resolve()
      onClosed()
    },
    [],
  )

  const done = async () => {
    // Not awaited and its failure is dropped, so a slow or failed engine start does not hold up
    // the flow.
    void EngineControl.ensureStarted(container).catch(() => {})
    if (selectLocal) container.read(activeHostProvider.notifier).select(HostRef.local)
    const settings = container.read(settingsProvider)
    // The connect step appears only when no model can be reached and the question was not skipped
    // before; otherwise the page closes directly.
    if (!settings.hasModelAccess && !container.read(onboardingPrefsProvider).keySkipped) {
      setConnecting(true)
      // Waits for the route itself to go, so leaving with back counts as an answer too. Access is
      // then read afresh: a key saved meanwhile leaves the skip unset, and anything else is
      // remembered as skipped, so the question does not come up again here.
      await closed.current?.promise
      if (container.read(settingsProvider).hasModelAccess) return
      await container.read(onboardingPrefsProvider.notifier).setKeySkipped(true)
      return
    }
    close()
  }

  const back = (
    <GlassIconButton tooltip={t.back} onClick={close} testId="local-install-back">
      <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
    </GlassIconButton>
  )
  // `connecting` wins over the phase. Any phase other than `notInstalled` goes past the
  // confirmation without a tap, so an `installed` runtime opens on the install step; `started`
  // holds that step while the phase still reads `notInstalled`.
  const step: Step = connecting ? 'connect' : started || phase !== 'notInstalled' ? 'install' : 'confirm'
  return (
    <div className={onboardingStyles.page} data-testid="local-install-page" data-step={step}>
      <OnboardingSwitcher stepKey={step} forward>
        {step === 'connect' ? (
          <ConnectPage onDone={close} />
        ) : step === 'install' ? (
          <RuntimeSetupStep onDone={() => void done()} leading={back} />
        ) : (
          <Confirm leading={back} onInstall={() => setStarted(true)} />
        )}
      </OnboardingSwitcher>
    </div>
  )
}

/** The storage the unpacked runtime takes, to the nearest 50 MB. */
function storageRoundedMb(unpackedMb: number): number {
  // Adding half a step before cutting off the fraction rounds halves up: 1225 becomes 1250 / 50 =
  // 25 and gives 1250. A size below 25 gives 0.
  return Math.trunc((unpackedMb + 25) / 50) * 50
}

function Confirm({
  leading,
  onInstall,
}: {
  readonly leading: ReactNode
  readonly onInstall: () => void
}): ReactNode {
  const t = useL10n().onboarding
  const footprintValue = useWatch(localFootprintProvider)
  // Null until the footprint has a value; the storage line is then left out and the rest of the
  // page, with its install button, is usable.
  const footprint = footprintValue.hasValue ? (footprintValue.value ?? null) : null
  // Low storage comes first and shows the space needed. If that figure is null, the unpacked size
  // is shown instead, and with neither known there is no line. The warning does not block the
  // install.
  const storage =
    footprint === null ? null : footprint.lowStorage && footprint.requiredRoundedMb !== null ? (
      <OnboardingFact
        icon={JovGlyphs.warning}
        text={t.needsFree(footprint.requiredRoundedMb)}
        color="var(--jov-warning)"
        testId="local-install-storage"
      />
    ) : footprint.uncompressedMb !== null ? (
      <OnboardingFact
        icon={JovGlyphs.folder}
        text={t.storageAbout(storageRoundedMb(footprint.uncompressedMb))}
        testId="local-install-storage"
      />
    ) : null
  return (
    <OnboardingScaffold leading={leading} testId="local-install-confirm">
      <OnboardingSpace weight={1} />
      <OnboardingHeader icon={JovGlyphs.phone} title={t.installTitle} subtitle={t.installSubtitle} />
      <div className={styles.facts}>
        {storage}
        <OnboardingFact icon={JovGlyphs.server} text={t.memoryAbout} />
        <OnboardingFact icon={JovGlyphs.permission} text={t.everythingOnPhone} />
      </div>
      <OnboardingSpace weight={2} />
      <button
        type="button"
        className={onboardingStyles.filled}
        onClick={onInstall}
        data-testid="local-install-start"
      >
        {t.install}
      </button>
    </OnboardingScaffold>
  )
}
