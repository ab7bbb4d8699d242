import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef } from 'react'
import type { AccessTexts } from '../../l10n/access/access-texts'
import { useL10n } from '../../l10n/use-l10n'
import { type AccessItem, accessDialogOn, isVendorItem } from '../../state/access/access-items'
import {
  accessDriverProvider,
  accessReadingsProvider,
  accessVisitedProvider,
} from '../../state/access/access-providers'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { phoneProvider } from '../../state/phone/phone-controller'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { OnboardingScaffold, OnboardingSpace, onboardingStyles } from '../onboarding/onboarding-frame'
import { usePageNavigator } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { accessItemGlyph } from './access-glyphs'
import { AccessItemText } from './access-texts'
import styles from './access-walk.module.css'
import { nextAccessItem, type WalkProgress, type WalkScreen, walkScreen } from './access-walk-model'
import { BulletLines } from './guide-steps'
import { pushRestrictedGuide } from './restricted-guide-page'
import { RomFamily } from './rom-family'

export interface AccessWalkProps {
  readonly items: readonly AccessItem[]
  readonly skipped?: ReadonlySet<AccessItem>
  readonly onSkip?: (item: AccessItem) => void
  readonly onDone: () => void
  readonly leading: ReactNode
  /** The maker key to speak of, over the one of the readings. */
  readonly vendor?: string
  /** Whether a vendor item already marked visited is still offered. */
  readonly includeVisited?: boolean
}

interface WalkState extends WalkProgress {
  readonly current: AccessItem | null
  readonly finished: boolean
}

const celebrateMs = 700
const checkGlyph = JovGlyphs.check

/**
 * Walks through the items one screen at a time: sends the user to the system page or dialog,
 * notices on return whether the permission is on, celebrates briefly and moves on.
 */
