import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react'
import { CompanionStageController } from '../../companion/companion-stage-controller'
import type { SpeechTexts } from '../../l10n/speech/speech-texts'
import { useL10n } from '../../l10n/use-l10n'
import { accountProvider } from '../../state/account/account-state'
import { useContainer, useWatch } from '../../state/container/react'
import { performanceDefaultsProvider } from '../../state/performance/performance-providers'
import { callSettingsProvider } from '../../state/speech/call-settings'
import { speakable } from '../../state/speech/speakable'
import type { VoiceCallController } from '../../state/speech/voice-call-controller'
import { createVoiceCall, startCallWithCaptions } from '../../state/speech/voice-call-factory'
import type { VoiceCallRequest } from '../../state/speech/voice-call-requests'
import { usageStatsProvider } from '../../state/usage/usage-stats'
import { VoiceRingLevel, type VoiceRingState } from '../effects/voice-ring/ring-engine'
import { VoiceRing } from '../effects/voice-ring/voice-ring'
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '../theme/haptics'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { CallBackdrop } from './call-backdrop'
import { HeardLine, RevealText } from './call-captions'
import { InCallSettingsSheet } from './call-settings-sheet'
import { CallTranscriptSheet } from './call-transcript'
import { InCallPage, type InCallPageName } from './in-call-pages'
import { speechErrorText } from './speech-error-text'
import styles from './voice-call-page.module.css'

export interface VoiceCallPageProps {
  readonly request: VoiceCallRequest
  readonly onClose: () => void
}

/** The status line of the call, and whether it tells a failure. */
function callStatus(call: VoiceCallController, texts: SpeechTexts, signedIn: boolean): [string, boolean] {
  if (call.phase === 'ended') {
    switch (call.endReason) {
      case 'permission':
        return [texts.callEndPermission, true]
      case 'microphone':
        return [texts.callEndMicrophone, true]
      case 'noRecognizer':
        return [signedIn ? texts.callEndNoRecognizerSignedIn : texts.callEndNoRecognizer, true]
      case 'background':
        return [texts.callEndBackground, true]
      case 'failed':
        return [texts.callEndFailed, true]
      default:
        return [texts.callEnded, false]
    }
  }
  if (call.muted && call.phase !== 'speaking' && call.phase !== 'thinking')
    return [texts.callMutedStatus, false]
  const byPhase = {
    starting: texts.callConnecting,
    listening: texts.callListening,
    hearing: texts.callHearing,
    thinking: texts.callThinking,
    speaking: texts.callSpeaking,
  }
  return [byPhase[call.phase], false]
}

const ringStates: Readonly<Record<VoiceCallController['phase'], VoiceRingState>> = {
  starting: 'processing',
  thinking: 'processing',
  listening: 'listening',
  hearing: 'listening',
  speaking: 'speaking',
  ended: 'idle',
}

// The side the page gives its light; the ring takes 0.82 of it.
const lightSide = 168

/** The ring's level: the microphone while the user is heard, the playback while the agent speaks. */
function ringLevel(call: VoiceCallController): number {
  if (call.phase === 'hearing' && !call.muted) return VoiceRingLevel.mic(call.micLevel)
  if (call.phase === 'speaking') return VoiceRingLevel.playback(call.voiceLevel)
  return 0
}

