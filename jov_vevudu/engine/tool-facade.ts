// The engine as the tool policy and record operations see it, and the facade's shaping of agent
// runs and recent tool turns.
import type { StoredAgentRun } from '../store/authoring/agent-runs'
import type { VevuduToolTurnSummary } from '../store/tools/tool-memory'
import { readToolContextAnchor } from '../store/tools/tool-ownership'
import { copyMap, isValueMap, type ValueMap } from './engine-values'
import type { ToolOperationsEngine, ToolRecordStore } from './turn/tool-operations'
import type { ToolObject } from './turn/tool-view'
import { manualRollEngine } from './turn-tools'
import type { VevuduEngine } from './vevudu-engine'

const adapters = new WeakMap<VevuduEngine, ToolOperationsEngine>()

export function toolOperationsEngine(engine: VevuduEngine): ToolOperationsEngine {
  const known = adapters.get(engine)
  if (known !== undefined) return known
  const store = engine._store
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
    settingsDocumentOperation: (work) =>
      engine._presetChain.run(() =>
        engine._settingsChain.run(() => work(copyMap(engine._document) as ToolObject)),
      ),
    commitSettingsDocument: (document) =>
      engine._commitSettingsDocument(document, {
        onCommitted: () => {
          if (isValueMap(document.settings)) engine._document.settings = copyMap(document.settings)
        },
      }),
    adoptGlobalSettings: (settings) => {
      engine._document.settings = copyMap(settings)
    },
    updateToolPolicySettings: ({ chatId, merge, build, committed }) => {
      const result = store.transaction(() => {
        const chat = store.chat(chatId)
        store.updateChat(chatId, { settings: merge(copyMap(chat.settings) as ToolObject) })
        return build(store.chat(chatId))
      })
      committed(result)
      return result
    },
  }
  adapters.set(engine, adapter)
  return adapter
}

export function toolRecordStore(engine: VevuduEngine): ToolRecordStore {
  const tools = engine._store.tools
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
    this.#result = isValueMap(result) ? copyMap(result) : Object.create(null)
  }

  get usage(): ValueMap | null {
    return this.#usage === null ? null : copyMap(this.#usage)
  }

  get result(): ValueMap {
    return copyMap(this.#result)
  }
}

function decoded(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function readAgentRuns(
  engine: VevuduEngine,
  chatId: string,
  limit: number,
  nodeId: string | null,
): readonly VevuduAgentRun[] {
  const runs: readonly StoredAgentRun[] = engine._store.agentRuns(chatId)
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
  engine: VevuduEngine,
  chatId: string,
  limit: number,
): readonly VevuduToolTurnSummary[] {
  return Object.freeze(engine._store.tools.recentToolTurns(chatId).slice(0, Math.max(0, limit)))
}
