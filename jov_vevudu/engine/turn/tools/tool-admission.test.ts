/*
 * Checks how an ordinary turn is admitted, gets its tool policy, is sealed, and lets other writers
 * in while it prepares. A fake store and a hand-built engine stand behind the real admission
 * functions, and the fake records what it was given so the tests can inspect it. The fake runs
 * each adoption callback synchronously before returning, which is how the turn's own fields get
 * filled. The first group follows a turn from begin to seal and the tools it offers; the second
 * starts with a turn already inside its hooks and tests the permit that guards writes.
 */
import { describe, expect, it } from 'vitest'
import { VevuduImportError } from '../../../io/import/import-error'
import type { StoredChat, StoredNode } from '../../../store/stored-records'
import type {
  StoredToolOwnership,
  StoredToolPreparation,
  StoredToolTurnOwner,
} from '../../../store/tools/tool-records'
import { Turn, type TurnKind } from '../turn-record'
import {
  beginOrdinaryToolTurn,
  captureToolPreparationPermit,
  checkToolPreparationPermit,
  completeOrdinaryToolPolicy,
  ordinaryTurnTools,
  sealOrdinaryToolPreparation,
  type ToolAdmissionEngine,
  toolPreparationSql,
} from './tool-admission'
import { chat, FakeToolStore, providerConfig, turnInit } from './tool-loop-fixtures'
import { captureToolCardPolicy, captureToolPolicy, toolPolicySnapshot } from './tool-policy'
import type { ToolAdmissionStorePort } from './tool-store-port'
import type { ToolObject } from './tool-view'

/**
 * Builds an ownership record in which just the phase varies, because the phase is what the code
 * under test copies onto the turn.
 */
const ownership = (phase: StoredToolOwnership['phase']): StoredToolOwnership => ({
  phase,
  expectationRevision: 1,
  anchor: { chatId: 'chat-1', treeRevision: 1, selectedLeaf: null },
  target: null,
  candidate: null,
})

class FakeAdmissionStore extends FakeToolStore implements ToolAdmissionStorePort {
  /**
   * Null until a turn is begun, so a test can prove that nothing was begun.
   */
  begun: Record<string, unknown> | null = null
  completed: ToolObject | null = null
  /**
   * Moved to `native` by the seal, so a policy completed afterwards reports that phase instead of
   * putting the turn back to `hooks`.
   */
  phase: StoredToolOwnership['phase'] = 'hooks'

  beginToolTurn(args: Parameters<ToolAdmissionStorePort['beginToolTurn']>[0]) {
    this.begun = { ...args }
    // The owner must point back at the very turn that began it, since the permit code compares the
    // two by identity.
    const owner = {
      store: {},
      turn: args.ownerObject,
      logicalTurnId: args.logicalTurnId,
      chatId: args.chatId,
      operation: args.operation,
    } as StoredToolTurnOwner
    const commit = { value: owner, ownership: ownership('hooks') }
    args.adoption(commit)
    return commit
  }

  sealToolPreparation<T>(args: {
    readonly capture: (chat: StoredChat, node: StoredNode | null) => T
    readonly adoption: (seal: StoredToolPreparation<T>) => void
  }): StoredToolPreparation<T> {
    // Gives the ownership failure set on the base fake a chance to surface before anything is
    // captured.
    this.requireToolOwnership()
    // A changed title makes the sealed chat distinguishable from the one the turn started with.
    const fresh = { ...chat, title: 'read in the seal' }
    this.phase = 'native'
    // Passes no node, so the capture has to find its context through the chat's current leaf.
    const seal = { value: args.capture(fresh, null), ownership: ownership('native'), chat: fresh, node: null }
    args.adoption(seal)
    return seal
  }

  completeToolTurnPolicy(args: Parameters<ToolAdmissionStorePort['completeToolTurnPolicy']>[0]) {
    this.completed = args.capturedPolicy
    const o = ownership(this.phase)
    args.adoption(o)
    return o
  }

