/*
 * Connects a model by account sign-in, an API key, another provider, or not at all for now. The
 * visible step is computed on every render from three local flags and the watched account phase,
 * so no step is stored. Sign-in asked for during unpacking is parked, and listeners on the runtime
 * and the app's foreground state start it later. Those listeners outlive single renders and
 * therefore read current values through refs. Sign-in, another provider and "later" record the key
 * as skipped before `onDone`, while the API key page calls `onDone` directly.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { progressFraction } from '../../runtime/runtime-events'
import {
  type AccountState,
  accountEngineStarterProvider,
  accountProvider,
  type SignInFailure,
} from '../../state/account/account-state'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { onboardingPrefsProvider } from '../../state/onboarding/onboarding-prefs'
import {
  installEtaProvider,
  installMetaLine,
  setupRuntimeProvider,
} from '../../state/onboarding/setup-runtime'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ProgressHalo } from '../common/motion/progress-halo'
import { usePageNavigator } from '../shell/page-navigator'
import { systemBack } from '../shell/system-back'
import { useAppTheme } from '../theme/app-theme-scope'
import { ApiKeyPage } from './api-key-page'
import styles from './connect-page.module.css'
import {
  OnboardingHeader,
  OnboardingScaffold,
  OnboardingSpace,
  OnboardingSwitcher,
  onboardingStyles,
} from './onboarding-frame'
import { providerFormOpenerProvider } from './provider-form-opener'
import { SetupPercent, showSetupStatusSheet } from './setup-status-sheet'

// How long the signed-in state shows before the flow ends.
const closeDelayMs = 1400

/**
 * The value doubles as the switcher's key, so a change of step animates, and as the `data-step`
 * attribute.
 */
type Step = 'await' | 'key' | 'signing' | 'choose'

/**
 * The stage of the engine setup that connects a model: sign in to the provider account, enter an
 * API key, set up another provider, or later. `onDone` ends the flow; the owner closes the route.
 */
