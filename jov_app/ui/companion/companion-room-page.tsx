import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { companionGreetingMoves } from '../../companion/companion-greeting'
import { companionInitiativePaces } from '../../companion/companion-initiative-types'
import type { CompanionLightFailure } from '../../companion/companion-light-client'
import { CompanionLightHistory } from '../../companion/companion-light-history'
import { companionLogFromLight } from '../../companion/companion-log-entries'
import type { CompanionMark } from '../../companion/companion-marks'
import { companionLightSystem } from '../../companion/companion-persona'
import { CompanionStageController, type CompanionStageView } from '../../companion/companion-stage-controller'
import { companionContextProfile, companionTouchNote } from '../../companion/companion-turn-context'
import { useL10n } from '../../l10n/use-l10n'
import { chatProvider } from '../../state/chat/chat-provider'
import { type ChatFailure, chatFailureText } from '../../state/chat/failures/chat-error-text'
import { orvaneApiOrigin } from '../../state/chat/usage/balance-service'
import { companionAttentionId } from '../../state/companion/companion-attention'
import { CompanionBubbleHold } from '../../state/companion/companion-bubble-hold'
import {
  CompanionFullChat,
  type CompanionFullFailure,
  companionModeProvider,
} from '../../state/companion/companion-full-chat'
import {
  companionInitiativeEnabledProvider,
  companionInitiativePaceProvider,
  companionInitiativeProvider,
  companionInitiativeTimersProvider,
  companionLightFetchProvider,
  companionServerChannelProvider,
} from '../../state/companion/companion-initiative-providers'
import { CompanionLightChat } from '../../state/companion/companion-light-chat'
import { companionPackRevisionProvider } from '../../state/companion/companion-pack-revision'
import {
  companionLightMemories,
  companionNameProvider,
  companionPersonaNow,
  companionPersonaProvider,
  companionRenamedProvider,
} from '../../state/companion/companion-persona-settings'
import type { CompanionOwnLabels, CompanionReplyVoice } from '../../state/companion/companion-reply-player'
import { CompanionRoomGreeting, companionRoomBusy } from '../../state/companion/companion-room-busy'
import { CompanionRoomHints } from '../../state/companion/companion-room-hints'
import { CompanionRoomMoves } from '../../state/companion/companion-room-moves'
import { companionRoomPack } from '../../state/companion/companion-room-pack'
import { CompanionRoomPresence } from '../../state/companion/companion-room-presence'
import { type CompanionRecallNotice, CompanionRoomRecall } from '../../state/companion/companion-room-recall'
import { CompanionRoomVitals, companionKeeperProvider } from '../../state/companion/companion-room-vitals'
import { companionSessionsProvider } from '../../state/companion/companion-sessions'
import { CompanionStage } from '../../state/companion/companion-stage'
import { CompanionStageServer } from '../../state/companion/companion-stage-server'
import { voiceBridgeProvider } from '../../state/composer/voice-providers'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { companionPackFilesProvider, vevuduCompanionPackProvider } from '../../state/roleplay/vevudu-live2d'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import { usageStatsProvider } from '../../state/usage/usage-stats'
import { workshopAvailableProvider } from '../../state/workshop/workshop-origin'
import { JovGlyphs } from '../common/jov-icon'
import { CompanionRise } from '../companion-kit/companion-rise'
import { ModeKey, useModeContext } from '../modes/mode-key'
import { showModeSheet } from '../modes/mode-sheet'
import { openSettingsPage } from '../settings/index/settings-routing'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { openWorkshopPage, WorkshopEntryButton } from '../workshop/workshop-entry-button'
import { CompanionAsk } from './companion-ask'
import { CompanionFuse, CompanionRoundButton } from './companion-chrome'
import { CompanionComposer } from './companion-composer'
import { CompanionAdaptOffer, useCompanionRoomFitting } from './companion-room-fitting'
import styles from './companion-room-page.module.css'
import { openCompanionMemoryPage } from './pages/companion-memory-page'
import { openCompanionPersonaPage } from './pages/companion-persona-page'
import { openCompanionVoicePage } from './pages/companion-voice-page'
import { openCompanionMovesSheet } from './sheets/companion-moves-sheet'
import {
  type CompanionPaceChoice,
  companionCredits,
  confirmCompanionRecall,
  openCompanionRoomMenu,
} from './sheets/companion-room-menu'
import { CompanionLog, CompanionLogTransition } from './stage/companion-log'
import { companionLogFromChat } from './stage/companion-log-chat'
import { CompanionMyLine } from './stage/companion-my-line'
import { CompanionPill } from './stage/companion-pill'
import { CompanionSpeech } from './stage/companion-speech'
import { type SpokenVoice, useSpokenLine } from './stage/companion-spoken-line'
import { CompanionArriving } from './stage/companion-water'
import { CompanionWelcome } from './stage/companion-welcome'
import { useCompanionAgentNotice } from './use-companion-agent-notice'
import { useCompanionRoomSignals } from './use-companion-room-signals'
import { type CompanionVoiceMend, useCompanionRoomVoice } from './use-companion-room-voice'
import { useCompanionWidget } from './use-companion-widget'

let instances = 0
// An invitation shows for this long from when it is shown or shown again.
const companionInviteMs = 8_000

