// Group chat records: creating a group with its members' greetings, reading it, and changing its
// members and settings in the chat's mutation barrier. Rounds belong to the group coordinator.

import { cardPromptNameOf } from '../../io/cards/card-views'
import type { MacroVariables } from '../../macros/macro-variables'
import { presetJsNumber } from '../../prompt/preset-values'
import type {
  VevuduGroupActivation,
  VevuduGroupChat,
  VevuduGroupMember,
  VevuduGroupModelRole,
} from '../../store/stored-records'
import { VevuduStateError } from '../engine-errors'
import type { EngineHost } from '../engine-host'
import {
  copyMap,
  finiteOrNull,
  runtimeCopy,
  trimEndJsWhitespace,
  trimStartJsWhitespace,
  type ValueMap,
} from '../engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import type { JsonMap } from '../gameplay/gameplay-json'
import { ensureGameplayConfig, stampGameplayConfig } from '../gameplay/gameplay-runtime'
import { gameplayTurnRegex } from '../gameplay/gameplay-turn-world'
import { personaSettings } from '../library/persona-store'
import { characterData, type StoredCharacter } from '../library/stored-character'
import { captureConflict } from '../turn/gameplay-admission'
import { parseStateEngineDefinition, stateEngineDefinitionView } from '../turn/state/state-engine'
import { initializeJovState, stateDefinitionOf } from '../turn/state/state-preparation'
import { MacroEnvironment, readPreset } from '../turn-prompt/macro-environment'
import { greetingText, mvuDeclared, saveGlobalsAfterFailure } from './chat-creation'
import type { ChatEngineHost } from './chat-engine-host'
import { VevuduGroupException } from './group-errors'

/** What reading a group's members reads of the engine; turns and script pages read them too. */
export type GroupCardHost = Pick<EngineHost, 'deletingCharacters' | 'record'>

/**
 * An omitted field takes its default in `createGroupChat`: 3 speakers a round, no self responses,
 * greetings on.
 */
export interface CreateGroupOptions {
  readonly maxSpeakersPerTurn?: number
  readonly allowSelfResponses?: boolean
  readonly addGreetings?: boolean
}

/**
 * Serves both adding and updating a member. When adding, an omitted field gets a default; when
 * updating, it leaves the stored value alone.
 */
export interface GroupMemberChange {
  readonly talkativeness?: number
  readonly muted?: boolean
  readonly modelRole?: VevuduGroupModelRole
}

/**
 * An omitted field keeps what is stored. `maxSpeakersPerTurn` is saved under the record's name
 * `maxSpeakers`.
 */
export interface GroupChatChange {
  readonly title?: string
  readonly activation?: VevuduGroupActivation
  readonly maxSpeakersPerTurn?: number
  readonly allowSelfResponses?: boolean
}

/** A card's starting talkativeness; values from the card are outside input, read by script-number rules. */
function talkativenessOf(stored: StoredCharacter): number {
  const data = characterData(stored)
  const extensions = data.extensions as ValueMap | undefined
  // The card's own field wins over the one in its extensions. `??` passes over null and undefined
  // only, so a card that says 0 keeps 0.
  const raw = data.talkativeness ?? extensions?.talkativeness ?? null
  // Arrays are objects too, so a list or a map gives the middle value 0.5, the same as no value.
  if (raw === null || typeof raw === 'object') return 0.5
  const n = presetJsNumber(raw as string | number | boolean)
  // Out of range numbers are pulled in: 1.7 becomes 1 and -2 becomes 0. NaN and both infinities
  // give 0.5 and are not clamped.
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), 1) : 0.5
}

/**
 * Undefined passes, as it means the caller set no limit. 0, 2.5, NaN and Infinity are refused.
 */
function checkLimit(limit: number | undefined): void {
  if (limit !== undefined && !(Number.isSafeInteger(limit) && limit > 0)) {
    throw new VevuduGroupException('invalidLimit', 'A round needs a whole number of speakers from 1.')
  }
}

