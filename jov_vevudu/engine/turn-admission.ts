// Admission of a reply turn: one synchronous step from the busy tests to the registration.
import { ModelCancellation } from '../llm/model-cancellation'
import type { VevuduFailure } from '../llm/model-failure'
import type { VevuduMessage } from '../store/stored-records'
import { bindTurnModel } from './chats/reply-consumer'
import { copyMap } from './engine-values'
import { personaSettings } from './library/persona-store'
import { chatJsonlSourceFile } from './turn/state/state-preparation'
import type { TurnEngineHost } from './turn/turn-engine-host'
import { type VevuduEventSink, VevuduTurnFailed, VevuduTurnSnapshot } from './turn/turn-events'
import { TurnProfile } from './turn/turn-profile'
import { Turn, type TurnKind } from './turn/turn-record'
import { safeDetail, setInspection } from './turn-inspections'
import { runTurn } from './turn-run'
import { VevuduTurnStream } from './turn-stream'

export interface StreamTurnOptions {
  readonly input?: string
  readonly nodeId?: string
  /** Told of the turn after it is registered and before its run starts. */
  readonly onAdmitted?: (turn: Turn) => void
}

/**
 * Thrown inside admit to carry a specific failure code and detail out to streamTurn, which reports
 * any other exception as a server failure.
 */
class Refusal {
  constructor(
    readonly failure: VevuduFailure,
    readonly detail: string,
  ) {}
}

/**
 * The failure event has to go in before the close, since it is what tells the listener why the
 * stream ended.
 */
function refuse(sink: VevuduEventSink, failure: VevuduFailure, detail: string): void {
  sink.add(new VevuduTurnFailed(failure, null, null, detail))
  sink.close()
}

/**
 * Nothing here awaits, so no other JavaScript can run between the busy tests and the entry in
 * engine.turns; an await in between would let two calls for one chat both pass. Every refusal is
 * thrown before that entry is made.
 */
function admit(
  engine: TurnEngineHost,
  chatId: string,
  kind: TurnKind,
  options: StreamTurnOptions,
  sink: VevuduEventSink,
): Turn {
  engine.ensureOpen()
  const profile = TurnProfile.start()
  if (engine.backupCapturing) throw new Refusal('busy', 'backup_capture_in_progress')
  const narrowBusy = () => engine.mainBusy(chatId) || engine.chatMutations.has(chatId)
  const chat = engine.store.chat(chatId)
  if (narrowBusy()) throw new Refusal('busy', 'chat_busy')
  const group = engine.store.groupChat(chatId)
  let actorId = chat.characterId
  if (group !== null) {
    if (kind === 'send') throw new Refusal('invalidParameters', 'group_requires_sendGroup')
    if (kind === 'impersonate') throw new Refusal('invalidParameters', 'group_impersonate_unsupported')
    // A group reply takes its actor from the speaker of the given node. Without a node id the
    // target is null, no member matches, and the turn is refused as not in the roster, as it is
    // when the speaker has left the group.
    const target =
      options.nodeId === undefined ? null : engine.store.message(chatId, options.nodeId).speakerCharacterId
    const member = group.members.find((m) => target !== null && m.characterId === target)
    if (member === undefined) throw new Refusal('invalidParameters', 'group_actor_not_in_roster')
    actorId = member.characterId
  }
  const persona = engine.personaStore.resolve(chat.personaId).persona
  const resolved = engine.resolvePreset(chat)
  const presetId = resolved.selection.resolvedId
  // A pending deletion of anything the turn would draw on counts as busy. For a group this covers
  // all members and not just the actor, because one member being deleted is enough to refuse.
  if (
    engine.presetSettingsPending ||
    (presetId !== null && engine.deletingPresets.has(presetId)) ||
    engine.deletingCharacters.has(chat.characterId) ||
    engine.deletingCharacters.has(actorId) ||
    (group?.members.some((m) => engine.deletingCharacters.has(m.characterId)) ?? false) ||
    (persona !== null && engine.deletingPersonas.has(persona.id))
  ) {
    throw new Refusal('busy', 'chat_busy')
  }
  // The profile may be absent, hence the optional calls; the 0 is then never recorded.
  const started = profile?.now() ?? 0
  // An explicit node takes precedence over the chat's current leaf, so the state below is the one
  // at that node.
  const leaf = options.nodeId ?? chat.currentLeafId
  const metadata = copyMap(chat.metadata)
  const state = engine.stateAt(chatId, leaf)
  const sourceFile = chatJsonlSourceFile(state, metadata)
  // The same cancellation object goes to the turn and to its model binding, so cancelling through
  // either reaches both.
  const cancellation = new ModelCancellation()
  const turn = new Turn({
    chat,
    kind,
    input: options.input ?? '',
    nodeId: options.nodeId ?? null,
    controller: sink,
    config: engine.modelConfig,
    settings: personaSettings(
      engine.effectiveReadSettings(chat),
      engine.personaStore.resolve(chat.personaId),
    ),
    at: new Date(engine.clock()),
    personaSelection: { personaId: persona?.id ?? null, persona: persona?.toJson() ?? null },
    chatMetadata: metadata,
    chatJsonlSourceFile: sourceFile,
    presetId: presetId ?? '',
    characterId: actorId,
    previewCancellation: cancellation,
    profile,
    // Which gameplay packs the turn runs with is fixed here, before any slow work.
    gameplayAdmission: engine.gameplay.capture(chatId),
  })
  bindTurnModel(turn, { cancellation, config: engine.modelConfig })
  profile?.record('admission_context', started)
  // From here on resumeTurn can find the turn. The inspection is set and onAdmitted is called
  // afterwards, still within the same synchronous step.
  engine.turns.set(chatId, turn)
  setInspection(engine, turn, turn.inspection)
  options.onAdmitted?.(turn)
  profile?.mark('admission')
  return turn
}

