/*
 * Runs one voice call and draws it. The page creates the call controller once, redraws whenever
 * the controller notifies, and derives status, captions, ring and key states from the controller's
 * current fields. Sound levels take a faster path: a tick per frame feeds them to the scene and
 * the companion's mouth without a React render. The phase ties the parts together, choosing texts,
 * moods, haptics and the moment the timer starts. Once the phase is `ended`, a delayed `onClose`
 * lets the owner remove the page, and unmounting disposes the controller.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react'
import { CompanionStageController } from '../../companion/companion-stage-controller'
import type { SpeechTexts } from '../../l10n/speech/speech-texts'
import { useL10n } from '../../l10n/use-l10n'
import { SystemChrome } from '../../runtime/system-chrome'
import { accountProvider } from '../../state/account/account-state'
import { activeHostReachProvider } from '../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { performanceDefaultsProvider } from '../../state/performance/performance-providers'
import { callSettingsProvider } from '../../state/speech/call/call-settings'
import type { CallPhase, VoiceCallController } from '../../state/speech/call/voice-call-controller'
import { createVoiceCall, startCallWithCaptions } from '../../state/speech/call/voice-call-factory'
import type { VoiceCallRequest } from '../../state/speech/call/voice-call-requests'
import { OrvaneSpeechError } from '../../state/speech/orvane-speech-error'
import { speakable } from '../../state/speech/speakable'
import { usageStatsProvider } from '../../state/usage/usage-stats'
import { CompanionAsk } from '../companion/companion-ask'
import { VoiceRingLevel, type VoiceRingState } from '../effects/voice-ring/ring-engine'
import { VoiceRing } from '../effects/voice-ring/voice-ring'
import { useAppThemeOrNull } from '../theme/app-theme-scope'
import { cssColor } from '../theme/css-color'
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '../theme/haptics'
import { jovSystemOverlay } from '../theme/jov-system-overlay'
import { MotionCurves } from '../theme/motion/motion-curves'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { CallBackdrop, useCallPicture } from './call-backdrop'
import { HeardLine, RevealText } from './call-captions'
import { CallClock } from './call-clock'
import {
  CallInk,
  CallKey,
  CallStatus,
  CallTimer,
  HangUpKey,
  useCallInk,
  usePress,
  usePressScale,
} from './call-controls'
import { type CallGlyph, CallGlyphView } from './call-glyphs'
import { CallEdgeGlow, CallField, CallLight, useFilledSize } from './call-light'
import { CallPalette, CallScene } from './call-scene'
import { InCallSettingsSheet } from './call-settings-sheet'
import { CallTranscriptSheet } from './call-transcript'
import { InCallPage, type InCallPageName } from './in-call-pages'
import { speechErrorText } from './speech-error-text'
import styles from './voice-call-page.module.css'

export interface VoiceCallPageProps {
  /**
   * The call is built from the request of the first render; a different request on a mounted page
   * changes the title but not the running call.
   */
  readonly request: VoiceCallRequest
  /**
   * Called after the closing delay, not at the moment the call ends.
   */
  readonly onClose: () => void
}