/**
 * A value given by the caller is refused when out of range, where `talkativenessOf` would clamp
 * the same value from a card. Undefined passes.
 */
function checkTalk(talk: number | undefined): void {
  if (talk !== undefined && !(Number.isFinite(talk) && talk >= 0 && talk <= 1)) {
    throw new VevuduGroupException('invalidTalkativeness', 'Talkativeness must be from 0 to 1.')
  }
}

/**
 * The deletion set is asked before and after the read, because a deletion can start while the
 * record is awaited. A character in deletion is reported just like one that doesn't exist.
 */
async function requireCard(engine: GroupCardHost, id: string): Promise<StoredCharacter> {
  const stored = engine.deletingCharacters.has(id) ? null : await engine.record(id)
  if (stored === null || engine.deletingCharacters.has(id)) {
    throw new VevuduGroupException('characterNotFound', `Character not found: ${id}`)
  }
  return stored
}

/**
 * Gives the raw greeting with its macros not yet run. An empty result means the card has nothing
 * to say, and `createGroupChat` then writes no message for it.
 */
function greetingOf(engine: ChatEngineHost, stored: StoredCharacter): string {
  const data = characterData(stored)
  const first = typeof data.first_mes === 'string' ? data.first_mes : ''
  let chosen = first
  if (Array.isArray(data.alternate_greetings)) {
    // The first greeting joins the draw, so each usable text has the same chance. Blank texts are
    // dropped first, or a draw could land on an empty greeting.
    const options = [
      first,
      ...data.alternate_greetings.filter((g): g is string => typeof g === 'string'),
    ].filter((g) => g.trim() !== '')
    // With three options a random 0.5 gives floor(1.5) = 1, the second one. The last fallback
    // covers an index past the end, as a random value of exactly 1 would give.
    chosen = options.length === 0 ? '' : (options[Math.floor(engine.random() * options.length)] ?? '')
  }
  // Removing every carriage return turns Windows line ends into plain newlines.
  return trimEndJsWhitespace(trimStartJsWhitespace(chosen)).replaceAll('\r', '')
}

/** The names macros see in a group: of members that exist and are not being deleted, and of the unmuted ones. */
export async function captureGroupNames(
  engine: GroupCardHost,
  group: VevuduGroupChat,
): Promise<{ readonly names: readonly string[]; readonly notMuted: readonly string[] }> {
  // Called only for its failure: without a readable host there are no names at all, even when the
  // other members could be read.
  await requireCard(engine, group.hostCharacterId)
  const names: string[] = []
  const notMuted: string[] = []
  for (const member of group.members) {
    // Checked again after the read below, since the deletion may begin during the await. Such a
    // member is skipped, not an error.
    if (engine.deletingCharacters.has(member.characterId)) continue
    const stored = await engine.record(member.characterId)
    if (stored === null || engine.deletingCharacters.has(member.characterId)) continue
    const name = cardPromptNameOf(stored.card)
    names.push(name)
    // `notMuted` is built in the same pass, so it is a subset of `names` in the same member order.
    if (!member.muted) notMuted.push(name)
  }
  return { names, notMuted }
}

/** The cast a round or a group turn reads: the host and the member cards that could be read. */
export interface GroupView {
  /**
   * The record as passed in. Its member list can name characters that have no entry in `cards`, so
   * look each one up before use.
   */
  readonly chat: VevuduGroupChat
  /**
   * Kept apart from `cards` because the host can be taken out of the members while
   * `hostCharacterId` still points to it.
   */
  readonly host: StoredCharacter
  /** Members whose card could be read and is not being deleted; the host only when it is a member. */
  readonly cards: ReadonlyMap<string, StoredCharacter>
}