/** A stream of one turn's events; admission runs when the stream is listened to. */
export function streamTurn(
  engine: TurnEngineHost,
  chatId: string,
  kind: TurnKind,
  options: StreamTurnOptions = {},
): VevuduTurnStream {
  return new VevuduTurnStream((sink) => {
    let turn: Turn
    try {
      turn = admit(engine, chatId, kind, options, sink)
    } catch (error) {
      if (error instanceof Refusal) refuse(sink, error.failure, error.detail)
      else refuse(sink, 'server', safeDetail(error))
      // Returning here keeps a refused turn from reaching runTurn; the sink has already been
      // closed by refuse.
      return
    }
    // The run is started without being awaited, so the listener callback returns at once and
    // events arrive through the sink. The engine is handed the promise to track.
    void engine.trackOperation(runTurn(engine, turn)).catch(() => {})
  })
}

/** Joins the chat's running turn: a snapshot first, then its live events. */
export function resumeTurn(
  engine: TurnEngineHost,
  chatId: string,
  snapshot: (turn: Turn) => VevuduMessage | null,
): VevuduTurnStream {
  return new VevuduTurnStream((sink) => {
    try {
      engine.ensureOpen()
      engine.store.chat(chatId)
      // A chat in a group round is refused before the lookup of a single turn, with a detail
      // naming the operation to use instead.
      if (engine.groupRounds.has(chatId)) {
        refuse(sink, 'invalidParameters', 'group_requires_resumeGroupTurn')
        return
      }
      const turn = engine.turns.get(chatId) as Turn | undefined
      // Having nothing to join is not a failure: the stream closes without an event when there is
      // no turn, or when it has ended or closed its events.
      if (turn === undefined || turn.ended || turn.eventsClosed) {
        sink.close()
        return
      }
      // Subscribing and adding the snapshot happen in one synchronous stretch, so no live event
      // can slip in between and be lost or come first. Cancelling removes only this sink from the
      // listeners; the turn itself is not cancelled here.
      turn.listeners.add(sink)
      sink.onCancel(() => turn.listeners.delete(sink))
      sink.add(new VevuduTurnSnapshot(turn.generationType, turn.at, snapshot(turn)))
    } catch (error) {
      refuse(sink, 'server', safeDetail(error))
    }
  })
}