/** The status line of the call, its dots, and whether it tells a failure. */
export function callStatus(
  call: Pick<VoiceCallController, 'phase' | 'endReason' | 'muted'>,
  texts: SpeechTexts,
  signedIn: boolean,
): [string, boolean, boolean] {
  // An ended call is settled first, so a call that ended while muted still shows why it ended. The
  // default branch covers a hang-up and a missing reason, and is the one ending not marked as a
  // failure.
  if (call.phase === 'ended') {
    switch (call.endReason) {
      case 'permission':
        return [texts.callEndPermission, false, true]
      case 'microphone':
        return [texts.callEndMicrophone, false, true]
      case 'noRecognizer':
        return [signedIn ? texts.callEndNoRecognizerSignedIn : texts.callEndNoRecognizer, false, true]
      case 'background':
        return [texts.callEndBackground, false, true]
      case 'failed':
        return [texts.callEndFailed, false, true]
      default:
        return [texts.callEnded, false, false]
    }
  }
  // Muting replaces the status while starting, listening or hearing, when the microphone is what
  // matters. While the agent thinks or speaks its own status stays: muted and `thinking` still
  // gives the thinking text with dots.
  if (call.muted && call.phase !== 'speaking' && call.phase !== 'thinking')
    return [texts.callMutedStatus, false, false]
  // Excluding `ended`, which returned above, makes the compiler demand an entry here for any phase
  // added later.
  const byPhase: Record<Exclude<CallPhase, 'ended'>, [string, boolean, boolean]> = {
    starting: [texts.callConnecting, true, false],
    listening: [texts.callListening, true, false],
    hearing: [texts.callHearing, false, false],
    thinking: [texts.callThinking, true, false],
    speaking: [texts.callSpeaking, false, false],
  }
  return byPhase[call.phase]
}

/**
 * The ring knows fewer states than the call has phases: starting shares the look of thinking, and
 * hearing that of listening. The difference between listening and hearing shows in the level
 * instead.
 */
const ringStates: Readonly<Record<CallPhase, VoiceRingState>> = {
  starting: 'processing',
  thinking: 'processing',
  listening: 'listening',
  hearing: 'listening',
  speaking: 'speaking',
  ended: 'idle',
}

/**
 * Mood names sent to the companion's stage. They group the phases as `ringStates` does, but in the
 * stage's own words, so a new phase needs an entry in both maps.
 */
const moods: Readonly<Record<CallPhase, string>> = {
  starting: 'thinking',
  thinking: 'thinking',
  speaking: 'speaking',
  ended: 'idle',
  listening: 'listening',
  hearing: 'listening',
}

/** The ring's level: the microphone while the user is heard, the playback while the agent speaks. */
function ringLevel(call: VoiceCallController): number {
  // A muted microphone gives 0 even in the hearing phase, so the ring does not move to a voice
  // that is muted. Phases without a sound to follow also give 0.
  if (call.phase === 'hearing' && !call.muted) return VoiceRingLevel.mic(call.micLevel)
  if (call.phase === 'speaking') return VoiceRingLevel.playback(call.voiceLevel)
  return 0
}

/** The light's spring back after a press, sampled for CSS. */
const elasticOut = (() => {
  // Samples a decaying sine at 41 points for the CSS `linear()` easing, which joins them with
  // straight lines. At t = 0.2 the value is 0.25 × 1 + 1 = 1.25, an overshoot: a light released at
  // scale 0.93 swings to about 0.93 + 0.07 × 1.25 = 1.0175 before it settles near 1.
  const period = 0.4
  const points: string[] = []
  for (let i = 0; i <= 40; i++) {
    const t = i / 40
    const v = t === 0 ? 0 : 2 ** (-10 * t) * Math.sin(((t - period / 4) * Math.PI * 2) / period) + 1
    points.push(v.toFixed(4))
  }
  return `linear(${points.join(', ')})`
})()

/** How much the light shrinks to fit a short slot: never below 0.56, never above its size. */
export function lightScale(available: number, lightSize: number): number {
  // A size of zero would divide by zero, so it gives scale 1. Otherwise the light keeps a 4 %
  // margin: 265.2 px for a 340 px light gives 265.2 / 353.6 = 0.75, while 100 px gives 0.28,
  // raised to 0.56. At that floor the light can be taller than its slot.
  if (lightSize <= 0) return 1
  return Math.min(1, Math.max(0.56, available / (1.04 * lightSize)))
}

const inkText = (dark: boolean) => (dark ? '#ffffff' : '#14161f')
/**
 * A number rather than a CSS string, because `CallStatus` takes it as it is; the error caption
 * turns it into CSS with `cssColor`.
 */