/** Takes the view once; `check` throws when the work was cancelled. Only a missing host fails. */
export async function captureGroupView(
  engine: GroupCardHost,
  group: VevuduGroupChat,
  check: () => void,
): Promise<GroupView> {
  // The check runs again after each await, so cancelled work stops at the next step and doesn't go
  // on reading the remaining cards.
  check()
  const host = await requireCard(engine, group.hostCharacterId)
  check()
  const cards = new Map<string, StoredCharacter>()
  for (const member of group.members) {
    check()
    const id = member.characterId
    // The host was read above and is used again, so `host` and its entry in `cards` are one and
    // the same object.
    const stored = id === host.id ? host : await engine.record(id)
    check()
    if (stored !== null && !engine.deletingCharacters.has(id)) cards.set(id, stored)
  }
  return Object.freeze({ chat: group, host, cards })
}

/**
 * `names` includes muted members; `notMuted` leaves them out.
 */
export interface GroupViewNames {
  readonly names: readonly string[]
  readonly notMuted: readonly string[]
}

/** Display names of the view's members in member order (nickname, else card name); null without a view. */
/** The host of a captured view, the chat's own character; null for anything that is not a view. */
export function groupViewHost(view: unknown): StoredCharacter | null {
  // The view arrives as unknown, and a `cards` field holding a Map is the one mark looked for.
  // Anything else gives null and doesn't throw.
  if (view === null || typeof view !== 'object' || !((view as GroupView).cards instanceof Map)) return null
  return (view as GroupView).host
}

/**
 * Reads only the captured cards, with no await, so the names stay those of the capture even if the
 * library changes during the round. Members without a captured card are left out; the live
 * counterpart is `captureGroupNames`.
 */
export function groupViewNames(view: unknown): GroupViewNames | null {
  if (view === null || typeof view !== 'object' || !((view as GroupView).cards instanceof Map)) return null
  const { chat, cards } = view as GroupView
  const names: string[] = []
  const notMuted: string[] = []
  for (const member of chat.members) {
    const card = cards.get(member.characterId)
    if (card === undefined) continue
    const name = cardPromptNameOf(card.card)
    names.push(name)
    if (!member.muted) notMuted.push(name)
  }
  return { names, notMuted }
}

/** Present flags from the library; null for a chat that is not a group. */
export async function readGroup(engine: ChatEngineHost, chatId: string): Promise<VevuduGroupChat | null> {
  const group = engine.store.groupChat(chatId)
  if (group === null) return null
  const members: VevuduGroupMember[] = []
  for (const member of group.members) {
    // Replaces the stored flag in the returned copy only; nothing is saved. The record read alone
    // decides it, and the deletion set is not asked.
    const present = (await engine.record(member.characterId)) !== null
    members.push(Object.freeze({ ...member, isAvailable: present }))
  }
  return Object.freeze({ ...group, members: Object.freeze(members) })
}

/**
 * Gathers all that needs awaiting first (cards, gameplay runtime, greetings), then writes chat,
 * group record, state and messages in one synchronous transaction. Checks made before an await are
 * repeated where the answer can have changed. The first id becomes the host.
 */