export function AccessWalk({
  items,
  skipped,
  onSkip,
  onDone,
  leading,
  vendor,
  includeVisited = false,
}: AccessWalkProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.access
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const motion = useAppMotion()
  const system = useWatch(operatingSystemProvider)
  const readingsValue = useWatch(accessReadingsProvider)
  const visited = useWatch(accessVisitedProvider)
  const readings = readingsValue.hasValue ? (readingsValue.value ?? null) : null
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const state = useRef<WalkState>({
    skipped: new Set(skipped ?? []),
    celebrated: new Set(),
    celebrating: null,
    attempts: new Map(),
    away: false,
    sawRestricted: false,
    openedAppInfo: false,
    current: null,
    finished: false,
  })
  const mounted = useRef(true)
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const latest = useRef({ items, includeVisited, onDone, onSkip, celebrateAfter: motion.of(celebrateMs) })
  latest.current = { items, includeVisited, onDone, onSkip, celebrateAfter: motion.of(celebrateMs) }

  const update = (changes: Partial<WalkState>) => {
    state.current = { ...state.current, ...changes }
    redraw()
  }
  const readNow = () => {
    const value = container.read(accessReadingsProvider)
    return value.hasValue ? (value.value ?? null) : null
  }
  const advance = () => {
    const now = readNow()
    if (now === null || !mounted.current) return
    const { items: list, includeVisited: withVisited } = latest.current
    const pick = nextAccessItem(list, state.current, now, container.read(accessVisitedProvider), withVisited)
    if (pick === null) {
      if (!state.current.finished) {
        update({ finished: true })
        latest.current.onDone()
      }
      return
    }
    if (pick !== state.current.current) update({ current: pick, celebrating: null })
  }
  const cancelAdvance = () => {
    if (advanceTimer.current !== null) clearTimeout(advanceTimer.current)
    advanceTimer.current = null
  }
  const celebrate = (item: AccessItem) => {
    if (state.current.celebrating === item) return
    update({ celebrated: new Set([...state.current.celebrated, item]), celebrating: item })
    cancelAdvance()
    const after = latest.current.celebrateAfter
    if (after <= 0) {
      advance()
      return
    }
    advanceTimer.current = setTimeout(() => {
      advanceTimer.current = null
      if (mounted.current) advance()
    }, after)
  }
  const itemOn = (item: AccessItem) => {
    const now = readNow()
    return (
      now !== null &&
      walkScreen(item, state.current, now, container.read(accessVisitedProvider)).state === 'on'
    )
  }
  const onResume = async () => {
    const wasAway = state.current.away
    update({ away: false })
    await container.read(accessReadingsProvider.notifier).refresh()
    if (!mounted.current) return
    const current = state.current.current
    if (wasAway && current !== null && itemOn(current)) celebrate(current)
    redraw()
  }
  const go = async (appInfo = false) => {
    const item = state.current.current
    if (item === null) return
    if (item === 'accessibility' && !container.read(phoneProvider).disclosureAccepted) {
      const agreed = await showDisclosure(t)
      if (agreed !== true || !mounted.current) return
      await container.read(phoneProvider.notifier).acceptDisclosure()
      if (!mounted.current) return
    }
    const n = state.current.attempts.get(item) ?? 0
    update({
      away: true,
      attempts: new Map([...state.current.attempts, [item, n + 1]]),
      ...(appInfo ? { openedAppInfo: true } : {}),
    })
    const driver = container.read(accessDriverProvider)
    const shown = appInfo ? await driver.openAppInfo() : await driver.open(item, n >= 1)
    if (!mounted.current) return
    if (shown && !appInfo && accessDialogOn(item, system)) {
      await onResume()
      return
    }
    if (!shown) {
      update({ away: false })
      messenger?.removeCurrentSnackBar()
      messenger?.showBriefNotice(t.couldNotOpen)
    }
  }
  const confirm = () => {
    const item = state.current.current
    if (item === null) return
    container.read(accessVisitedProvider.notifier).mark(item)
    if (mounted.current) celebrate(item)
  }
  const skip = () => {
    const item = state.current.current
    if (item === null) return
    cancelAdvance()
    update({ skipped: new Set([...state.current.skipped, item]) })
    latest.current.onSkip?.(item)
    advance()
  }
  const handlers = useRef({ advance, onResume, celebrate, cancelAdvance })
  handlers.current = { advance, onResume, celebrate, cancelAdvance }

  // The return from a system page: the app comes back to the foreground.
  useEffect(() => {
    mounted.current = true
    const stop = container.listen(appForegroundProvider, (previous, foreground) => {
      if (previous === false && foreground) void handlers.current.onResume()
    })
    return () => {
      mounted.current = false
      stop()
      handlers.current.cancelAdvance()
    }
  }, [container])

  // Start, and start again whenever readings are there but no item is current yet.
  const waiting = readings !== null && state.current.current === null && !state.current.finished
  useEffect(() => {
    if (!waiting) return
    const frame = requestAnimationFrame(() => handlers.current.advance())
    return () => cancelAnimationFrame(frame)
  }, [waiting])

  // A permission granted outside the walk is noticed too.
  const current = state.current.current
  useEffect(() => {
    if (readings === null || current === null || state.current.away) return
    if (
      current === 'accessibility' &&
      (readings.restricted === 'guarded' || readings.restricted === 'acknowledged')
    ) {
      if (!state.current.sawRestricted) {
        state.current = { ...state.current, sawRestricted: true }
        redraw()
      }
    }
    if (walkScreen(current, state.current, readings, visited).state === 'on')
      handlers.current.celebrate(current)
  }, [readings, visited, current])

  if (readings === null || current === null)
    return <OnboardingScaffold leading={leading}>{null}</OnboardingScaffold>

  const screen = walkScreen(current, state.current, readings, visited)
  const maker = vendor ?? readings.maker
  const path = AccessItemText.path(current, t, readings.appLabel, maker)
  const position = items.indexOf(current) + 1
  const fade = motion.of(240)
  const run = (action: WalkScreen['primary']['action']) => {
    switch (action) {
      case 'confirm':
        return confirm()
      case 'go':
        return void go()
      case 'appInfo':
        return void go(true)
      case 'seeHow':
        return navigator === null ? undefined : pushRestrictedGuide(navigator, 'accessibility')
      case 'greyedOut':
        return navigator === null ? undefined : pushRestrictedGuide(navigator, 'overlay')
      case 'skip':
        return skip()
    }
  }
  return (
    <OnboardingScaffold leading={leading} testId="access-walk">
      <OnboardingSpace weight={1} />
      <div key={`access-step-${current}`} className={styles.header} data-testid={`access-step-${current}`}>
        <div className={styles.headRow}>
          <div className={styles.tile} data-testid="access-tile" data-done={screen.done || undefined}>
            <span
              className={styles.tileFace}
              style={{ opacity: screen.done ? 0 : 1, transitionDuration: `${fade}ms` }}
            >
              <JovIcon glyph={accessItemGlyph(current)} size={26} />
            </span>
            <span
              className={`${styles.tileFace} ${styles.check}`}
              style={{
                opacity: screen.done ? 1 : 0,
                transform: `scale(${screen.done ? 1 : 0.85})`,
                transitionDuration: `${fade}ms`,
              }}
            >
              <JovIcon glyph={checkGlyph} size={26} />
            </span>
          </div>
          {items.length >= 2 ? (
            <span className={styles.counter} data-testid="access-counter">
              {position} / {items.length}
            </span>
          ) : null}
        </div>
        <h1 className={styles.title}>{AccessItemText.title(current, t, maker)}</h1>
        <p className={styles.why}>{AccessItemText.why(current, t, system)}</p>
        {path === null ? null : (
          <p className={styles.path} data-testid="access-path">
            {t.where}
            {path}
          </p>
        )}
        <div className={styles.statusBox} aria-live="polite">
          {screen.status === null ? null : (
            <span
              key={screen.status.label}
              className={`${styles.status} ${styles[screen.status.tone]}`}
              style={{ animationDuration: `${fade}ms` }}
              data-testid="access-status"
            >
              {t[screen.status.label]}
            </span>
          )}
        </div>
        {screen.restricted === null ? null : (
          <RestrictedSteps
            step={screen.restricted}
            xiaomi={RomFamily.of(readings.manufacturer) === 'xiaomi'}
            t={t}
          />
        )}
      </div>
      <OnboardingSpace weight={2} />
      <div
        className={styles.actions}
        style={
          {
            opacity: screen.done ? 0 : 1,
            pointerEvents: screen.done ? 'none' : undefined,
            transitionDuration: `${motion.of(160)}ms`,
          } as CSSProperties
        }
        inert={screen.done || undefined}
      >
        <button
          type="button"
          className={onboardingStyles.filled}
          data-testid="access-primary"
          onClick={() => run(screen.primary.action)}
        >
          {t[screen.primary.label]}
        </button>
        <div className={styles.secondary}>
          {screen.secondary.map((button, index) => (
            <button
              key={button.label}
              type="button"
              className={`${onboardingStyles.text} ${onboardingStyles.muted}`}
              data-testid={`access-secondary-${index}`}
              onClick={() => run(button.action)}
            >
              {t[button.label]}
            </button>
          ))}
        </div>
      </div>
    </OnboardingScaffold>
  )
}