const alertColor = (dark: boolean) => (dark ? 0xffff9aa8 : 0xffc6283e)

/**
 * The full-screen voice call over a chat: a light that follows the voice (tap it to skip the
 * reply), the status, what the user said and the reply as it is spoken, mute, hang up, speaker.
 */
export function VoiceCallPage({ request, onClose }: VoiceCallPageProps): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const texts = l10n.speech
  const reach = useWatch(activeHostReachProvider)
  const motion = useAppMotion()
  const theme = useAppThemeOrNull()
  // The entrance: each rising part fades in and moves into place over its own half of 1.1 s.
  const rise = (start: number, distance: number): CSSProperties =>
    ({
      animationDelay: `${motion.of(start * 1100)}ms`,
      animationDuration: `${motion.of(Math.min(0.5, 1 - start) * 1100)}ms`,
      '--rise-distance': `${distance}px`,
    }) as CSSProperties
  // The lazy initialiser builds the controller on the first render and keeps it. Building it in
  // the render body would create another call at each redraw.
  const [call] = useState(() => createVoiceCall(container, request, texts))
  const [scene] = useState(() => new CallScene())
  // The controller changes in place, so React sees no new value. Counting up forces the render
  // that reads its fields again.
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  const [startedAt, setStartedAt] = useState<number | null>(null)
  const [settingsOpen, setSettingsOpen] = useState(false)
  const [transcriptOpen, setTranscriptOpen] = useState(false)
  const [overPage, setOverPage] = useState<InCallPageName | null>(null)
  // Her stage behind the call, when chosen: once she cannot be shown the call keeps the deep sea.
  const [stage] = useState(() => new CompanionStageController())
  const [stageReady, setStageReady] = useState(false)
  const [stageFailed, setStageFailed] = useState(false)
  // Values the frame tick and the phase effect need at once, without waiting for a render.
  // `lastMouth` and `mouthOpen` belong to the tick alone; changing them must not redraw the page.
  const live = useRef({ stageReady, reduced: motion.reduced, lastMouth: 0, mouthOpen: false })
  live.current.stageReady = stageReady
  live.current.reduced = motion.reduced

  // Leaving speech also sends `quiet`, after the mood. A change to `thinking`, for example, sends
  // the thinking mood and then `quiet`.
  const sendMood = (phase: CallPhase) => {
    stage.command('mood', { mood: moods[phase] })
    if (phase !== 'speaking') stage.command('quiet')
  }
  // Sets both states together, so the sheet and a page over the call are never opened at once by
  // this route. Opening `voice` closes the sheet; `settings` from a page closes that page and
  // brings the sheet back.
  const openOver = (page: InCallPageName | 'settings') => {
    setSettingsOpen(page === 'settings')
    setOverPage(page === 'settings' ? null : page)
  }
  const openTranscript = () => {
    selectionClick()
    setTranscriptOpen(true)
  }
  // A pause chosen during the call applies from the next sentence.
  const callSettings = useWatch(callSettingsProvider)
  const performance = useWatch(performanceDefaultsProvider)
  const operatingSystem = useWatch(operatingSystemProvider)
  const pause = callSettings.pause
  // Starts at the pause in force on mount, so the first effect run sends nothing and a later
  // change reaches `setPause` once.
  const pauseSeen = useRef(pause)
  useEffect(() => {
    if (pause === pauseSeen.current) return
    pauseSeen.current = pause
    call.setPause(pause)
  }, [call, pause])

  // Subscribes before starting, so a change reported during the start already redraws the page.
  // The effect depends on the call and the container alone; a dependency that changed during a
  // call would run the cleanup and dispose the call.
  useEffect(() => {
    const unsubscribe = call.subscribe(redraw)
    const stopCaptions = startCallWithCaptions(container, call)
    // The call ends when the app goes to the background.
    const hidden = () => {
      if (document.visibilityState === 'hidden') call.backgrounded()
    }
    document.addEventListener('visibilitychange', hidden)
    // Listeners go first and the controller last, so notifications sent while captions stop or the
    // call is disposed no longer redraw a page that is going away.
    return () => {
      document.removeEventListener('visibilitychange', hidden)
      unsubscribe()
      stopCaptions()
      call.dispose()
    }
  }, [call, container])

  // After a hang-up the page closes at once; any other end stays readable for a moment first.
  const closeNow = useRef(onClose)
  // Holds the newest `onClose` for the timer below. With the function itself as a dependency, a
  // parent passing a new one at each render would keep restarting the delay.
  closeNow.current = onClose
  // Stays null while the call runs. An end without a reason counts as a hang-up, so the closing
  // timer is set for it too.
  const endReason = call.phase === 'ended' ? (call.endReason ?? 'hungUp') : null
  // A hang-up closes after 380 ms, any other end after 2600 ms, enough to read the status. Redraws
  // in between leave the timer alone, because it depends on the reason only.
  useEffect(() => {
    if (endReason === null) return
    const timer = setTimeout(() => closeNow.current(), endReason === 'hungUp' ? 380 : 2600)
    return () => clearTimeout(timer)
  }, [endReason])

  useEffect(() => mediumImpact(), [])
  // Each new phase is felt, starts the timer at the first listening, and sets her mood.
  const phaseSeen = useRef<CallPhase>(call.phase)
  // Listening comes back after each turn; this flag keeps the start time and the usage count to
  // the first one, so the timer does not jump back to zero and one call counts once.
  const started = useRef(false)
  // Has no dependency list, so it runs after each render and compares with the phase last seen.
  // The phase is stored before anything else happens, which keeps the render caused by
  // `setStartedAt` from repeating the haptics.
  useEffect(() => {
    if (phaseSeen.current === call.phase) return
    const phase = call.phase
    phaseSeen.current = phase
    if (phase === 'listening' && !started.current) {
      started.current = true
      setStartedAt(Date.now())
      lightImpact()
      container.read(usageStatsProvider.notifier).count('call')
    } else if (phase === 'hearing') selectionClick()
    else if (phase === 'speaking') lightImpact()
    else if (phase === 'ended') mediumImpact()
    // A mood before the stage is ready is dropped rather than queued; `onReady` sends the one for
    // the phase reached by then.
    if (live.current.stageReady) sendMood(phase)
  })

  // Every frame: the light's model moves, and her lips follow the reply's voice ≤ 20 times a second.
  const tick = (t: number) => {
    // The scene moves first, because the mouth below uses the level it has just computed. This
    // runs for each frame even when no companion is shown.
    scene.tick(call.muted, call.phase, live.current.reduced, t, call.micLevel, call.voiceLevel)
    const state = live.current
    // `t` is in seconds, so 0.05 is the least gap between two mouth commands. At 60 frames a
    // second most frames stop here.
    if (!state.stageReady || t - state.lastMouth <= 0.05) return
    const speaking = call.phase === 'speaking'
    // The level is raised by 1.3 and held within 0 to 1: 0.5 opens the mouth to 0.65, while 0.8
    // gives 1.04 and is cut to 1.
    const value = speaking ? Math.min(1, Math.max(0, 1.3 * scene.level)) : 0
    // After speech one more command with 0 closes the mouth and clears `mouthOpen`; later frames
    // then send nothing until she speaks again.
    if (!speaking && !state.mouthOpen) return
    stage.command('mouth', { value })
    state.mouthOpen = value > 0
    state.lastMouth = t
  }

  const ended = call.phase === 'ended'
  const hasTurns = call.turns.length > 0
  const picture = useCallPicture(callSettings)
  // A picture takes precedence over the companion, and a failed stage rules her out. When this is
  // false the light is drawn in the slot; when true the slot stays empty, though it still takes
  // its room in the column.
  const companionShown = callSettings.backdrop === 'companion' && !stageFailed && picture === null
  // A picture or the companion forces dark ink whatever the theme says, and a page outside any
  // theme scope counts as dark. A light theme thus gives a light call only over the plain
  // backdrop.
  const dark = (theme?.brightness ?? 'dark') === 'dark' || picture !== null || companionShown
  const palette = usePalette(theme?.scheme.primary ?? 0xff4f7cff, !dark)
  const themeBrightness = theme?.brightness ?? 'dark'
  // The status bar's icons stay readable over the call, and follow the theme again after it.
  useEffect(() => {
    // The cleanup also runs when `dark` changes, putting back the theme's style just before the
    // new one is set. Rejections are swallowed, so a platform that refuses the style does not
    // disturb the call.
    const chrome = new SystemChrome()
    chrome.setSystemUIOverlayStyle(jovSystemOverlay(dark ? 'dark' : 'light')).catch(() => {})
    return () => void chrome.setSystemUIOverlayStyle(jovSystemOverlay(themeBrightness)).catch(() => {})
  }, [dark, themeBrightness])
  // Applies to the keys and the pill around the title. The backdrop gets `performance.blur` alone,
  // so lightweight mode and the `ohos` check do not reach it from here.
  const blur = performance.blur && !performance.lightweight && operatingSystem !== 'ohos'
  const [status, dots, alert] = callStatus(call, texts, container.read(accountProvider).phase === 'signedIn')
  // Chooses the wording of an error, not the look of the page: a failure while hearing or thinking
  // concerns what the user said, one in another phase the reading of the reply.
  const listening = call.phase === 'hearing' || call.phase === 'thinking'
  // Before any voice the caption shows the reply text as it stands; once a voice exists or has
  // started, it follows the spoken text.
  const replySource = call.voiceStarted || call.voice !== null ? call.spokenText : call.replyText
  // While the user is heard, the earlier reply is hidden to leave the captions to the new words.
  // Line breaks become spaces, so the reply runs on as one paragraph.
  const reply = call.phase === 'hearing' ? '' : speakable(replySource).replaceAll('\n', ' ')
  const error = ended ? null : call.error
  // A turn the host never heard because its sign-in ended says that, not that the network failed.
  const callErrorText = (failure: unknown): string | null => {
    // Null means no better explanation is known, and the caller falls back to `speechErrorText`.
    // Only a `network` failure is replaced, and only when the host's reach shows that the sign-in
    // expired or was revoked.
    if (!(failure instanceof OrvaneSpeechError) || failure.kind !== 'network') return null
    if (reach === 'signInExpired') return l10n.hostReachSignInExpired
    if (reach === 'signInRevoked') return l10n.hostReachSignInRevoked
    return null
  }
  const heard = ended ? '' : call.heard
  const [slot, slotSize] = useFilledSize()
  // Takes 86 % of the slot's width, at most 340 px: a 390 px slot gives 335.4, a 430 px one would
  // give 369.8 and gets 340. The window's width stands in while the slot still measures zero.
  const lightSize = Math.min(340, 0.86 * (slotSize.width || window.innerWidth))
  const speaking = call.phase === 'speaking'
  const sessionId = call.sessionId

  return (
    <CallInk dark={dark}>
      <CallClock onTick={tick}>
        <div
          className={styles.page}
          data-testid="voice-call"
          data-phase={call.phase}
          data-dark={dark}
          style={{ background: cssColor(palette.background), color: inkText(dark) }}
        >
          <CallField scene={scene} palette={palette} anchor={companionShown ? 0.66 : 0.4} />
          <CallBackdrop
            settings={callSettings}
            picture={picture}
            blur={performance.blur}
            companion={
              stageFailed || callSettings.backdrop !== 'companion'
                ? null
                : {
                    controller: stage,
                    // The ref is set besides the state because a frame may come before the next
                    // render. The mood follows at once, to catch up on phases that passed while
                    // the stage was loading.
                    onReady: () => {
                      live.current.stageReady = true
                      setStageReady(true)
                      sendMood(call.phase)
                    },
                    // `stageFailed` is not cleared again on this page, so the companion is removed
                    // for the rest of the call and the light takes her place. Clearing the ref
                    // stops mouth and mood commands without waiting for the render.
                    onUnavailable: () => {
                      live.current.stageReady = false
                      setStageReady(false)
                      setStageFailed(true)
                    },
                  }
            }
          />
          {callSettings.visual === 'glass' ? (
            <CallEdgeGlow scene={scene} palette={palette} radius={44} />
          ) : null}
          {companionShown ? <div className={styles.scrim} /> : null}
          <div className={styles.column}>
            <div className={`${styles.rise} ${styles.topBar}`} style={rise(0.05, -14)}>
              <RoundKey
                icon="captions"
                label={texts.callTranscriptOpen}
                blur={blur}
                testId="call-transcript"
                onTap={() => setTranscriptOpen(true)}
              />
              <Frosted blur={blur} stadium>
                <CallTimer startedAt={startedAt} running={!ended && startedAt !== null} />
                <span className={styles.divider} />
                <span className={styles.title} data-testid="call-title" style={{ color: inkText(dark) }}>
                  {request.title}
                </span>
              </Frosted>
              <RoundKey
                icon="tune"
                label={texts.callSettingsTitle}
                blur={blur}
                testId="call-backdrop"
                onTap={ended ? null : () => setSettingsOpen(true)}
              />
            </div>
            <div ref={slot} className={styles.lightSlot}>
              {companionShown ? null : (
                <div
                  className={styles.lightBox}
                  style={{
                    width: lightSize,
                    height: lightSize,
                    transform: `scale(${lightScale(slotSize.height, lightSize)})`,
                  }}
                >
                  <PressLight
                    status={status}
                    skipHint={speaking ? texts.callSkip : null}
                    onTap={() => {
                      // The light can be pressed in all phases, but a tap has an effect only
                      // during the reply. Elsewhere it gives no haptic and leaves the call as it
                      // is.
                      if (call.phase !== 'speaking') return
                      lightImpact()
                      call.skip()
                    }}
                  >
                    <div
                      key={callSettings.visual}
                      className={styles.fade}
                      style={{ animationDuration: `${motion.of(480)}ms` }}
                    >
                      {callSettings.visual === 'glass' ? (
                        <CallLight scene={scene} palette={palette} size={lightSize} />
                      ) : (
                        <VoiceRing
                          type={callSettings.visual === 'mono' ? 'mono' : 'ring'}
                          state={ringStates[call.phase]}
                          size={lightSize * 0.82}
                          level={() => ringLevel(call)}
                          theme={dark ? 'dark' : 'light'}
                          still={ended}
                        />
                      )}
                    </div>
                  </PressLight>
                </div>
              )}
            </div>
            <div
              className={`${styles.status} ${styles.rise}`}
              style={rise(0.3, 18)}
              data-alert={alert}
              data-testid="call-status"
              role="status"
            >
              <CallStatus text={status} dots={dots} color={alert ? alertColor(dark) : null} />
            </div>
            <Captions
              reducedMotion={motion.reduced}
              hasTurns={hasTurns}
              hint={texts.callTranscriptOpen}
              onOpen={openTranscript}
            >
              <HeardLine text={heard} live={call.phase === 'hearing'} />
              {heard !== '' && (error !== null || reply !== '') ? <div className={styles.gap} /> : null}
              {error !== null ? (
                <div
                  className={styles.error}
                  data-testid="call-error"
                  style={{ color: cssColor(alertColor(dark)) }}
                >
                  {callErrorText(error) ?? speechErrorText(texts, error, listening)}
                </div>
              ) : (
                <div className={styles.reply} style={{ color: inkText(dark) }}>
                  <RevealText text={reply} complete={!speaking} />
                </div>
              )}
            </Captions>
            {sessionId === null ? null : (
              <div className={styles.ask}>
                <CompanionAsk sessionId={sessionId} />
              </div>
            )}
            <div className={styles.keys}>
              <CallKey
                icon={call.muted ? 'micOff' : 'mic'}
                label={call.muted ? texts.callUnmute : texts.callMute}
                on={call.muted}
                blur={blur}
                size={62}
                testId="call-mute"
                style={{ ...rise(0.4, 28) }}
                onTap={ended ? null : () => call.setMuted(!call.muted)}
              />
              <HangUpKey
                icon="hangUp"
                label={texts.callHangUp}
                size={74}
                testId="call-hang-up"
                style={rise(0.48, 34)}
                onTap={
                  ended
                    ? null
                    : () => {
                        // The haptic answers the tap directly; the controller then moves to its
                        // end, which starts the short closing delay.
                        heavyImpact()
                        call.hangUp()
                      }
                }
              />
              <CallKey
                icon={call.speaker ? 'speaker' : 'earpiece'}
                label={call.speaker ? texts.callSpeaker : texts.callEarpiece}
                on={call.speaker}
                blur={blur}
                size={62}
                testId="call-speaker"
                style={rise(0.56, 28)}
                onTap={ended ? null : () => void call.setSpeaker(!call.speaker)}
              />
            </div>
          </div>
          {settingsOpen ? (
            <InCallSettingsSheet
              onClosed={() => setSettingsOpen(false)}
              routes={{
                // Handed to the sheet for use ahead of its voice page: the skip is the same one a
                // tap on the light asks for, here without a haptic or a phase check.
                beforeVoice: () => call.skip(),
                openVoice: () => openOver('voice'),
                openRecognition: () => openOver('recognition'),
              }}
            />
          ) : null}
          {overPage === null ? null : (
            <InCallPage page={overPage} onBack={() => setOverPage(null)} open={openOver} />
          )}
          {transcriptOpen ? (
            <CallTranscriptSheet call={call} onClosed={() => setTranscriptOpen(false)} />
          ) : null}
        </div>
      </CallClock>
    </CallInk>
  )
}