export function createGroupChat(
  engine: ChatEngineHost,
  memberIds: readonly string[],
  activation: VevuduGroupActivation,
  title: string | null,
  options: CreateGroupOptions,
): Promise<string> {
  // Copied at once, because the task below may run later and the caller could change its array
  // meanwhile.
  const ids = [...memberIds]
  return engine.libraryChain.run(async () => {
    if (ids.length === 0 || new Set(ids).size !== ids.length || ids.some((id) => id === '')) {
      throw new VevuduGroupException('invalidMembers', 'A group needs distinct members.')
    }
    checkLimit(options.maxSpeakersPerTurn)
    // Captured before the cards are read and tested again inside the transaction, so a gameplay
    // change in between is noticed.
    const admission = engine.gameplay.capture(null, { newGroupCharacterIds: ids })
    const cards: StoredCharacter[] = []
    // Read one after another to keep the order of `ids`: `cards[0]` is the host, and names and
    // greetings are matched to cards by index.
    for (const id of ids) cards.push(await requireCard(engine, id))
    // The packs of the new group's scopes, composed over the members' cards as read here.
    const runtime =
      admission instanceof GameplaySnapshotAdmission
        ? await prepareGameplayRuntime(
            engine,
            admission,
            characterData(cards[0] as StoredCharacter) as JsonMap,
            {
              capturedCards: new Map(cards.map((card) => [card.id, characterData(card) as JsonMap])),
            },
          )
        : null
    const host = cards[0] as StoredCharacter
    const hostName = characterData(host).name
    // Only a null title falls back to the host's name. An empty title stays empty and is refused
    // on the next line.
    const name = title ?? (typeof hostName === 'string' ? hostName : '')
    if (name.trim() === '') throw new VevuduGroupException('invalidTitle', 'A group title must not be blank.')
    // Preparing the runtime can take time after the cards were read. For an id now in deletion,
    // `requireCard` is certain to throw, so this line serves as a late refusal.
    for (const id of ids) if (engine.deletingCharacters.has(id)) await requireCard(engine, id)
    const persona = engine.personaStore.resolve(null).persona
    const presetId = engine.resolvePreset(null).selection.resolvedId
    // The persona and preset in use must not be on their way out, as the greetings are about to be
    // built from them. The caller gets a state error with the code `changing`.
    if (
      (persona !== null && engine.deletingPersonas.has(persona.id)) ||
      engine.presetSettingsPending ||
      (presetId !== null && engine.deletingPresets.has(presetId))
    ) {
      throw new VevuduStateError('Group creation resources are changing.', 'changing')
    }
    const store = engine.store
    const chatId = store.newId()
    const settings = personaSettings(engine.effectiveReadSettings(null), engine.personaStore.resolve(null))
    const names = cards.map((card) => cardPromptNameOf(card.card))
    // One map for all greetings: a variable set by the first member's greeting can be read by the
    // second's. The result becomes the chat's starting variables.
    const variables: MacroVariables = new Map()
    // Marks where the global variables stood before any greeting macro ran; both failure paths and
    // the final save compare against it.
    const revision = engine.globalVariables.sequence
    const greetings: (string | null)[] = []
    try {
      if (options.addGreetings ?? true) {
        for (const card of cards) {
          const chosen = greetingOf(engine, card)
          if (chosen === '') {
            // A null keeps the list in step with `cards`. Skipping the push would give the next
            // member's text to the wrong speaker.
            greetings.push(null)
            continue
          }
          const env = new MacroEnvironment(
            characterData(card),
            settings,
            variables,
            engine.globalVariables,
            [],
            engine.modelConfig,
            new Date(engine.clock()),
            engine.random,
            chatId,
            '',
            'normal',
            card.id,
            {
              preset: readPreset(settings),
              regexWorker: engine.regexWorker,
              packRegex: gameplayTurnRegex(admission, settings, card.id),
              groupNames: names,
              groupNotMuted: names,
            },
          )
          greetings.push(await greetingText(env, engine, chosen))
        }
      }
    } catch (error) {
      // Greeting macros may already have changed global variables, so the error leaves through
      // this helper along with the earlier revision.
      return saveGlobalsAfterFailure(engine, revision, 'createGroupChat', error)
    }
    // Without a prototype, a variable named `__proto__` or `constructor` is an ordinary key.
    const values: ValueMap = Object.create(null)
    for (const [key, value] of variables) values[key] = value as never
    try {
      store.transaction(() => {
        // The last look before writing. No await follows inside the transaction, so the admission
        // can't go stale between here and the writes.
        if (!admission.current()) throw captureConflict(chatId)
        // A host card written for variable-update markup starts its group with the passes on.
        const id = store.createChat(host.id, name, {
          id: chatId,
          ...(mvuDeclared(characterData(host)) ? { settings: { mvuEnabled: true } } : {}),
        })
        // Members keep the order of `ids`. The first has the model role `main` and the others
        // `helper`, which decides the model they speak with.
        store.saveGroup({
          chatId: id,
          title: name,
          hostCharacterId: host.id,
          members: cards.map((card, i) => ({
            characterId: card.id,
            talkativeness: talkativenessOf(card),
            muted: false,
            modelRole: i === 0 ? 'main' : 'helper',
            isAvailable: true,
          })),
          activation,
          maxSpeakers: options.maxSpeakersPerTurn ?? 3,
          allowSelfResponses: options.allowSelfResponses ?? false,
        })
        // This one object is filled in by the calls below, then saved as the group's initial state
        // and attached to each greeting.
        const state = {
          variables: copyMap(values),
          timedWorldInfo: {},
          decoratorState: {},
          cvChatId: id,
          cvChatIdHash: finiteOrNull(store.chat(id).metadata.chat_id_hash),
        }
        // The group starts from the host's state, or the composed one its packs patch.
        const definition =
          runtime === null
            ? stateDefinitionOf(parseStateEngineDefinition, characterData(host))
            : stateEngineDefinitionView(runtime.state)
        // Must run before the state is stored further down, because it works by changing `state`
        // in place. A missing `stateEnabled` setting counts as on.
        initializeJovState(definition, state, settings.stateEnabled !== false, null)
        stampGameplayConfig(runtime, state)
        ensureGameplayConfig(store, runtime)
        store.setGroupInitialState(id, state)
        // Greetings form a chain, each under the one before. Members without a greeting are passed
        // over: for texts A, null, C, the message C hangs directly under A.
        let parent: string | null = null
        cards.forEach((card, i) => {
          const text = greetings[i] ?? null
          if (text === null) return
          parent = store.append(id, parent, 'character', names[i] ?? '', text, {
            speakerCharacterId: card.id,
            state,
          }).id
        })
        if (Object.keys(values).length > 0) store.updateChat(id, { variables: copyMap(values) })
      })
    } catch (error) {
      return saveGlobalsAfterFailure(engine, revision, 'createGroupChat', error)
    }
    const leaf = store.chat(chatId).currentLeafId
    // Without a greeting there is no message and so no leaf to hold variables for.
    if (leaf !== null) engine.leafVariables.set(chatId, { leafId: leaf, variables: runtimeCopy(values) })
    // Saved only if a greeting touched the globals, and only once the group itself is written.
    if (engine.globalVariables.changedSince(revision)) await engine.saveDocument()
    engine.notifyLists()
    return chatId
  })
}