/** The companion room: she greets, invites the user to rest when quiet, and her pace is set here. */
export function CompanionRoomPage(): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const t = l10n.companion
  const navigator = usePageNavigator()
  const enabled = useWatch(companionInitiativeEnabledProvider)
  const pace = useWatch(companionInitiativePaceProvider)
  const [presence] = useState(
    () =>
      new CompanionRoomPresence(
        container.read(companionInitiativeProvider),
        container.read(preferencesProvider),
        container.read(companionInitiativeTimersProvider),
      ),
  )
  const [instance] = useState(() => {
    instances += 1
    return instances
  })
  // Each unbinding (mode, host, a failed recall check) makes the room a new one for her initiative.
  const [epoch, setEpoch] = useState(0)
  const [stage] = useState(
    () =>
      new CompanionStageServer(
        container.read(companionServerChannelProvider),
        container.read(vevuduCompanionPackProvider),
        { bare: 'true' },
      ),
  )
  const stageState = useSyncExternalStore(stage.subscribe, stage.getSnapshot)
  const frame = useRef<HTMLIFrameElement | null>(null)
  const [controller] = useState(() => new CompanionStageController())
  const [said, setSaid] = useState<string | null>(null)
  // Touching her is taught first, her objects second, each until the user has done it once.
  const [hints] = useState(() => new CompanionRoomHints(container.read(preferencesProvider)))
  useEffect(() => () => hints.dispose(), [hints])
  const hint = useSyncExternalStore(hints.subscribe, hints.getSnapshot)
  const [sleeping, setSleeping] = useState(false)
  // What her stage says she is doing: a snack, play, the cushion, or idle.
  const [stageActivity, setStageActivity] = useState('idle')
  const clock = container.read(companionInitiativeTimersProvider)
  const busy = useRef(false)
  const [vitals] = useState(
    () =>
      new CompanionRoomVitals({
        keeper: container.read(companionKeeperProvider),
        stage: controller,
        clock,
        lines: () => {
          const room = lookupRoomTexts()
          return { object: room.objectLines, closer: room.closerLine, touch: room.touchLines }
        },
        say: (text) => sayLine.current(text),
        busy: () => busy.current,
      }),
  )
  // The texts in use when a delayed line is said: the language may have changed meanwhile.
  const roomTexts = useRef(l10n.companionRoom)
  roomTexts.current = l10n.companionRoom
  const lookupRoomTexts = () => roomTexts.current
  const sayLine = useRef((text: string) => {
    // Whatever she says first takes the place of her arrival greeting.
    greeting.retire()
    // A line her voice speaks moves her mouth through the speaker's own events.
    if (voiceRef.current?.on() !== true || silentRef.current(text))
      controller.command('say', { chars: text.length })
    setSaid(text)
  })
  const silentRef = useRef<(line: string) => boolean>(() => false)
  // Her arrival greeting: a line like any other, with her look and gesture of the hour.
  const greetName = useRef<string | null>(null)
  const greetTexts = useRef(t)
  greetTexts.current = t
  const [greeting] = useState(
    () =>
      new CompanionRoomGreeting(
        (kind) => {
          const moves = companionGreetingMoves[kind]
          controller.command('emotion', { name: moves.emotion, hold: 3200 })
          controller.command('action', { name: moves.action })
          sayLine.current(greetTexts.current.greeting(kind, greetName.current))
        },
        () => busy.current,
      ),
  )
  const chatRef = useRef<CompanionLightChat | null>(null)
  const [moves] = useState(() => new CompanionRoomMoves(container.read(preferencesProvider)))
  useEffect(() => () => moves.dispose(), [moves])
  const packNameRef = useRef<string | null>(null)
  const fitting = useCompanionRoomFitting(
    container,
    controller,
    (line) => sayLine.current(line),
    () => presence.activate(),
  )
  // Only the newest model's moves apply when two models report close together.
  const modelCount = useRef(0)
  const fullChatRef = useRef<CompanionFullChat | null>(null)
  const lightChatRef = useRef<CompanionLightChat | null>(null)
  const [stageLife] = useState(
    () =>
      new CompanionStage(
        controller,
        {
          ready: () => {
            // Each stage she comes up on starts awake and at rest, until it says otherwise.
            setSleeping(false)
            setStageActivity('idle')
            vitals.stageReady()
            greeting.arrive()
            void hints.load()
          },
          error: () => {},
          touch: (zone, kind) => {
            presence.activate()
            hints.touched()
            greeting.retire()
            vitals.touched(zone, kind)
            const note = companionTouchNote(zone, kind)
            if (note !== null) chatRef.current?.remember('pet', note)
          },
          wake: () => sayLine.current(roomTexts.current.wakeLine),
          mood: (name) => setSleeping(name === 'sleeping'),
          object: (id) => {
            presence.activate()
            hints.objectUsed()
            greeting.retire()
            vitals.objectUsed(id)
          },
          activity: (name) => setStageActivity(name),
          probe: (report) => void fitting.fit.probe(report),
          // Her model's own moves, kept under its model file's fingerprint, else her character's name.
          model: (info) => {
            modelCount.current += 1
            const count = modelCount.current
            void fitting.fit.movesKey(packNameRef.current ?? 'default').then((key) => {
              if (count !== modelCount.current) return
              void moves.model(info, key).then(() => {
                lightChatRef.current?.rebaseMarks()
                fullChatRef.current?.rebaseMarks()
              })
            })
          },
        },
        clock,
      ),
  )
  const stagePhase = useSyncExternalStore(stageLife.subscribe, stageLife.getSnapshot)
  const held = useSyncExternalStore(vitals.subscribe, vitals.getSnapshot)
  const [history] = useState(() => {
    const packFolder = container.read(vevuduCompanionPackProvider)
    return new CompanionLightHistory(container.read(companionPackFilesProvider), async () =>
      (await packFolder()).replace(/\/pack$/, ''),
    )
  })
  const [logOpen, setLogOpen] = useState(false)
  const openLog = () => {
    presence.activate()
    // The log takes the place of her words: the keyboard goes with the message field's focus.
    const field = document.activeElement
    if (field instanceof HTMLElement && field.dataset.testid === 'companion-composer-field') field.blur()
    setLogOpen(true)
  }
  // The installed pack's own record: her name when the user gave none, and the menu's credits.
  const [pack] = useState(() => companionRoomPack(container))
  useEffect(() => () => pack.dispose(), [pack])
  const packState = useSyncExternalStore(pack.subscribe, pack.getSnapshot)
  const character = packState.character
  // Her pack was removed: the room waits for an import instead of showing her.
  const setup = packState.phase === 'setup'
  const packProblem = packState.problem === null ? null : l10n.companionRoom.packProblem(packState.problem)
  const packName: string | null = character.name ?? null
  packNameRef.current = packName
  const persona = () => companionPersonaNow(container, moves.getSnapshot().rules, packName)
  const labels = () => {
    const now = moves.getSnapshot()
    return { actions: now.actionLabels, emotions: now.emotionLabels }
  }
  // A mark of her model's own move is played as the model's file, flagged native.
  const playMark = (mark: CompanionMark) => {
    const args: Record<string, string | boolean> = { name: mark.name }
    if (mark.own) args.native = true
    controller.command(mark.kind, args)
  }
  // Her mouth moves with each new piece of a reply she does not speak aloud; a sentence end gives a beat.
  const replyWords = (chars: number, beat: boolean, spoken: boolean) => {
    if (!spoken) controller.command('say', { chars })
    if (beat) controller.command('beat')
  }
  // Her voice is made further down; a reply reaches it through this.
  const voiceRef = useRef<SpokenVoice | null>(null)
  const [replyVoice] = useState<CompanionReplyVoice>(() => ({
    on: () => voiceRef.current?.on() ?? false,
    speak: (piece) => void voiceRef.current?.speak(piece),
  }))
  const userName = useWatch(companionNameProvider)
  // Her stored persona is read as she arrives, so her first reply already speaks with it.
  useEffect(() => {
    container.read(companionPersonaProvider)
  }, [container])
  const shownName = userName ?? packName ?? l10n.companionRoom.herName
  greetName.current = userName ?? packName
  const [chat] = useState(() => {
    return new CompanionLightChat({
      history,
      apiKey: () => {
        const settings = container.read(settingsProvider)
        return settings.loaded ? settings.apiKey : ''
      },
      origin: orvaneApiOrigin,
      fetch: container.read(companionLightFetchProvider),
      clock: container.read(companionInitiativeTimersProvider),
      system: async () => companionLightSystem(await companionLightMemories(container, clock), persona()),
      labels,
      // Fire and forget, as every stage command: a stage that is not ready misses it.
      onMark: playMark,
      onWords: replyWords,
      voice: replyVoice,
      // What her light turns cost is counted with the app's other model use.
      onUsage: (input, output) => container.read(usageStatsProvider.notifier).tokens(input, output),
    })
  })
  chatRef.current = chat
  const lightTalk = useSyncExternalStore(chat.subscribe, chat.getSnapshot)
  const mode = useWatch(companionModeProvider) ?? 'light'
  const [fullChat] = useState(
    () =>
      new CompanionFullChat({
        container,
        labels,
        onMark: playMark,
        onWords: replyWords,
        voice: replyVoice,
        // Her chat newly asks the user something: she is surprised and looks up.
        onAttention: () => {
          controller.command('emotion', { name: 'surprised', hold: 1600 })
          controller.command('action', { name: 'lookUp' })
        },
        beforeSend: (sessionId) => recallRef.current?.verify(sessionId, false) ?? Promise.resolve(),
        persona: () => persona(),
        profile: () => {
          const settings = container.read(companionPersonaProvider)
          const name = container.read(companionNameProvider) ?? packName ?? ''
          return companionContextProfile(settings.custom, name, settings.callMe, moves.getSnapshot().rules)
        },
        events: () => chat.events(),
        spent: (ids) => chat.spend(ids),
        // Once per page: her name, persona and events do not reach a host that cannot take them.
        contextUnsupported: () => {
          if (contextNoticeShown.current) return
          contextNoticeShown.current = true
          setNotice('context')
        },
      }),
  )
  fullChatRef.current = fullChat
  lightChatRef.current = chat
  const recallRef = useRef<CompanionRoomRecall | null>(null)
  const contextNoticeShown = useRef(false)
  const [voiceFallback, setVoiceFallback] = useState(false)
  // Her voice's stand-in is told for 6 s.
  useEffect(() => {
    if (!voiceFallback) return
    const timer = clock.setTimeout(() => setVoiceFallback(false), 6000)
    return () => clock.clearTimeout(timer)
  }, [clock, voiceFallback])
  const [notice, setNotice] = useState<CompanionRecallNotice | 'context' | null>(null)
  const [recall] = useState(
    () =>
      new CompanionRoomRecall({
        container,
        confirm: confirmCompanionRecall,
        notice: setNotice,
        turnedOn: () => {
          controller.command('emotion', { name: 'happy', hold: 2600 })
          sayLine.current(roomTexts.current.recallOnLine)
        },
        boundSession: () => fullChat.getSnapshot().sessionId,
        // She arrives again without a greeting: the visit's greeting is not shown anew.
        unbind: () => {
          fullChat.leave()
          setSaid(null)
          greeting.unbind()
          setEpoch((now) => now + 1)
        },
        bind: (sessionId) => fullChat.bindTo(sessionId),
      }),
  )
  recallRef.current = recall
  const recalling = useSyncExternalStore(recall.subscribe, recall.getSnapshot)
  useEffect(() => () => recall.dispose(), [recall])
  // A notice stays for 8 s.
  useEffect(() => {
    if (notice === null) return
    const timer = clock.setTimeout(() => setNotice(null), 8000)
    return () => clock.clearTimeout(timer)
  }, [clock, notice])
  const fullTalk = useSyncExternalStore(fullChat.subscribe, fullChat.getSnapshot)
  const full = mode === 'full'
  const talk = full
    ? { reply: fullTalk.reply, sending: fullTalk.sending, failure: null, whole: '' }
    : lightTalk
  // After a turn her words stay a while, a failure 6 s, and her mouth winds down.
  const [hold] = useState(() => new CompanionBubbleHold<BubbleFailure>(clock))
  useEffect(() => () => hold.dispose(), [hold])
  const bubble = useSyncExternalStore(hold.subscribe, hold.getSnapshot)
  const replyLength = useRef({ sending: false, length: 0 })
  const failure = full ? fullTalk.failure : talk.failure
  const chatError = full ? fullTalk.chatError : null
  // Another mode is another conversation: nothing of the last one's turn is held.
  const shownFull = useRef(full)
  useEffect(() => {
    if (full !== shownFull.current) hold.cancel()
    shownFull.current = full
  }, [hold, full])
  useEffect(() => {
    const was = replyLength.current
    const length = (talk.reply ?? '').length
    replyLength.current = { sending: talk.sending, length }
    // A reply that starts (also one sent from elsewhere to her host chat) shows afresh.
    if (!was.sending && talk.sending) {
      hold.cancel()
      greeting.retire()
    }
    if (!was.sending || talk.sending) return
    // A turn that failed shows its failure instead, once the send has settled.
    if (failure !== null) return
    // Her host chat's own failure ended the reply: it shows in her bubble as a failure.
    if (chatError !== null) hold.failed({ mode: 'chat', failure: chatError }, length - was.length)
    else hold.replyEnded(length, length - was.length)
  }, [hold, greeting, talk.sending, talk.reply, failure, chatError])
  // In full mode the log is her host chat: the bound session, else the one kept for this host.
  const logSession =
    fullTalk.sessionId ?? (logOpen ? (container.read(companionSessionsProvider).current()?.id ?? null) : null)
  const [draft, setDraftState] = useState('')
  // Voice input reads and writes the draft between renders.
  const draftNow = useRef(draft)
  draftNow.current = draft
  const setDraft = (next: string | ((now: string) => string)) => {
    draftNow.current = typeof next === 'string' ? next : next(draftNow.current)
    setDraftState(draftNow.current)
  }
  const [composing, setComposing] = useState(false)
  const composerField = useRef<HTMLTextAreaElement | null>(null)
  // What she says of a voice problem is shown, never read aloud.
  const quietLine = useRef<string | null>(null)
  const sayQuietly = (text: string) => {
    quietLine.current = text
    sayLine.current(text)
  }
  const [voiceMend, setVoiceMend] = useState<CompanionVoiceMend | null>(null)
  useEffect(() => {
    if (voiceMend === null) return
    const timer = clock.setTimeout(() => setVoiceMend(null), 8000)
    return () => clock.clearTimeout(timer)
  }, [clock, voiceMend])
  const sendRef = useRef<() => void>(() => {})
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const fullNow = useRef(full)
  fullNow.current = full
  // Whether the room is still the one a step began in: same mode, and in full mode the same host link.
  const roomCheck = () => {
    const wasFull = fullNow.current
    const host = container.read(activeHostProvider)
    const connection = container.read(activeConnectionProvider).value
    return () => {
      if (!mounted.current || fullNow.current !== wasFull) return false
      if (!wasFull) return true
      const hostNow = container.read(activeHostProvider)
      return (
        hostNow.kind === host.kind &&
        hostNow.id === host.id &&
        container.read(activeConnectionProvider).value === connection
      )
    }
  }
  const dictation = useCompanionRoomVoice({
    draft: () => draftNow.current,
    setDraft,
    field: composerField,
    say: (text, mend) => {
      sayQuietly(text)
      setVoiceMend(mend)
    },
    // What was heard goes out once the room it was heard in is still the one shown.
    recognized: () => {
      const room = roomCheck()
      queueMicrotask(() => {
        if (room() && draftNow.current.trim() !== '') sendRef.current()
      })
    },
  })
  // The user's line shows while it is on its way, until her reply has words.
  const [myLine, setMyLine] = useState<string | null>(null)
  const shownMyLine =
    myLine !== null && talk.sending && (talk.reply === null || talk.reply === '') ? myLine : null
  const visible = usePageVisible()
  const room = useSyncExternalStore(presence.subscribe, presence.getSnapshot)
  // The kind of greeting this visit's time asks for is known once the last visit was read.
  const greetingKind = room.greeting
  useEffect(() => {
    if (greetingKind !== null) greeting.kind(greetingKind)
  }, [greeting, greetingKind])

  useEffect(() => {
    stage.start()
    return () => stage.dispose()
  }, [stage])
  // Before any pack change (hers, the workshop's) her stage stops and its page server closes, so
  // no page reads files being replaced; the change's revision then serves the new pack.
  useEffect(
    () =>
      pack.beforeChanges(async () => {
        stageLife.retire()
        await stage.retire()
        stageLife.retire('pack changed')
      }),
    [pack, stage, stageLife],
  )
  // A pack installed or removed while the room is open: serve it again, so she is the new one.
  const packRevision = useWatch(companionPackRevisionProvider)
  const shownRevision = useRef(packRevision)
  useEffect(() => {
    if (shownRevision.current === packRevision) return
    shownRevision.current = packRevision
    stage.start()
  }, [stage, packRevision])
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed pack is read again
  useEffect(() => {
    void pack.prepare()
  }, [pack, packRevision])
  useEffect(
    () => () => {
      vitals.dispose()
      stageLife.dispose()
    },
    [vitals, stageLife],
  )
  // Her vitals are the phone's in light mode and the active host's in full mode: read at arrival
  // and again when the mode or the connection changes.
  const client = useWatch(activeConnectionProvider).value?.client ?? null
  useEffect(() => {
    if (!full || client !== null) void vitals.arrive()
  }, [vitals, client, full])
  // Another mode, or in full mode another host, is another room: she arrives again, greeting
  // only when the host changed.
  const bound = useRef({ full, client })
  const stageUp = stagePhase.status === 'ready'
  useEffect(() => {
    const was = bound.current
    bound.current = { full, client }
    if (was.full === full && (!full || was.client === client)) return
    setEpoch((now) => now + 1)
    greeting.unbind()
    if (stageUp && was.full === full && was.client !== null && client !== null) greeting.arrive()
  }, [greeting, full, client, stageUp])
  // Each page the server serves is a new load in the frame; its messages are told by their window.
  const stageUrl = stageState.status === 'ready' ? stageState.url : null
  useEffect(() => {
    if (stageUrl === null) return
    const view: CompanionStageView = {
      // The sandboxed page has an opaque origin, so no named origin reaches it; commands hold
      // nothing secret, and what comes back is taken only from this frame's window.
      runScript: (script) => frame.current?.contentWindow?.postMessage({ companionScript: script }, '*'),
    }
    stageLife.load(view)
    const listen = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.current?.contentWindow) return
      const data: unknown = event.data
      if (data !== null && typeof data === 'object' && 'companionStage' in data)
        stageLife.message(view, data.companionStage)
    }
    window.addEventListener('message', listen)
    return () => {
      window.removeEventListener('message', listen)
      stageLife.retire()
    }
  }, [stageUrl, stageLife])
  useEffect(() => {
    controller.setLifecycle(visible ? 'resumed' : 'hidden')
  }, [controller, visible])
  // Her words, pills, invitations and composer are there only once her stage is up.
  const stageFailed = stageState.status === 'failed' || stagePhase.status === 'failed'
  const stageOn = !setup && stageState.status === 'ready' && stagePhase.status === 'ready'
  // A failed stage is retried only while she could be shown again.
  const [canRetry, setCanRetry] = useState(false)
  const stageBroke = stagePhase.status === 'failed'
  useEffect(() => {
    setCanRetry(false)
    if (!stageBroke) return
    let live = true
    void pack.showable().then((showable) => {
      if (live) setCanRetry(showable)
    })
    return () => {
      live = false
    }
  }, [pack, stageBroke])
  // The composer's field comes and goes with her stage; while it has focus she listens.
  useEffect(() => {
    const field = composerField.current
    if (!stageOn || field === null) return
    setComposing(document.activeElement === field)
    const focus = () => setComposing(true)
    const blur = () => setComposing(false)
    field.addEventListener('focus', focus)
    field.addEventListener('blur', blur)
    return () => {
      field.removeEventListener('focus', focus)
      field.removeEventListener('blur', blur)
      setComposing(false)
    }
  }, [stageOn])
  // Her mood follows the turn: thinking until the reply has text, speaking while it streams.
  // At rest she listens while the user is in the composer.
  const turnMood = talk.sending
    ? talk.reply === null || talk.reply === ''
      ? 'thinking'
      : 'speaking'
    : composing || dictation.active
      ? 'listening'
      : 'idle'
  // Just after a reply her mouth winds down before she rests.
  const mood = turnMood === 'idle' && bubble.winding ? 'speaking' : turnMood
  // Her plate says what she is doing: the turn first, then what the keeper says she does.
  // Resting by invitation counts until the keeper's own activity is known.
  const plateActivity = sleeping ? 'sleeping' : turnMood !== 'idle' ? turnMood : stageActivity
  busy.current = talk.sending
  const readyCount = stagePhase.status === 'ready' ? stagePhase.readyCount : 0
  useEffect(() => {
    if (readyCount > 0) controller.command('mood', { mood })
  }, [controller, mood, readyCount])
  // While she invites the user to rest she glances and beckons to the cushion; a yes puts her there.
  const inviting = room.invite !== null
  useEffect(() => {
    if (!inviting || readyCount === 0) return
    controller.command('glance', { prop: 'rest', ms: 1800 })
    controller.command('beckon', { prop: 'rest' })
    return () => controller.command('beckon', { prop: null })
  }, [controller, inviting, readyCount])
  const resting = room.resting
  useEffect(() => {
    if (!resting) return
    controller.command('prop', { name: 'rest' })
    vitals.objectUsed('rest', { speak: false })
    hints.objectUsed()
  }, [controller, vitals, hints, resting])
  // A line she says stays for 90 ms a character and 2.4 s more.
  useEffect(() => {
    if (said === null) return
    const timer = clock.setTimeout(() => setSaid(null), 90 * said.length + 2400)
    return () => clock.clearTimeout(timer)
  }, [clock, said])
  useEffect(() => () => chat.dispose(), [chat])
  // Set while the room is shown: a start-over that ends after she left says nothing.
  const shownRef = useRef(true)
  useEffect(() => {
    shownRef.current = true
    return () => {
      shownRef.current = false
    }
  }, [])
  useEffect(() => () => fullChat.dispose(), [fullChat])
  useEffect(() => {
    container.read(companionInitiativeProvider).pace = pace
  }, [container, pace])
  // A new name from the persona page: taken at once, greeted shortly after if she is on the stage.
  // Taking it changes the watched value, so the greeting's timer outlives this effect's run.
  const renamed = useWatch(companionRenamedProvider)
  const stageReady = stagePhase.status === 'ready'
  const renameTimer = useRef<ReturnType<typeof clock.setTimeout> | null>(null)
  useEffect(() => {
    if (renamed === null) return
    container.read(companionRenamedProvider.notifier).set(null)
    if (!stageReady) return
    if (renameTimer.current !== null) clock.clearTimeout(renameTimer.current)
    renameTimer.current = clock.setTimeout(() => {
      renameTimer.current = null
      chat.remember('renamed', `对方刚给你起了新名字「${renamed}」`)
      controller.command('emotion', { name: 'happy', hold: 3200 })
      controller.command('action', { name: 'hop' })
      sayLine.current(roomTexts.current.renamedLine(renamed))
    }, 450)
  }, [container, chat, clock, controller, renamed, stageReady])
  useEffect(
    () => () => {
      if (renameTimer.current !== null) clock.clearTimeout(renameTimer.current)
    },
    [clock],
  )

  const failureText =
    bubble.failure === null
      ? null
      : bubble.failure.mode === 'light'
        ? t.chatTrouble(bubble.failure.failure)
        : bubble.failure.mode === 'full'
          ? l10n.companionRoom.fullTrouble(bubble.failure.failure)
          : chatFailureText(bubble.failure.failure, l10n)
  // A line she says now, else a failure, else her latest reply while it is held, else her resting
  // line.
  const bubbleFailed = said === null && failureText !== null
  const line =
    said !== null
      ? said
      : failureText !== null
        ? failureText
        : talk.reply !== null && talk.reply !== '' && !bubble.replyGone
          ? talk.reply
          : room.resting
            ? t.restByInvitation
            : null
  // While she thinks over a line her words give way to the thinking orb.
  const speechText = talk.sending && (talk.reply === null || talk.reply === '') ? null : line
  const workshopAvailable = useWatch(workshopAvailableProvider)
  const modeContext = useModeContext()
  // Choosing "Quiet" only turns her initiative off; the stored pace comes back with the next pace.
  const choose = (choice: CompanionPaceChoice) => {
    const enabledSetting = container.read(companionInitiativeEnabledProvider.notifier)
    void enabledSetting.set(choice !== 'quiet').catch(() => undefined)
    if (choice !== 'quiet')
      void container
        .read(companionInitiativePaceProvider.notifier)
        .set(companionInitiativePaces[choice])
        .catch(() => undefined)
  }
  // She starts nothing of her own while the user or she is busy, or something is on show.
  const adaptOffer = useSyncExternalStore(fitting.fit.subscribe, fitting.fit.getSnapshot).offer !== null
  const asking = useAsking(container, full ? fullTalk.sessionId : null)
  const busyFacts = companionRoomBusy({
    composerFocused: composing,
    draft,
    sending: talk.sending,
    voiceInput: dictation.active,
    moodTimer: bubble.winding,
    speaking: voiceRef.current?.speaking() ?? false,
    activity: stageActivity,
    sleeping,
    objectLine: held.linePending,
    asking,
    bubble: stageOn && speechText !== null,
    myLine: stageOn && shownMyLine !== null,
    logOpen,
    adaptOffer,
  })
  const contextKey = `${instance}/${full ? 'full' : 'light'}/${epoch}/${readyCount}`
  const view = {
    visible: visible && stageOn,
    resumed: visible,
    blocked: busyFacts.length > 0,
    enabled: enabled === true,
    accessible: false,
    contextKey,
  }
  const signals = useCompanionRoomSignals({
    presence,
    view,
    shown: stageReady && visible,
    boundSession: () => fullChat.getSnapshot().sessionId,
    present: (signalLine) => {
      controller.command('emotion', { name: signalLine.emotion, hold: 2600 })
      controller.command('action', { name: signalLine.action })
      sayLine.current(signalLine.text)
    },
  })
  // A reply that ended in a failure is not her line on the home screen.
  useCompanionWidget({
    name: shownName,
    held,
    said,
    sending: talk.sending,
    reply: talk.failure === null && chatError === null ? talk.reply : null,
  })
  const agent = useCompanionAgentNotice({
    ready: stageReady,
    boundSession: () => fullChat.getSnapshot().sessionId,
    label: l10n.companionRoom.signals.takeLook,
  })
  // Her reply is spoken piece by piece as it streams; other settled lines are spoken whole.
  const spokenLine = talk.sending || bubbleFailed || (said === null && line === talk.reply) ? null : line
  const voice = useSpokenLine(spokenLine, {
    say: (chars) => controller.command('say', { chars }),
    loudness: (levels) => controller.command('loudness', { levels: [...levels], frameMs: 40 }),
    quiet: () => controller.command('quiet'),
    fallback: () => setVoiceFallback(true),
    silent: (text) => text === quietLine.current || signals.silent(text),
  })
  silentRef.current = (text) => text === quietLine.current || signals.silent(text)
  voiceRef.current = voice
  // A line typed or heard goes out; a session of voice input under way ends as it is sent.
  const send = () => {
    const text = draftNow.current
    if (dictation.active) dictation.cancel()
    setMyLine(text.trim() === '' ? null : text.trim())
    setDraft('')
    setSaid(null)
    vitals.cancelLine()
    voice.hush()
    presence.activate()
    signals.acted()
    // Her greeting is over once the user talks: it does not come back after her reply.
    if (text.trim() !== '' && !talk.sending) {
      hold.cancel()
      greeting.retire()
    }
    // A failure shows in her bubble for 6 s; a line she never answered comes back to
    // an empty composer and she looks worried.
    const worried = () => controller.command('emotion', { name: 'worried', hold: 3000 })
    if (!full) {
      void chat.send(text).then(() => {
        const after = chat.getSnapshot()
        if (after.failure === null) return
        const unanswered = after.failure === 'noKey' || (after.reply ?? '') === ''
        if (unanswered) {
          setDraft((now) => (now === '' ? text.trim() : now))
          worried()
        }
        // A reply under way winds down; a line never sent does not.
        const streamed = after.failure === 'noKey' ? undefined : 0
        hold.failed({ mode: 'light', failure: after.failure }, streamed)
      })
      return
    }
    void fullChat.send(text).then(() => {
      const failure = fullChat.getSnapshot().failure
      if (failure === null) return
      setDraft((now) => (now === '' ? text : now))
      worried()
      hold.failed({ mode: 'full', failure })
    })
  }
  sendRef.current = send

  // biome-ignore lint/correctness/useExhaustiveDependencies: the visit starts once; view changes go through update
  useEffect(() => {
    presence.start(view)
    return () => presence.dispose()
  }, [presence])
  // A visit to her room is one of the app's counted uses.
  useEffect(() => container.read(usageStatsProvider.notifier).count('room'), [container])
  const agentPill = agent.notice !== null
  const { blocked } = view
  const shownNow = view.visible
  useEffect(() => {
    presence.update(
      {
        visible: shownNow,
        resumed: visible,
        blocked,
        enabled: enabled === true,
        accessible: false,
        contextKey,
      },
      agentPill,
    )
  }, [presence, shownNow, visible, blocked, enabled, contextKey, agentPill])

  return (
    <AppPage
      title={l10n.modes.companionTitle}
      onBack={navigator?.popToFirst}
      leading={
        <CompanionRoundButton
          icon={JovGlyphs.back}
          label={l10n.shellBack}
          onTap={() => {
            // Leaving is the user's doing too: she does not start a line meanwhile.
            presence.activate()
            signals.acted()
            const back = navigator?.popToFirst
            if (back !== undefined) back()
            else window.history.back()
          }}
          testId="app-page-back"
        />
      }
      actions={
        <>
          <WorkshopEntryButton />
          <ModeKey mode="companion" />
        </>
      }
    >
      {/* Any touch in the room is the user's doing: she does not interrupt it. */}
      <div
        className={styles.room}
        data-testid="companion-page"
        data-initiative={room.initiative}
        data-presentable={String(view.visible && view.enabled)}
        data-busy={busyFacts.join(' ')}
        data-chat={
          talk.sending ? 'sending' : (talk.failure ?? (full ? (fullTalk.failure ?? 'idle') : 'idle'))
        }
        data-mode={mode}
        data-recall={recalling.on ? 'on' : 'off'}
        onPointerDown={() => {
          presence.activate()
          signals.acted()
        }}
      >
        {setup ? (
          <section className={`${styles.stage} ${styles.welcomeStage}`} data-stage="setup">
            {packState.arriving ? (
              // She comes from the app's own pack by herself: on her way, not a welcome to answer.
              <div className={styles.arriving} data-testid="companion-arriving">
                <CompanionArriving text={l10n.companionRoom.arriving} />
              </div>
            ) : (
              <CompanionWelcome
                title={l10n.companionRoom.welcomeTitle}
                text={
                  packState.bundled ? l10n.companionRoom.welcomeBundledBody : l10n.companionRoom.welcomeBody
                }
                actionLabel={packState.bundled ? l10n.companionRoom.bringHome : l10n.companionRoom.importPack}
                busy={packState.installing}
                onAction={() => void (packState.bundled ? pack.installBundled() : pack.install())}
                secondaryLabel={packState.bundled ? l10n.companionRoom.importAnother : null}
                onSecondary={() => void pack.install()}
                whale="idle"
                error={packProblem}
                footer={l10n.companionRoom.welcomeFooter}
                testId="companion-welcome"
              />
            )}
          </section>
        ) : (
          <section
            className={stageFailed ? `${styles.stage} ${styles.welcomeStage}` : styles.stage}
            data-stage={stageFailed ? 'failed' : stagePhase.status}
          >
            {stagePhase.status === 'ready' ? (
              <div className={styles.roomKeys}>
                <CompanionRoundButton
                  icon={JovGlyphs.chat}
                  label={l10n.companionLog.title}
                  onTap={openLog}
                  testId="companion-log-open"
                />
                <CompanionRoundButton
                  icon={JovGlyphs.viewOptions}
                  label={l10n.companionRoom.more}
                  onTap={() => {
                    presence.activate()
                    void openCompanionRoomMenu({
                      title: userName ?? packName ?? l10n.modes.companionTitle,
                      name: shownName,
                      credits: companionCredits(character, l10n.companionRoom.creditsBy),
                      onRemove: () => {
                        fitting.fit.forget()
                        void pack.remove()
                      },
                      fitting: fitting.fit,
                      onFit: () => void fitting.open(),
                      onAbout: () => {
                        if (navigator !== null) openCompanionPersonaPage(navigator, packName)
                      },
                      moveCount: moves.getSnapshot().expressions.length + moves.getSnapshot().motions.length,
                      onVoice: navigator === null ? null : () => openCompanionVoicePage(navigator, false),
                      onMoves: () =>
                        void openCompanionMovesSheet({
                          moves,
                          title: l10n.companionRoom.movesTitle,
                          tryMove: (move) =>
                            move.kind === 'expression'
                              ? controller.command('emotion', { name: move.name, hold: 2600, native: true })
                              : controller.command('action', { name: move.name, native: true }),
                        }),
                      bond: vitals.getSnapshot().bond,
                      hasLines: history.lines.length > 0,
                      mode,
                      bound: container.read(companionSessionsProvider).current() !== null,
                      onLog: openLog,
                      onRestart: () => {
                        vitals.cancelLine()
                        setSaid(null)
                        // A new conversation begins as their first did: she says hello again.
                        const helloLine = t.greeting('firstTime', userName ?? packName)
                        const hello = () => {
                          if (shownRef.current) sayLine.current(helloLine)
                        }
                        if (!full) void chat.restart().then(hello)
                        else
                          void fullChat
                            .restart()
                            .then(() => {
                              hello()
                              return recall.startedOver()
                            })
                            .catch(() => undefined)
                      },
                      onMemory: () => {
                        // Changed memories stop recall on the host: the bound session is checked again.
                        if (navigator !== null)
                          openCompanionMemoryPage(navigator, () => {
                            const bound = fullChat.getSnapshot().sessionId
                            if (bound !== null) void recall.verify(bound)
                          })
                      },
                      recall,
                      onPace: choose,
                      onWorkshop:
                        !workshopAvailable || navigator === null
                          ? null
                          : () => void openWorkshopPage(navigator),
                      onAppMode:
                        modeContext === null ? null : () => void showModeSheet(modeContext, 'companion'),
                      onMode: (next) => {
                        // Choosing the mode she is in keeps a light reply under way.
                        if (next !== mode) chat.stop()
                        void container
                          .read(companionModeProvider.notifier)
                          .choose(next)
                          .catch(() => undefined)
                      },
                    })
                  }}
                  testId="companion-menu-open"
                />
              </div>
            ) : null}
            {stageState.status === 'ready' && stagePhase.status !== 'failed' ? (
              <div className={styles.stageBox}>
                <iframe
                  key={stageState.url}
                  ref={frame}
                  className={styles.stageFrame}
                  src={stageState.url}
                  title={t.stageTitle}
                  sandbox="allow-scripts"
                  data-testid="companion-stage"
                />
                {stagePhase.status === 'loading' ? (
                  <div className={styles.arriving} data-testid="companion-arriving">
                    <CompanionArriving text={l10n.companionRoom.arriving} />
                  </div>
                ) : null}
              </div>
            ) : stageState.status === 'failed' || stagePhase.status === 'failed' ? (
              // The failure itself, with its mends: the rest of the room waits for her stage.
              <CompanionWelcome
                title={l10n.companionRoom.failedTitle}
                text={
                  stagePhase.status === 'failed'
                    ? l10n.companionRoom.loadFailure(stagePhase.reason)
                    : t.stageFailed
                }
                actionLabel={l10n.companionRoom.importPack}
                busy={packState.installing}
                onAction={() => void pack.install()}
                secondaryLabel={stagePhase.status !== 'failed' || canRetry ? t.stageRetry : null}
                onSecondary={() => stage.start()}
                whale="failed"
                error={packProblem}
                footer={l10n.companionRoom.welcomeFooter}
                testId="companion-stage-failed"
              />
            ) : (
              // Her stage's page server is still starting: she is on her way.
              <div className={styles.stageBox}>
                <div className={styles.arriving} data-testid="companion-arriving">
                  <CompanionArriving text={l10n.companionRoom.arriving} />
                </div>
              </div>
            )}
            {stagePhase.status === 'ready' ? (
              <p className={styles.plate} data-testid="companion-plate">
                <span className={styles.plateName} data-testid="companion-name">
                  {shownName}
                </span>
                <span
                  className={styles.activityDot}
                  style={{ background: activityDots[plateActivity] ?? activityDots.idle }}
                  aria-hidden="true"
                />
                <span data-testid="companion-activity">{l10n.companionRoom.activity(plateActivity)}</span>
                {held.bond === null ? null : (
                  <span
                    className={styles.bond}
                    data-testid="companion-bond"
                    data-level={held.bond}
                    role="img"
                    aria-label={l10n.companionRoom.bond(held.bond)}
                  >
                    {[0, 1, 2, 3].map((pip) => (
                      <span key={pip} className={pip <= (held.bond ?? 0) ? styles.pipOn : styles.pip} />
                    ))}
                  </span>
                )}
              </p>
            ) : null}
            {held.snapshot === null || !stageOn ? null : (
              <div className={styles.vitals} data-testid="companion-vitals">
                <Meter label={l10n.companionRoom.mood} value={held.snapshot.state.valence} />
                <Meter label={l10n.companionRoom.energy} value={held.snapshot.state.energy} />
              </div>
            )}
            {speechText === null && !talk.sending ? (
              stageOn && (hint.touch || hint.home) && room.invite === null ? (
                <CompanionPill
                  icon={JovGlyphs.pet}
                  label={hint.touch ? l10n.companionRoom.touchHint : l10n.companionRoom.objectsHint}
                  testId="companion-hint"
                />
              ) : null
            ) : null}
            {stageOn ? (
              <>
                <CompanionMyLine text={shownMyLine} />
                <CompanionSpeech
                  text={speechText}
                  thinking={talk.sending}
                  failed={bubbleFailed}
                  onPull={openLog}
                />
              </>
            ) : null}
          </section>
        )}
        <CompanionRise riseKey={room.invite === null || !stageOn ? null : `invite-${room.invite.ticket.id}`}>
          {room.invite === null || !stageOn ? null : (
            <div
              className={styles.invite}
              data-testid="companion-invite"
              onPointerDown={(event) => event.stopPropagation()}
            >
              <p className={styles.inviteText}>{t.invite}</p>
              <div className={styles.inviteActions}>
                <button type="button" className={styles.secondary} onClick={() => presence.answer(false)}>
                  {t.inviteDecline}
                </button>
                <button type="button" className={styles.primary} onClick={() => presence.answer(true)}>
                  {t.inviteAccept}
                </button>
              </div>
              <CompanionFuse
                id={room.invite.ticket.id}
                leftMs={room.invite.expiresAtMono === null ? null : companionInviteMs}
                totalMs={companionInviteMs}
              />
            </div>
          )}
        </CompanionRise>
        {room.invite === null && stageOn ? <CompanionAdaptOffer fit={fitting.fit} /> : null}
        {room.trouble === null ? null : (
          <p className={styles.trouble} role="status" data-testid="companion-trouble">
            {t.initiativeTrouble(room.trouble)}
          </p>
        )}
        {notice === null || !stageOn ? null : (
          <CompanionPill
            icon={JovGlyphs.info}
            label={
              notice === 'context'
                ? l10n.companionRoom.contextUnsupported
                : l10n.companionRoom.recallNotice(notice)
            }
            testId="companion-notice"
            live
          />
        )}
        {voiceFallback && stageOn ? (
          <CompanionPill
            icon={JovGlyphs.readAloud}
            label={l10n.companionRoom.voiceFallback}
            testId="companion-voice-fallback"
            live
          />
        ) : null}
        {voiceMend === null || !stageOn ? null : (
          <CompanionPill
            icon={voiceMend === 'settings' ? JovGlyphs.settings : JovGlyphs.mic}
            label={voiceMend === 'settings' ? l10n.composer.voiceOpenSettings : l10n.composer.voiceChange}
            onTap={() => {
              setVoiceMend(null)
              if (voiceMend === 'settings')
                void container
                  .read(voiceBridgeProvider)
                  .openSettings()
                  .catch(() => {})
              else if (navigator !== null) void openSettingsPage(navigator, 'voice')
            }}
            testId="companion-voice-mend"
          />
        )}
        {agent.notice === null || !stageOn ? null : (
          <CompanionPill
            icon={JovGlyphs.chat}
            iconColor="#9fd8f2"
            label={agent.notice.label}
            onTap={() => {
              presence.activate()
              signals.acted()
              if (agent.open() !== null) navigator?.popToFirst?.()
            }}
            testId="companion-agent"
          />
        )}
        {stageOn && full && fullTalk.sessionId !== null ? (
          <CompanionAsk sessionId={fullTalk.sessionId} />
        ) : null}
        {!stageOn ? null : (
          <div className={styles.composer} data-testid="companion-composer-slot">
            <CompanionComposer
              inputRef={composerField}
              onTap={() => presence.activate()}
              value={draft}
              onChange={setDraft}
              hint={t.composerHint}
              busy={talk.sending}
              sending={talk.sending}
              listening={dictation.active}
              voiceAvailable={dictation.available}
              onSend={() => sendRef.current()}
              onStop={() => (full ? void fullChat.stop().catch(() => undefined) : chat.stop())}
              onVoice={() => {
                presence.activate()
                signals.acted()
                voice.hush()
                setVoiceMend(null)
                dictation.key()
              }}
            />
          </div>
        )}
      </div>
      <div className={styles.logLayer} data-open={logOpen ? true : undefined}>
        <CompanionLogTransition>
          {!logOpen ? null : full && logSession !== null ? (
            <CompanionChatLog
              key={`log-${logSession}`}
              sessionId={logSession}
              name={shownName}
              labels={labels()}
              onClose={() => setLogOpen(false)}
              onOpenChat={
                navigator?.popToFirst === undefined
                  ? undefined
                  : () => {
                      // Her host chat is shown whole on the app's first page.
                      setLogOpen(false)
                      container.read(currentSessionProvider.notifier).select(logSession)
                      navigator.popToFirst?.()
                    }
              }
            />
          ) : (
            <CompanionLog
              key={full ? 'log-none' : 'log-light'}
              {...logLook}
              entries={
                full
                  ? []
                  : companionLogFromLight(
                      history.lines,
                      labels().actions,
                      labels().emotions,
                      talk.sending ? talk.whole : null,
                    )
              }
              name={shownName}
              onClose={() => setLogOpen(false)}
            />
          )}
        </CompanionLogTransition>
      </div>
    </AppPage>
  )
}