/** The palette kept while an equal one would be built, so the painters keep theirs. */
function usePalette(primary: number, light: boolean): CallPalette {
  // Setting state during render makes React render again before painting. That second pass finds
  // equal palettes and stops. The pass that notices the change already returns the new palette,
  // and an equal one returns the stored object, so drawing code that compares by identity sees no
  // change.
  const [palette, setPalette] = useState(() => CallPalette.of({ primary }, light))
  const next = CallPalette.of({ primary }, light)
  if (!next.equals(palette)) setPalette(next)
  return next.equals(palette) ? palette : next
}

/** The light as a key: it shrinks under a finger in every phase and springs back on release. */
function PressLight(props: {
  readonly status: string
  /** The hint while a tap skips the reply; null otherwise. */
  readonly skipHint: string | null
  /**
   * Called in any phase; the caller decides whether a tap means something.
   */
  readonly onTap: () => void
  readonly children: ReactNode
}): ReactNode {
  const motion = useAppMotion()
  // Press tracking is always on, unlike in `RoundKey`, so the light yields to a finger even when
  // there is nothing to skip.
  const { pressed, handlers } = usePress(true)
  return (
    <button
      type="button"
      className={styles.light}
      data-testid="call-light"
      data-pressed={pressed}
      aria-label={props.status}
      {...(props.skipHint === null ? {} : { 'aria-description': props.skipHint, title: props.skipHint })}
      style={{
        transform: `scale(${pressed ? 0.93 : 1})`,
        transition: pressed
          ? `transform ${motion.of(90)}ms ${MotionCurves.easeOut}`
          : `transform ${motion.of(420)}ms ${elasticOut}`,
      }}
      onClick={props.onTap}
      {...handlers}
    >
      {props.children}
    </button>
  )
}