  preparationTransaction<T>(args: {
    owner: StoredToolTurnOwner
    body: () => T
    adoption: (c: { value: T; ownership: StoredToolOwnership }) => void
  }) {
    this.requireToolOwnership()
    // The body runs first and the adoption after it, matching the order in which the write and its
    // after-commit work are expected.
    const commit = { value: args.body(), ownership: ownership('hooks') }
    args.adoption(commit)
    return commit
  }
}

/**
 * By default one empty card and empty settings. `plain` collects calls of the ordinary
 * transaction, so a test can tell which route a write took.
 */
function setup(cards: Record<string, unknown> = { 'card-1': {} }, globalSettings: unknown = {}) {
  const store = new FakeAdmissionStore()
  const turns = new Map<string, unknown>()
  const manual = new Map<string, unknown>()
  const plain: string[] = []
  const engine: ToolAdmissionEngine = {
    toolStore: store,
    runtimeCache: new Map([['chat-1', { leafId: 'n1', runtime: { fromCache: 1 } }]]),
    runningTurns: turns,
    manualToolActions: manual,
    globalSettings: () => globalSettings,
    libraryOperation: (work) => Promise.resolve().then(work),
    // Gives null for an unknown id, which is how a test stands in for a missing character.
    readCardData: async (id) => (id in cards ? cards[id] : null),
    setInspection: (turn, inspection) => {
      turn.inspection = inspection
    },
    globalsSequence: () => 42,
    metadataForCapturedNode: () => ({ didiv: { chatJsonl: { rootFile: 'root.jsonl' } } }),
    stateFromNode: () => ({}),
    groupInitialState: () => ({}),
    node: (_c, id) => ({ message: { id } }) as StoredNode,
    transaction: (body, after) => {
      plain.push('transaction')
      const value = body()
      after()
      return value
    },
  }
  return { store, engine, turns, manual, plain }
}

/**
 * Sends and impersonations get no node, while other kinds target `n1`. The preview id is fixed
 * because admission uses it as the logical turn id.
 */
function turn(
  kind: TurnKind = 'send',
  options: { characterId?: string; thinking?: boolean; groupRound?: unknown } = {},
) {
  return new Turn(
    turnInit({
      kind,
      nodeId: kind === 'send' || kind === 'impersonate' ? null : 'n1',
      config: { ...providerConfig, thinking: options.thinking ?? false },
      characterId: options.characterId ?? 'card-1',
      previewId: 'generation-1',
      groupRound: options.groupRound,
    }),
  )
}