type BubbleFailure =
  | { readonly mode: 'light'; readonly failure: CompanionLightFailure }
  | { readonly mode: 'full'; readonly failure: CompanionFullFailure }
  | { readonly mode: 'chat'; readonly failure: ChatFailure }

// The dot of each activity on her plate.
const activityDots: Readonly<Record<string, string>> = {
  idle: '#9fd8f2',
  listening: '#7be0b8',
  sleeping: '#8a93b8',
  thinking: 'var(--jov-accent, #3b6cf6)',
  speaking: 'var(--jov-accent, #3b6cf6)',
  snack: '#f2d5ac',
  play: '#b4dfe8',
  rest: '#6eb5a8',
}

const logLook = {
  testId: 'companion-log',
  background: ['#0d2f55', '#06182e'],
  blur: false,
  accent: '#ff9db5',
  muted: '#9fd8f2',
} as const

function CompanionChatLog(props: {
  readonly sessionId: string
  readonly name: string
  /** Her model's own moves, read as their labels in her lines. */
  readonly labels: CompanionOwnLabels
  readonly onClose: () => void
  readonly onOpenChat: (() => void) | undefined
}): ReactNode {
  const container = useContainer()
  const chat = useWatch(chatProvider(props.sessionId))
  return (
    <CompanionLog
      {...logLook}
      entries={companionLogFromChat(chat.items, props.labels.actions, props.labels.emotions)}
      onLoadEarlier={
        chat.hasOlder ? () => container.read(chatProvider(props.sessionId).notifier).loadOlder() : undefined
      }
      loadingEarlier={chat.loadingOlder}
      itemCount={chat.items.length}
      name={props.name}
      onClose={props.onClose}
      onOpenChat={props.onOpenChat}
    />
  )
}

function Meter({ label, value }: { readonly label: string; readonly value: number }): ReactNode {
  return (
    <label className={styles.meter}>
      <span className={styles.meterLabel}>{label}</span>
      <meter className={styles.meterTrack} min={0} max={1} value={Math.min(Math.max(value, 0), 1)} />
    </label>
  )
}

/** Her host chat waits on an approval or an answer from the user. */
function useAsking(container: ProviderContainer, sessionId: string | null): boolean {
  const subscribe = useCallback(
    (listener: () => void) =>
      sessionId === null ? () => {} : container.listen(chatProvider(sessionId), () => listener()),
    [container, sessionId],
  )
  return useSyncExternalStore(
    subscribe,
    () => sessionId !== null && companionAttentionId(container.read(chatProvider(sessionId))) !== null,
  )
}

function usePageVisible(): boolean {
  const subscribe = (listener: () => void) => {
    if (typeof document === 'undefined') return () => {}
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  }
  return useSyncExternalStore(
    subscribe,
    () => typeof document === 'undefined' || document.visibilityState === 'visible',
    () => true,
  )
}