/** The captions block: it grows and shrinks smoothly from the bottom; a tap opens the transcript. */
function Captions(props: {
  readonly reducedMotion: boolean
  /**
   * Without turns the block gets no role, tab stop or handlers, so an empty transcript cannot be
   * opened from here.
   */
  readonly hasTurns: boolean
  readonly hint: string
  readonly onOpen: () => void
  readonly children: ReactNode
}): ReactNode {
  const inner = useRef<HTMLDivElement>(null)
  const [height, setHeight] = useState<number | null>(null)
  // CSS cannot animate to or from `auto`, so the inner element is measured and its height set in
  // pixels on the outer one. Observing the inner element avoids a loop, since the outer height is
  // the one being changed. Until the first measurement, or without `ResizeObserver`, the height
  // stays `auto` and changes without a transition.
  useLayoutEffect(() => {
    const element = inner.current
    if (element === null || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight))
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  return (
    <div
      className={styles.captions}
      data-testid="call-captions"
      style={{
        height: height ?? 'auto',
        transition: props.reducedMotion ? 'none' : `height 340ms ${MotionCurves.easeInOut}`,
      }}
      {...(props.hasTurns
        ? {
            role: 'button',
            tabIndex: 0,
            'aria-description': props.hint,
            onClick: props.onOpen,
            // A `div` with a button role gets no keyboard clicks from the browser, so Enter and
            // Space are handled here. Preventing the default keeps Space from scrolling the page.
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key !== 'Enter' && event.key !== ' ') return
              event.preventDefault()
              props.onOpen()
            },
          }
        : {})}
    >
      <div ref={inner} className={styles.captionsInner}>
        {props.children}
      </div>
    </div>
  )
}