function RestrictedSteps({
  step,
  xiaomi,
  t,
}: {
  readonly step: 1 | 2 | 3
  readonly xiaomi: boolean
  readonly t: AccessTexts
}): ReactNode {
  const texts = [
    t.restrictedStep1,
    xiaomi ? t.restrictedStep2Xiaomi : t.restrictedStep2Other,
    t.restrictedStep3,
  ]
  return (
    <GlassSurface tier="card" radius={20} className={styles.restricted} testId="access-restricted">
      <h2 className={styles.restrictedTitle}>{t.restrictedTitle}</h2>
      {texts.map((text, index) => {
        const number = index + 1
        const mark = number === step ? 'now' : number < step ? 'done' : 'later'
        return (
          <div key={number} className={styles.restrictedRow}>
            <span className={`${styles.mark} ${styles[mark]}`} data-testid={`access-step-mark-${number}`}>
              {mark === 'done' ? <JovIcon glyph={checkGlyph} size={14} /> : number}
            </span>
            <span className={mark === 'now' ? styles.restrictedNow : styles.restrictedOther}>{text}</span>
          </div>
        )
      })}
    </GlassSurface>
  )
}

/** Phone control's disclosure before accessibility; true when the user agrees. */
function showDisclosure(t: AccessTexts): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.disclosureTitle}
      content={<BulletLines lines={[t.disclosureText]} />}
      actions={
        <>
          <DialogButton label={t.disclosureCancel} onPress={() => close(false)} />
          <DialogButton
            label={t.disclosureAgree}
            kind="filled"
            autoFocus
            onPress={() => close(true)}
            testId="access-disclosure-agree"
          />
        </>
      }
    />
  ))
}