export function ConnectPage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  const theme = useAppTheme()
  const account = useWatch(accountProvider)
  const [useKey, setUseKey] = useState(false)
  const [finishing, setFinishing] = useState(false)
  const [awaiting, setAwaiting] = useState(false)
  // True when the runtime became ready while the app was in the background; the next return to the
  // foreground then starts the parked sign-in.
  const resumePending = useRef(false)
  const mounted = useRef(true)
  // The index of the step last rendered and the direction it was reached in. Both are refs written
  // during render, so the switcher gets the right direction in the same pass that changes the
  // step.
  const stepIndex = useRef(0)
  const forward = useRef(true)
  // Refreshed on each render, so the close timer and the async handlers call the owner's latest
  // callback and not the one from the render that started them.
  const onDoneRef = useRef(onDone)
  onDoneRef.current = onDone

  const controller = () => container.read(accountProvider.notifier)
  const away = () => !container.read(appForegroundProvider)

  // Clears the resume mark together with the wait; otherwise a wait that had been cancelled would
  // leave a stale mark behind for the next return to the foreground.
  const stopAwaiting = () => {
    resumePending.current = false
    setAwaiting(false)
  }

  // During unpacking this only parks the request and clears an old failure, so that cancelling the
  // wait returns to a choice step without it. In any other setup state it goes straight to the
  // account controller.
  const signIn = async () => {
    if (container.read(setupRuntimeProvider) === 'unpacking') {
      controller().dismissFailure()
      setAwaiting(true)
      return
    }
    // A rejection is swallowed because the page shows failures from `account.failure`, not from
    // this promise.
    await controller()
      .signIn(theme.brightness)
      .catch(() => false)
  }

  // The effects below keep the closures of the render that set them up. They go through this
  // object, which each render replaces, to reach the current flags and functions.
  const live = useRef({ awaiting, finishing, signIn, stopAwaiting })
  live.current = { awaiting, finishing, signIn, stopAwaiting }

  // Both the foreground listener and the runtime listener can call this. `awaiting` is cleared by
  // hand because the state update shows only after the next render; a second call before that must
  // stop at the first line, or sign-in would start twice.
  const continueSignIn = () => {
    if (!live.current.awaiting) return
    live.current.stopAwaiting()
    live.current.awaiting = false
    void live.current.signIn()
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per page; reads the latest through refs
  useEffect(() => {
    // Set again here, not only in the initial ref value, because React's strict mode runs the
    // cleanup and then the effect once more on the same refs.
    mounted.current = true
    let closeTimer: ReturnType<typeof setTimeout> | null = null
    const stops = [
      container.listen(appForegroundProvider, (previous, next) => {
        // Only a real change from background to foreground passes; a missing previous value does
        // not count as a return.
        if (previous !== false || !next) return
        controller().noteAppResumed()
        if (resumePending.current) continueSignIn()
      }),
      container.listen(
        accountProvider.select((state) => state.phase === 'signedIn'),
        (previous, next) => {
          // Only the change into `signedIn` ends the flow. The flag is set by hand on the next
          // line, so a repeat of the change before the next render cannot start a second timer.
          if (previous !== false || !next || live.current.finishing) return
          live.current.finishing = true
          setFinishing(true)
          // Recorded before the delay, so it holds even if the page is left while the signed-in
          // state is still showing.
          void container.read(onboardingPrefsProvider.notifier).setKeySkipped(true)
          closeTimer = setTimeout(() => {
            if (mounted.current) onDoneRef.current()
          }, closeDelayMs)
        },
      ),
    ]
    // After the first frame: the engine's sign-in needs it running.
    const frame = requestAnimationFrame(() => {
      // Read inside the frame callback, so the decision uses the setup state of that moment. The
      // engine is not started while its runtime is unpacking or after setup failed.
      const setup = container.read(setupRuntimeProvider)
      if (!mounted.current || setup === 'unpacking' || setup === 'failed') return
      container
        .read(accountEngineStarterProvider)()
        .catch(() => {})
    })
    // Clearing the timer matters when the page is left within the 1400 ms: `onDone` would
    // otherwise fire for a flow that is already gone.
    return () => {
      mounted.current = false
      cancelAnimationFrame(frame)
      if (closeTimer !== null) clearTimeout(closeTimer)
      for (const stop of stops) stop()
    }
  }, [container])

  // While waiting for the runtime, its end decides: ready signs in, a failure says what failed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the wait only
  useEffect(() => {
    // The subscription exists only during a wait; the returned function ends it when `awaiting`
    // turns false or the page goes.
    if (!awaiting) return
    return container.listen(setupRuntimeProvider, (_previous, next) => {
      if (!live.current.awaiting) return
      if (next === 'ready') {
        // In the background the sign-in is only marked as pending; the foreground listener above
        // picks it up on return.
        if (away()) resumePending.current = true
        else continueSignIn()
      } else if (next === 'failed') {
        // The wait ends first, so the choice step is what lies behind the status sheet.
        live.current.stopAwaiting()
        live.current.awaiting = false
        void showSetupStatusSheet()
      }
    })
  }, [awaiting, container])

  // The order is the priority: a wait hides the key page, and the key page hides a sign-in.
  // `finishing` keeps the signing step up once the phase has moved from `signingIn` to `signedIn`;
  // without it the page would fall back to the choices during the closing delay.
  const step: Step = awaiting
    ? 'await'
    : useKey
      ? 'key'
      : finishing || account.phase === 'signingIn'
        ? 'signing'
        : 'choose'
  // The three steps beyond the choice share index 1, so moving between them keeps the last
  // direction. From choose to await, 0 < 1 gives forward; await to signing leaves the index at 1
  // and changes nothing; back to choose, 1 < 0 is false and the slide reverses.
  const index = step === 'choose' ? 0 : 1
  if (index !== stepIndex.current) {
    forward.current = stepIndex.current < index
    stepIndex.current = index
  }

  // Off the choice step the system back goes back a step instead of leaving the page.
  const backRef = useRef<() => void>(() => {})
  // Tests the flags in the same order as `step`, so back undoes what is on screen. While finishing
  // it does nothing, as the flow is about to end by itself.
  backRef.current = () => {
    if (finishing) return
    if (awaiting) stopAwaiting()
    else if (useKey) setUseKey(false)
    else if (account.phase === 'signingIn') controller().cancel()
  }
  // A boolean and not the step itself, so going from await to signing keeps the hold and the key
  // listener in place.
  const held = step !== 'choose'
  useEffect(() => {
    if (!held) return
    // Each back takes a new hold, so several presses in a row are caught. `hold` must name the
    // newest one, since that is what the cleanup releases.
    let hold = systemBack.hold(function onBack() {
      backRef.current()
      hold = systemBack.hold(onBack)
    })
    // Escape acts as back. Listening in the capture phase gets the key ahead of the page's own
    // elements, and an event already handled elsewhere is left alone.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return
      event.preventDefault()
      backRef.current()
    }
    window.addEventListener('keydown', onKey, { capture: true })
    return () => {
      window.removeEventListener('keydown', onKey, { capture: true })
      hold.release()
    }
  }, [held])

  // A null result keeps the page open on the choices. `mounted` is checked after the wait because
  // the form can outlast this page.
  const otherProvider = async () => {
    const open = container.read(providerFormOpenerProvider)
    if (open === null || navigator === null) return
    controller().dismissFailure()
    const result = await open(navigator)
    if (result === null || !mounted.current) return
    await container.read(onboardingPrefsProvider.notifier).setKeySkipped(true)
    onDoneRef.current()
  }

  const skip = async () => {
    await container.read(onboardingPrefsProvider.notifier).setKeySkipped(true)
    onDoneRef.current()
  }

  const body =
    step === 'await' ? (
      <AwaitRuntime onCancel={stopAwaiting} />
    ) : step === 'key' ? (
      <ApiKeyPage onboarding onDone={() => onDoneRef.current()} onBack={() => setUseKey(false)} />
    ) : step === 'signing' ? (
      <SigningIn account={account} done={finishing} onCancel={() => controller().cancel()} />
    ) : (
      <Choose
        account={account}
        onSignIn={() => void signIn()}
        onUseKey={() => {
          controller().dismissFailure()
          setUseKey(true)
        }}
        onOtherProviders={
          container.read(providerFormOpenerProvider) === null ? null : () => void otherProvider()
        }
        onLater={() => void skip()}
      />
    )
  return (
    <div className={onboardingStyles.page} data-testid="connect-page" data-step={step}>
      <OnboardingSwitcher stepKey={step} forward={forward.current}>
        {body}
      </OnboardingSwitcher>
    </div>
  )
}