/** A frosted glass box 40 high: a pill around the timer and title, or a round key. */
function Frosted(props: {
  readonly blur: boolean
  readonly stadium?: boolean
  /**
   * Left out for the pill, which then has no inline width; the round key passes 40.
   */
  readonly width?: number
  readonly children: ReactNode
}): ReactNode {
  const ink = useCallInk()
  return (
    <div
      className={`${styles.frosted} ${props.stadium === true ? styles.stadium : ''}`}
      data-blur={props.blur}
      style={{
        width: props.width,
        background: cssColor(ink.glass),
        borderColor: cssColor(ink.glassBorder),
      }}
    >
      {props.children}
    </div>
  )
}

/**
 * A key of the top bar that gives its own selection haptic. Callers therefore pass the bare
 * action: the transcript key sets the state directly instead of using `openTranscript`, which
 * would click a second time.
 */
function RoundKey(props: {
  readonly icon: CallGlyph
  readonly label: string
  readonly blur: boolean
  readonly testId: string
  /** None disables the key. */
  readonly onTap: (() => void) | null
}): ReactNode {
  const ink = useCallInk()
  // A disabled key tracks no press, so it does not shrink under a finger; it also dims its glyph
  // from 0.8 to 0.35.
  const { pressed, handlers } = usePress(props.onTap !== null)
  const scale = usePressScale(pressed, 0.9)
  const onTap = props.onTap
  return (
    <button
      type="button"
      className={styles.roundKey}
      data-testid={props.testId}
      aria-label={props.label}
      title={props.label}
      disabled={onTap === null}
      style={scale}
      onClick={() => {
        if (onTap === null) return
        selectionClick()
        onTap()
      }}
      {...handlers}
    >
      <Frosted blur={props.blur} width={40}>
        <span style={{ color: inkText(ink.dark), opacity: onTap === null ? 0.35 : 0.8, display: 'grid' }}>
          <CallGlyphView glyph={props.icon} size={18} />
        </span>
      </Frosted>
    </button>
  )
}