/**
 * Called inside the barrier, so a chat that is no group is refused before anything is changed.
 */
function requireGroup(engine: ChatEngineHost, chatId: string): VevuduGroupChat {
  const group = engine.store.groupChat(chatId)
  if (group === null) throw new VevuduGroupException('notGroup', `Not a group chat: ${chatId}`)
  return group
}

/** Runs a change of the group record in the chat's barrier and gives the group as read after it. */
async function changeGroup(
  engine: ChatEngineHost,
  chatId: string,
  change: (group: VevuduGroupChat) => Promise<VevuduGroupChat> | VevuduGroupChat,
): Promise<VevuduGroupChat> {
  // The record is read inside the barrier, so each change builds on the result of the one before
  // and not on an older copy. If `change` throws, nothing is saved. A round in progress is
  // cancelled before the change applies.
  await engine.withMutation(chatId, async () => {
    const next = await change(requireGroup(engine, chatId))
    engine.store.saveGroup(next)
  })
  // Read anew and not taken from `next`, so the availability flags come from the library.
  return (await readGroup(engine, chatId)) as VevuduGroupChat
}

export function addGroupMember(
  engine: ChatEngineHost,
  chatId: string,
  characterId: string,
  options: GroupMemberChange,
): Promise<VevuduGroupChat> {
  // The function isn't async, so a throw here would escape directly. Callers get a rejected
  // promise for this failure as for the others.
  try {
    checkTalk(options.talkativeness)
  } catch (error) {
    return Promise.reject(error)
  }
  // The library chain is taken around the chat's barrier because a card is read here. Changes that
  // touch only the group record take the barrier alone.
  return engine.libraryChain.run(() =>
    changeGroup(engine, chatId, async (group) => {
      if (group.members.some((m) => m.characterId === characterId)) {
        throw new VevuduGroupException('memberExists', `Already a member: ${characterId}`)
      }
      const card = await requireCard(engine, characterId)
      // Talkativeness comes from the card unless given. A host that was removed and is added back
      // gets the role `main` again.
      const member: VevuduGroupMember = {
        characterId,
        talkativeness: options.talkativeness ?? talkativenessOf(card),
        muted: options.muted ?? false,
        modelRole: options.modelRole ?? (characterId === group.hostCharacterId ? 'main' : 'helper'),
        isAvailable: true,
      }
      // The new member goes last, so it also comes last in a group that speaks in list order.
      return { ...group, members: [...group.members, member] }
    }),
  )
}