/**
 * Holds no state of its own. An unsupported account swaps the sign-in button for a note and drops
 * the subtitle; a null `onOtherProviders` removes that button, while the API key and "later" stay
 * available in both cases.
 */
function Choose({
  account,
  onSignIn,
  onUseKey,
  onOtherProviders,
  onLater,
}: {
  readonly account: AccountState
  readonly onSignIn: () => void
  readonly onUseKey: () => void
  readonly onOtherProviders: (() => void) | null
  readonly onLater: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.onboarding
  return (
    <OnboardingScaffold testId="connect-choose">
      <OnboardingSpace weight={1} />
      {/* Without account sign-in its promise would not hold. */}
      <OnboardingHeader
        icon={JovGlyphs.model}
        title={t.connectTitle}
        {...(account.phase === 'unsupported' ? {} : { subtitle: t.connectSubtitle })}
      />
      {account.failure === null ? null : (
        <p className={styles.failure} role="alert">
          {failureLine(l10n, account.failure)}
        </p>
      )}
      <OnboardingSpace weight={2} />
      <div className={styles.buttons}>
        {account.phase === 'unsupported' ? (
          <p className={styles.note} data-testid="connect-sign-in-unsupported">
            {t.signInUnsupported}
          </p>
        ) : (
          <button
            type="button"
            className={onboardingStyles.filled}
            onClick={onSignIn}
            data-testid="connect-sign-in"
          >
            {t.signIn}
          </button>
        )}
        <button
          type="button"
          className={onboardingStyles.outlined}
          onClick={onUseKey}
          data-testid="connect-use-key"
        >
          {t.useApiKey}
        </button>
        <div className={styles.row}>
          {onOtherProviders === null ? null : (
            <button
              type="button"
              className={`${onboardingStyles.text} ${onboardingStyles.muted}`}
              onClick={onOtherProviders}
              data-testid="connect-other"
            >
              {t.otherProviders}
            </button>
          )}
          <button
            type="button"
            className={`${onboardingStyles.text} ${onboardingStyles.muted}`}
            onClick={onLater}
            data-testid="connect-later"
          >
            {t.setUpLater}
          </button>
        </div>
      </div>
    </OnboardingScaffold>
  )
}

/**
 * Covers both the running sign-in and its success. When `done`, the ring is full with a check
 * mark, and the cancel button turns invisible and disabled but keeps its space, so the layout does
 * not jump.
 */
function SigningIn({
  account,
  done,
  onCancel,
}: {
  readonly account: AccountState
  readonly done: boolean
  readonly onCancel: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.onboarding
  return (
    <OnboardingScaffold testId="connect-signing">
      <OnboardingSpace />
      <div className={styles.await}>
        <ProgressHalo size={112} strokeWidth={4} {...(done ? { progress: 1 } : {})}>
          {done ? <JovIcon glyph={JovGlyphs.check} size={40} color="var(--jov-accent)" /> : null}
        </ProgressHalo>
        {account.failure === null ? null : (
          <p className={styles.awaitLine}>{failureLine(l10n, account.failure)}</p>
        )}
      </div>
      <OnboardingSpace />
      <button
        type="button"
        className={onboardingStyles.outlined}
        style={done ? { opacity: 0, pointerEvents: 'none' } : undefined}
        disabled={done}
        onClick={onCancel}
      >
        {t.cancel}
      </button>
    </OnboardingScaffold>
  )
}

/**
 * Until progress is reported the ring gets no `progress` prop and the percentage is left out. `??
 * null` folds a missing value into null, so one check covers both.
 */
function AwaitRuntime({ onCancel }: { readonly onCancel: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.onboarding
  const progress = useWatch(localRuntimeProvider.select((state) => state.progress ?? null))
  const eta = useWatch(installEtaProvider)
  const meta = installMetaLine(l10n, progress, eta)
  return (
    <OnboardingScaffold testId="connect-await">
      <OnboardingSpace />
      <div className={styles.await}>
        <ProgressHalo
          size={160}
          strokeWidth={4}
          {...(progress === null ? {} : { progress: progressFraction(progress) })}
        >
          {progress === null ? null : <SetupPercent fraction={progressFraction(progress)} size={40} />}
        </ProgressHalo>
        <h1 className={styles.awaitTitle}>{t.preparingRuntime}</h1>
        <p className={styles.awaitLine}>{t.signInWhenReady}</p>
        <div className={styles.meta}>{meta}</div>
      </div>
      <OnboardingSpace />
      <button type="button" className={onboardingStyles.outlined} onClick={onCancel}>
        {t.cancel}
      </button>
    </OnboardingScaffold>
  )
}

/** A sign-in failure in one line: what happened and what to do. */
function failureLine(l10n: L10n, failure: SignInFailure): string {
  return `${l10n.account.failureTitle(failure.kind)}. ${l10n.account.failureMessage(failure.kind)}`
}