describe('tool turn admission', () => {
  it('begins nothing for an impersonation, whose tools are the state tools only', () => {
    const { store, engine } = setup()
    const t = turn('impersonate')
    beginOrdinaryToolTurn(engine, t)
    expect(store.begun).toBeNull()
    expect(t.toolOwner).toBeNull()
    expect(ordinaryTurnTools(t)).toEqual([])
  })

  it('admits a solo turn pending and completes its policy from the cards', async () => {
    // The tool switch sits under `extensions.didiv.tools` on the card, and the card has no `data`
    // wrapper here.
    const { store, engine } = setup({
      'card-1': { extensions: { didiv: { tools: { roll: { disabled: true } } } } },
    })
    const t = turn('regenerate')
    beginOrdinaryToolTurn(engine, t)
    // The policy is still null at begin, since the cards are read later. The target is `n1`
    // because a regeneration replaces an existing node.
    expect(store.begun).toMatchObject({
      operation: 'regenerate',
      operationTargetNodeId: 'n1',
      capturedPolicy: null,
    })
    expect([t.toolAdmitted, t.toolPhase, t.capturedPolicy, t.inspection.logicalTurnId]).toEqual([
      true,
      'hooks',
      null,
      'generation-1',
    ])
    await completeOrdinaryToolPolicy(engine, t)
    expect(t.capturedPolicy?.rollAllowed).toBe(false)
    expect(store.completed).toMatchObject({ rollAllowed: false, rememberMode: 'ask' })
  })

  it('captures a group round policy at once from its captured view', async () => {
    const { store, engine } = setup()
    // Carries both a policy snapshot and the card data of host and member, which is what lets
    // admission build the policy without reading cards.
    const round = {
      roundId: 'round-1',
      policySnapshot: toolPolicySnapshot({ toolPolicy: { remember: { allow: true } } }),
      groupView: { hostCardData: { data: {} }, memberCardData: new Map([['member', { data: {} }]]) },
    }
    const t = turn('send', { characterId: 'member', groupRound: round })
    beginOrdinaryToolTurn(engine, t)
    expect(store.begun).toMatchObject({ groupRoundId: 'round-1', actorCharacterId: 'member' })
    expect(t.capturedPolicy?.rememberAllowed).toBe(true)
    expect(t.policyCapture).toBeNull()
    // With no capture queued, completion returns early and the store never receives a second
    // policy.
    await completeOrdinaryToolPolicy(engine, t)
    expect(store.completed).toBeNull()
  })

  it('fails policy completion with the missing-character error', async () => {
    // No cards at all, so the capture fails. The begin itself still succeeds and the error appears
    // when completion waits for the policy.
    const { engine } = setup({})
    const t = turn()
    beginOrdinaryToolTurn(engine, t)
    await expect(completeOrdinaryToolPolicy(engine, t)).rejects.toThrow(VevuduImportError)
  })

  it('ends a capture drained before it started as closed', async () => {
    const { engine } = setup()
    const t = turn()
    beginOrdinaryToolTurn(engine, t)
    // Drained straight after being queued, without awaiting, so the capture has no chance to start
    // and its future rejects as cancelled.
    void t.policyCapture?.drainStarted()
    await expect(t.policyCapture?.future).rejects.toThrow(
      expect.objectContaining({ failure: 'cancelled', message: 'policy_capture_closed' }),
    )
  })

  it('refuses a settings document whose settings are not an object', () => {
    const { engine } = setup({}, 'broken')
    // The refusal is thrown synchronously by the begin call, not later through the capture.
    expect(() => beginOrdinaryToolTurn(engine, turn())).toThrow(
      expect.objectContaining({ code: 'invalidArgument', message: 'invalid_stored_policy' }),
    )
  })

  it('seals the preparation and returns the globals sequence', () => {
    const { engine } = setup()
    const t = turn()
    beginOrdinaryToolTurn(engine, t)
    // 42 is the engine stub's fixed globals sequence, passed through the capture and returned
    // unchanged.
    expect(sealOrdinaryToolPreparation(engine, t)).toBe(42)
    expect(t.chat.title).toBe('read in the seal')
    expect([t.toolPhase, t.stateCaptured, t.chatJsonlSourceFile]).toEqual(['native', true, 'root.jsonl'])
    // The cached runtime for the chat wins over the variables stored on it.
    expect(t.variablesSnapshot).toEqual({ fromCache: 1 })
  })

  // The columns are label, thinking, `orvane` and the expected names. Both conditions must hold:
  // the third row fails on the channel even though thinking is off.
  it.each([
    ['the provider channel', false, true, ['roll', 'remember']],
    ['thinking on', true, true, []],
    ['another channel', false, false, []],
  ])('offers roll and remember on %s as the policy allows', (_label, thinking, orvane, expected) => {
    const t = turn('send', { thinking })
    Object.assign(t, { config: { ...t.config, orvane } })
    const card = captureToolCardPolicy({}, 'card-1')
    // One empty card serves as both actor and host, so the allowance for remember comes from the
    // settings snapshot alone.
    t.capturedPolicy = captureToolPolicy(
      card,
      card,
      toolPolicySnapshot({ toolPolicy: { remember: { allow: true } } }),
    )
    expect(ordinaryTurnTools(t).map((d) => (d.function as { name: string }).name)).toEqual(expected)
  })
})