function elapsed(ms: number): string {
  const seconds = Math.floor(ms / 1000)
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

/**
 * The full-screen voice call over a chat: a light that follows the voice (tap it to skip the
 * reply), the status, what the user said and the reply as it is spoken, mute, hang up, speaker.
 */
export function VoiceCallPage({ request, onClose }: VoiceCallPageProps): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const texts = l10n.speech
  const motion = useAppMotion()
  // The entrance: each rising part fades in and moves into place over its own half of 1.1 s.
  const rise = (start: number, distance: number): CSSProperties =>
    ({
      animationDelay: `${motion.of(start * 1100)}ms`,
      animationDuration: `${motion.of(Math.min(0.5, 1 - start) * 1100)}ms`,
      '--rise-distance': `${distance}px`,
    }) as CSSProperties
  const [call] = useState(() => createVoiceCall(container, request, texts))
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  const [startedAt, setStartedAt] = useState<number | null>(null)
  const [now, setNow] = useState(() => Date.now())
  const [settingsOpen, setSettingsOpen] = useState(false)
  const [transcriptOpen, setTranscriptOpen] = useState(false)
  const [overPage, setOverPage] = useState<InCallPageName | null>(null)
  // Her stage behind the call, when chosen: once she cannot be shown the call keeps the deep sea.
  const [stageController] = useState(() => new CompanionStageController())
  const [companionGone, setCompanionGone] = useState(false)
  const [companionReady, setCompanionReady] = useState(0)
  const companionMood =
    call.phase === 'starting' || call.phase === 'thinking'
      ? 'thinking'
      : call.phase === 'speaking'
        ? 'speaking'
        : call.phase === 'ended'
          ? 'idle'
          : 'listening'
  useEffect(() => {
    if (companionReady === 0) return
    stageController.command('mood', { mood: companionMood })
    if (companionMood !== 'speaking') stageController.command('quiet')
  }, [stageController, companionReady, companionMood])
  // Her lips follow the reply's voice at most 20 times a second and close once after it.
  const mouth = useRef({ at: 0, open: false })
  const speakingNow = call.phase === 'speaking'
  const mouthValue = speakingNow ? Math.min(1, Math.max(0, 1.3 * call.voiceLevel)) : 0
  useEffect(() => {
    if (companionReady === 0) return
    const at = Date.now()
    if (at - mouth.current.at <= 50 && mouthValue > 0) return
    if (!speakingNow && !mouth.current.open) return
    stageController.command('mouth', { value: mouthValue })
    mouth.current = { at, open: mouthValue > 0 }
  }, [stageController, companionReady, speakingNow, mouthValue])
  const openOver = (page: InCallPageName | 'settings') => {
    setSettingsOpen(page === 'settings')
    setOverPage(page === 'settings' ? null : page)
  }
  // A pause chosen during the call applies from the next sentence.
  const callSettings = useWatch(callSettingsProvider)
  const pause = callSettings.pause
  const blur = useWatch(performanceDefaultsProvider).blur
  const pauseSeen = useRef(pause)
  useEffect(() => {
    if (pause === pauseSeen.current) return
    pauseSeen.current = pause
    call.setPause(pause)
  }, [call, pause])

  useEffect(() => {
    const unsubscribe = call.subscribe(redraw)
    const stopCaptions = startCallWithCaptions(container, call)
    // The call ends when the app goes to the background.
    const hidden = () => {
      if (document.visibilityState === 'hidden') call.backgrounded()
    }
    document.addEventListener('visibilitychange', hidden)
    return () => {
      document.removeEventListener('visibilitychange', hidden)
      unsubscribe()
      stopCaptions()
      call.dispose()
    }
  }, [call, container])

  // After a hang-up the page closes at once; any other end stays readable for a moment first.
  const closeNow = useRef(onClose)
  closeNow.current = onClose
  const endReason = call.phase === 'ended' ? (call.endReason ?? 'hungUp') : null
  useEffect(() => {
    if (endReason === null) return
    const timer = setTimeout(() => closeNow.current(), endReason === 'hungUp' ? 380 : 2600)
    return () => clearTimeout(timer)
  }, [endReason])

  useEffect(() => mediumImpact(), [])
  // Each phase the call reaches is felt: the first listening, hearing, speaking and the end.
  const phaseSeen = useRef(call.phase)
  useEffect(() => {
    if (phaseSeen.current === call.phase) return
    phaseSeen.current = call.phase
    if (call.phase === 'listening') {
      if (startedAt === null) lightImpact()
    } else if (call.phase === 'hearing') selectionClick()
    else if (call.phase === 'speaking') lightImpact()
    else if (call.phase === 'ended') mediumImpact()
  })

  useEffect(() => {
    if (startedAt === null && call.phase === 'listening') {
      const at = Date.now()
      setStartedAt(at)
      setNow(at)
      container.read(usageStatsProvider.notifier).count('call')
    }
    if (startedAt === null || call.phase === 'ended') return
    const timer = setInterval(() => setNow(Date.now()), 1000)
    return () => clearInterval(timer)
  })

  const ended = call.phase === 'ended'
  const hasTurns = call.turns.length > 0
  const [status, alert] = callStatus(call, texts, container.read(accountProvider).phase === 'signedIn')
  // Waiting rows carry the dots; "Muted" replaces the waiting rows except thinking.
  const dots =
    call.phase === 'thinking' || (!call.muted && (call.phase === 'starting' || call.phase === 'listening'))
  const listening = call.phase === 'hearing' || call.phase === 'thinking'
  const replySource = call.voiceStarted || call.voice !== null ? call.spokenText : call.replyText
  const reply = call.phase === 'hearing' ? '' : speakable(replySource).replaceAll('\n', ' ')

  return (
    <div className={styles.page} data-testid="voice-call" data-phase={call.phase}>
      <CallBackdrop
        settings={callSettings}
        blur={blur}
        companion={
          companionGone
            ? null
            : {
                controller: stageController,
                onReady: () => setCompanionReady((count) => count + 1),
                onUnavailable: () => setCompanionGone(true),
              }
        }
      />
      <div className={`${styles.top} ${styles.rise}`} style={rise(0.05, -14)}>
        <button
          type="button"
          className={styles.settingsKey}
          data-testid="call-transcript"
          aria-label={texts.callTranscriptOpen}
          title={texts.callTranscriptOpen}
          onClick={() => {
            selectionClick()
            setTranscriptOpen(true)
          }}
        >
          ☰
        </button>
        <span className={styles.timer} data-testid="call-timer">
          {startedAt === null ? '--:--' : elapsed(Math.max(0, now - startedAt))}
        </span>
        <span className={styles.title} data-testid="call-title">
          {request.title}
        </span>
        <button
          type="button"
          className={styles.settingsKey}
          data-testid="call-settings"
          aria-label={texts.callSettingsTitle}
          title={texts.callSettingsTitle}
          disabled={ended}
          onClick={() => {
            selectionClick()
            setSettingsOpen(true)
          }}
        >
          ⚙
        </button>
      </div>
      <div className={styles.middle}>
        <button
          type="button"
          className={styles.light}
          data-phase={call.phase}
          data-testid="call-light"
          aria-label={status}
          {...(call.phase === 'speaking' ? { title: texts.callSkip } : {})}
          onClick={() => {
            if (call.phase === 'speaking') call.skip()
          }}
        >
          <VoiceRing
            key={callSettings.visual === 'mono' ? 'mono' : 'ring'}
            type={callSettings.visual === 'mono' ? 'mono' : 'ring'}
            state={ringStates[call.phase]}
            size={lightSide * 0.82}
            level={() => ringLevel(call)}
            theme="dark"
            still={ended}
          />
        </button>
        <div
          className={`${styles.status} ${styles.rise}`}
          style={rise(0.3, 18)}
          data-alert={alert}
          data-testid="call-status"
          role="status"
        >
          {/* A new text (or dots flag) rises in; the dots say the call is waiting on something. */}
          <span
            key={`${status}|${dots}`}
            className={`${styles.statusRow} ${motion.reduced ? styles.still : ''}`}
          >
            {status}
            {dots ? (
              <span className={styles.dots} aria-hidden="true">
                <i />
                <i />
                <i />
              </span>
            ) : null}
          </span>
        </div>
        <div
          className={styles.captions}
          data-testid="call-captions"
          {...(hasTurns
            ? {
                role: 'button',
                tabIndex: 0,
                'aria-description': texts.callTranscriptOpen,
                onClick: () => {
                  selectionClick()
                  setTranscriptOpen(true)
                },
                onKeyDown: (event: KeyboardEvent) => {
                  if (event.key !== 'Enter' && event.key !== ' ') return
                  event.preventDefault()
                  setTranscriptOpen(true)
                },
              }
            : {})}
        >
          <HeardLine text={ended ? '' : call.heard} live={call.phase === 'hearing'} />
          {call.error !== null && !ended ? (
            <div className={`${styles.reply} ${styles.error}`} data-testid="call-error">
              {speechErrorText(texts, call.error, listening)}
            </div>
          ) : (
            <RevealText text={reply} complete={call.phase !== 'speaking'} />
          )}
        </div>
      </div>
      <div className={styles.keys}>
        <CallKey
          label={call.muted ? texts.callUnmute : texts.callMute}
          glyph={call.muted ? '🔇' : '🎙'}
          pressed={call.muted}
          testId="call-mute"
          rise={rise(0.4, 28)}
          onPress={ended ? null : () => call.setMuted(!call.muted)}
        />
        <CallKey
          label={texts.callHangUp}
          glyph="✆"
          testId="call-hang-up"
          hangUp
          rise={rise(0.48, 34)}
          onPress={
            ended
              ? null
              : () => {
                  heavyImpact()
                  call.hangUp()
                }
          }
        />
        <CallKey
          label={call.speaker ? texts.callSpeaker : texts.callEarpiece}
          glyph={call.speaker ? '🔊' : '👂'}
          pressed={call.speaker}
          testId="call-speaker"
          rise={rise(0.56, 28)}
          onPress={ended ? null : () => void call.setSpeaker(!call.speaker)}
        />
      </div>
      {settingsOpen ? (
        <InCallSettingsSheet
          onClosed={() => setSettingsOpen(false)}
          routes={{
            beforeVoice: () => call.skip(),
            openVoice: () => openOver('voice'),
            openRecognition: () => openOver('recognition'),
          }}
        />
      ) : null}
      {overPage === null ? null : (
        <InCallPage page={overPage} onBack={() => setOverPage(null)} open={openOver} />
      )}
      {transcriptOpen ? <CallTranscriptSheet call={call} onClosed={() => setTranscriptOpen(false)} /> : null}
    </div>
  )
}

function CallKey(props: {
  readonly label: string
  readonly glyph: string
  readonly testId: string
  /** None once the call has ended: the key stays, disabled. */
  readonly onPress: (() => void) | null
  readonly pressed?: boolean
  readonly hangUp?: boolean
  readonly rise: CSSProperties
}): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.key} ${styles.rise} ${props.hangUp === true ? styles.hangUp : ''}`}
      style={props.rise}
      data-testid={props.testId}
      {...(props.pressed === undefined ? {} : { 'aria-pressed': props.pressed })}
      disabled={props.onPress === null}
      onClick={props.onPress ?? undefined}
    >
      <span className={styles.keyFace} aria-hidden="true">
        {props.glyph}
      </span>
      <span>{props.label}</span>
    </button>
  )
}