/**
 * `hostCharacterId` is left as it is, so removing the host's membership doesn't change whose card
 * the group rests on. The last member can be removed too, leaving an empty list.
 */
export function removeGroupMember(
  engine: ChatEngineHost,
  chatId: string,
  characterId: string,
): Promise<VevuduGroupChat> {
  return changeGroup(engine, chatId, (group) => {
    if (!group.members.some((m) => m.characterId === characterId)) {
      throw new VevuduGroupException('memberNotFound', `Not a member: ${characterId}`)
    }
    return { ...group, members: group.members.filter((m) => m.characterId !== characterId) }
  })
}

export function reorderGroupMembers(
  engine: ChatEngineHost,
  chatId: string,
  order: readonly string[],
): Promise<VevuduGroupChat> {
  const ids = [...order]
  return changeGroup(engine, chatId, (group) => {
    // The three tests together allow only a rearrangement. For members a and b, the order a, a has
    // the right length and known ids but fails as a duplicate.
    const byId = new Map(group.members.map((m) => [m.characterId, m]))
    if (
      ids.length !== group.members.length ||
      new Set(ids).size !== ids.length ||
      ids.some((id) => !byId.has(id))
    ) {
      throw new VevuduGroupException('invalidOrder', 'The order must name every member once.')
    }
    // The stored member records are moved, not rebuilt, so talkativeness, mute and model role
    // travel with them.
    return { ...group, members: ids.map((id) => byId.get(id) as VevuduGroupMember) }
  })
}

export function updateGroupMember(
  engine: ChatEngineHost,
  chatId: string,
  characterId: string,
  change: GroupMemberChange,
): Promise<VevuduGroupChat> {
  try {
    checkTalk(change.talkativeness)
  } catch (error) {
    return Promise.reject(error)
  }
  return changeGroup(engine, chatId, (group) => {
    if (!group.members.some((m) => m.characterId === characterId)) {
      throw new VevuduGroupException('memberNotFound', `Not a member: ${characterId}`)
    }
    // Each field is tested against undefined and not for truth, so `muted: false` and a
    // talkativeness of 0 are applied.
    return {
      ...group,
      members: group.members.map((m) =>
        m.characterId !== characterId
          ? m
          : {
              ...m,
              ...(change.talkativeness === undefined ? {} : { talkativeness: change.talkativeness }),
              ...(change.muted === undefined ? {} : { muted: change.muted }),
              ...(change.modelRole === undefined ? {} : { modelRole: change.modelRole }),
            },
      ),
    }
  })
}

export function updateGroupChat(
  engine: ChatEngineHost,
  chatId: string,
  change: GroupChatChange,
): Promise<VevuduGroupChat> {
  // Input is checked before the barrier is entered, so a bad title or limit doesn't disturb a
  // running round. The title is stored as given, without trimming.
  if (change.title !== undefined && change.title.trim() === '') {
    return Promise.reject(new VevuduGroupException('invalidTitle', 'A group title must not be blank.'))
  }
  try {
    checkLimit(change.maxSpeakersPerTurn)
  } catch (error) {
    return Promise.reject(error)
  }
  return changeGroup(engine, chatId, (group) => ({
    ...group,
    ...(change.title === undefined ? {} : { title: change.title }),
    ...(change.activation === undefined ? {} : { activation: change.activation }),
    ...(change.maxSpeakersPerTurn === undefined ? {} : { maxSpeakers: change.maxSpeakersPerTurn }),
    ...(change.allowSelfResponses === undefined ? {} : { allowSelfResponses: change.allowSelfResponses }),
  }))
}