describe('preparation gate', () => {
  // Puts a turn in the one state that grants a permit: admitted, registered as the chat's running
  // turn and with its before-hooks in progress. Each test then breaks a single condition.
  function preparing() {
    const env = setup()
    const t = turn()
    beginOrdinaryToolTurn(env.engine, t)
    env.turns.set('chat-1', t)
    t.beforeHooksRunning = true
    return { ...env, t }
  }

  it('lets a write during the hooks commit under the tool turn', () => {
    const { engine, plain } = preparing()
    const permit = captureToolPreparationPermit(engine, 'chat-1')
    expect(permit).not.toBeNull()
    const after: string[] = []
    expect(
      toolPreparationSql(
        engine,
        permit,
        () => 'written',
        () => after.push('after'),
      ),
    ).toBe('written')
    // An empty list shows the write went through the tool store's preparation transaction and not
    // the ordinary one.
    expect(plain).toEqual([])
    expect(after).toEqual(['after'])
  })

  it('runs a plain transaction when no turn prepares', () => {
    const { engine, plain } = setup()
    expect(captureToolPreparationPermit(engine, 'chat-1')).toBeNull()
    toolPreparationSql(
      engine,
      null,
      () => 1,
      () => {},
    )
    expect(plain).toEqual(['transaction'])
  })

  // Each row changes one thing. A manual action has its own message because it is tested before
  // the turn is looked at.
  it.each<[string, { manual?: boolean; hooks?: boolean; stopped?: boolean }, string]>([
    ['a manual action runs', { manual: true }, 'A manual tool action owns this chat.'],
    ['the hooks are over', { hooks: false }, 'The ordinary turn preparation gate is closed.'],
    ['the turn was stopped', { stopped: true }, 'The ordinary turn preparation gate is closed.'],
  ])('refuses a new permit when %s', (_label, state, message) => {
    const { engine, manual, t } = preparing()
    if (state.manual) manual.set('chat-1', {})
    if (state.hooks === false) t.beforeHooksRunning = false
    if (state.stopped) t.previewCancellation.cancel()
    expect(() => captureToolPreparationPermit(engine, 'chat-1')).toThrow(
      expect.objectContaining({ code: 'busy', message }),
    )
  })

  it('lets a metadata-only write beside a native turn without a permit', () => {
    const { engine, t } = preparing()
    // Outside the hooks an ordinary write would be refused; a metadata-only write gets null,
    // meaning it may go ahead as a plain transaction.
    t.toolPhase = 'native'
    expect(captureToolPreparationPermit(engine, 'chat-1', { metadataOnly: true })).toBeNull()
  })

  it('expires a permit once the hooks have ended', () => {
    const { engine, t } = preparing()
    const permit = captureToolPreparationPermit(engine, 'chat-1')
    // The permit is taken first and the hooks end afterwards, so this covers the second check and
    // not the capture.
    t.beforeHooksRunning = false
    expect(() => checkToolPreparationPermit(engine, permit)).toThrow(
      'The captured preparation permit has expired.',
    )
  })

  it('turns a lost ownership inside the write into a revision conflict', () => {
    const { engine, store } = preparing()
    const permit = captureToolPreparationPermit(engine, 'chat-1')
    // The permit itself is still valid here. The failure comes from the store inside the
    // transaction, which is why the code differs from the `busy` of an expired permit.
    store.ownershipLost = 'context_changed'
    expect(() =>
      toolPreparationSql(
        engine,
        permit,
        () => 1,
        () => {},
      ),
    ).toThrow(
      expect.objectContaining({
        code: 'revisionConflict',
        message: 'The captured ordinary turn preparation source changed.',
      }),
    )
  })
})
