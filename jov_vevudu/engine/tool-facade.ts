// The engine as the tool policy and record operations see it, and the facade's shaping of agent
// runs and recent tool turns.
import type { StoredAgentRun } from '../store/authoring/agent-runs'
import type { VevuduToolTurnSummary } from '../store/tools/tool-memory'
import { readToolContextAnchor } from '../store/tools/tool-ownership'
import { copyMap, isValueMap, type ValueMap } from './engine-values'
import type { ToolOperationsEngine, ToolRecordStore } from './turn/tools/tool-operations'
import type { ToolObject } from './turn/tools/tool-view'
import type { TurnEngineHost } from './turn/turn-engine-host'
import { manualRollEngine } from './turn-tools'

/**
 * One adapter is kept per engine. The adapter's closures refer to the engine, but a WeakMap value
 * does not keep its own key alive, so a dropped engine can still be collected.
 */
const adapters = new WeakMap<TurnEngineHost, ToolOperationsEngine>()

export function toolOperationsEngine(engine: TurnEngineHost): ToolOperationsEngine {
  const known = adapters.get(engine)
  if (known !== undefined) return known
  const store = engine.store
  const manual = manualRollEngine(engine)
  const adapter: ToolOperationsEngine = {
    ensureOpen: manual.ensureOpen,
    ensureAdmission: manual.ensureAdmission,
    trackOperation: manual.trackOperation,
    toolChatExists: manual.toolChatExists,
    chat: manual.chat,
    globalSettings: manual.globalSettings,
    libraryOperation: manual.libraryOperation,
    readCardData: manual.readCardData,
    // The work runs inside both chains, the preset chain outermost, and receives a copy of the
    // engine's document. The copy is taken once the inner chain runs the callback, so it reflects
    // the document at that moment and not at the time of the call.
    settingsDocumentOperation: (work) =>
      engine.presetChain.run(() =>
        engine.settingsChain.run(() => work(copyMap(engine.document) as ToolObject)),
      ),
    commitSettingsDocument: (document) =>
      engine.commitSettingsDocument(document, {
        // The engine's document takes over the settings only in this callback, and only when they
        // form a value map; its other keys are not touched here.
        onCommitted: () => {
          if (isValueMap(document.settings)) engine.document.settings = copyMap(document.settings)
        },
      }),
    adoptGlobalSettings: (settings) => {
      engine.document.settings = copyMap(settings)
    },
    updateToolPolicySettings: ({ chatId, merge, build, committed }) => {
      // Reading, merging and writing share one transaction, so the merge starts from the stored
      // settings. The chat is read again for build, which therefore sees the updated record.
      const result = store.transaction(() => {
        const chat = store.chat(chatId)
        store.updateChat(chatId, { settings: merge(copyMap(chat.settings) as ToolObject) })
        return build(store.chat(chatId))
      })
      // Called after the transaction has returned, so an exception from merge or build never
      // reaches it.
      committed(result)
      return result
    },
  }
  adapters.set(engine, adapter)
  return adapter
}

export function toolRecordStore(engine: TurnEngineHost): ToolRecordStore {
  const tools = engine.store.tools
  return {
    readToolTurn: (id) => tools.readToolTurn(id),
    readToolReceipt: (id) => tools.readToolReceipt(id),
    resolveMemoryProposal: (args) =>
      tools.resolveMemoryProposal({
        ...args,
        // The store checks the anchor in its own strict form.
        expectedContextAnchor: readToolContextAnchor(args.expectedContextAnchor.toJson()),
      }),
  }
}

/** One stored agent run; its maps are handed out as fresh copies. */
export class VevuduAgentRun {
  readonly #usage: ValueMap | null
  readonly #result: ValueMap

  constructor(
    readonly id: string,
    readonly nodeId: string | null,
    readonly kind: string,
    readonly at: Date,
    usage: unknown,
    result: unknown,
  ) {
    this.#usage = isValueMap(usage) ? copyMap(usage) : null
    // Missing usage stays null, while a missing result becomes an empty map without a prototype,
    // so callers can read keys of the result without a null test.
    this.#result = isValueMap(result) ? copyMap(result) : Object.create(null)
  }

  get usage(): ValueMap | null {
    return this.#usage === null ? null : copyMap(this.#usage)
  }

  get result(): ValueMap {
    return copyMap(this.#result)
  }
}

/**
 * Absent text and malformed JSON both become null, so one unreadable column does not stop the
 * whole list from being read.
 */
function decoded(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function readAgentRuns(
  engine: TurnEngineHost,
  chatId: string,
  limit: number,
  nodeId: string | null,
): readonly VevuduAgentRun[] {
  // The node filter runs before the cut, so the limit counts matching runs only: with runs on
  // nodes a, b, b and a limit of 1, asking for b gives the first b run.
  const runs: readonly StoredAgentRun[] = engine.store.agentRuns(chatId)
  return Object.freeze(
    runs
      .filter((run) => nodeId === null || run.nodeId === nodeId)
      .slice(0, Math.max(0, limit))
      .map(
        (run) =>
          new VevuduAgentRun(
            run.id,
            run.nodeId,
            run.kind,
            run.at,
            decoded(run.usageJson),
            decoded(run.resultJson),
          ),
      ),
  )
}

export function recentToolTurns(
  engine: TurnEngineHost,
  chatId: string,
  limit: number,
): readonly VevuduToolTurnSummary[] {
  // Clamping matters because slice(0, -1) would return all but the last entry; a negative limit
  // gives an empty list instead.
  return Object.freeze(engine.store.tools.recentToolTurns(chatId).slice(0, Math.max(0, limit)))
}
