// Test helpers: an engine on a temp root, a card file, a model client the test steps by hand,
// a chat talking to the stand-in model server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type StandInModelServer, startStandInModelServer } from 'jov_devhost'
import type { DirectorCoordinator } from '../engine/director-coordinator'
import { engineHostOf, type SwappableParts } from '../engine/engine-host'
import { openVevudu, type VevuduOpenOptions } from '../engine/engine-open'
import type { EngineRoot } from '../engine/engine-root'
import type { EngineTimers } from '../engine/engine-timers'
import type { VevuduEvent } from '../engine/turn/turn-events'
import type { VevuduEngine } from '../engine/vevudu-engine'
import type { VevuduFiles } from '../engine/vevudu-files'
import { ModelAssistantSnapshot } from '../llm/assistant-snapshot'
import type { ModelCancellation } from '../llm/model-cancellation'
import type { VevuduModelClient } from '../llm/model-client'
import type { VevuduModelConfig } from '../llm/model-config'
import { type ModelDelta, ModelFinished, ModelReasoning, ModelText, ModelUsage } from '../llm/model-deltas'
import { ModelUsageReport } from '../llm/usage-report'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { createNodeFiles } from '../node/node-files'
import type { JsonMap } from '../prompt/json-value'
import { inProcessRegexWorker } from '../regex/regex-worker-test-kit'
import type { VevuduUsage } from '../store/stored-records'

export function cardBytes(data: Record<string, unknown> = {}): Uint8Array {
  const card = {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: { name: 'Anna', description: 'A calm librarian.', first_mes: 'Welcome to the library.', ...data },
  }
  return new TextEncoder().encode(JSON.stringify(card))
}

export function testModelConfig(baseUrl = 'http://127.0.0.1:9/v1'): VevuduModelConfig {
  return {
    apiKey: async () => null,
    baseUrl,
    model: 'stand-in-model',
    orvane: false,
    thinking: false,
    headers: new Map(),
    auxiliary: null,
  }
}

/** Timers that fire only when the test says so: repeating ones on `fire`, one-shot ones on `advance`. */
export class ManualTimers implements EngineTimers {
  readonly #ticks = new Set<() => void>()
  readonly #once = new Set<{ readonly dueMs: number; readonly fire: () => void }>()
  #nowMs = 0

  every(_ms: number, tick: () => void): { cancel(): void } {
    this.#ticks.add(tick)
    return { cancel: () => this.#ticks.delete(tick) }
  }

  after(ms: number, fire: () => void): { cancel(): void } {
    const entry = { dueMs: this.#nowMs + ms, fire }
    this.#once.add(entry)
    return { cancel: () => this.#once.delete(entry) }
  }

  get active(): number {
    return this.#ticks.size
  }

  /** One-shot timers not yet fired or cancelled. */
  get pending(): number {
    return this.#once.size
  }

  /** Moves time on by `ms`, firing the one-shot timers that fall due. */
  advance(ms: number): void {
    this.#nowMs += ms
    for (const entry of [...this.#once]) {
      if (entry.dueMs > this.#nowMs) continue
      this.#once.delete(entry)
      entry.fire()
    }
  }

  fire(): void {
    for (const tick of [...this.#ticks]) tick()
  }
}

export type Step =
  | { readonly text: string }
  | { readonly reasoning: string }
  | { readonly usage: VevuduUsage }
  | { readonly finish: string | null }
  | { readonly gate: Promise<void> }
  | { readonly fail: Error }

export function finished(reason: string | null): ModelFinished {
  const snapshot = new ModelAssistantSnapshot({
    wireMessage: { role: 'assistant', content: '' },
    calls: [],
    completeForReplay: true,
  })
  return new ModelFinished(reason, snapshot, ModelUsageReport.legacyNormalized(0))
}

/** Plays one script of steps per request; a gate step waits until the test opens it. */
export class SteppedModelClient implements VevuduModelClient {
  readonly bodies: JsonMap[] = []
  readonly #scripts: (readonly Step[])[] = []

  push(...steps: Step[]): void {
    this.#scripts.push(steps)
  }

  generate(body: Readonly<JsonMap>, cancellation: ModelCancellation): AsyncIterable<ModelDelta> {
    this.bodies.push(JSON.parse(JSON.stringify(body)) as JsonMap)
    const steps = this.#scripts.shift() ?? [{ finish: 'stop' }]
    return (async function* () {
      for (const step of steps) {
        cancellation.check()
        if ('gate' in step) await cancellation.wait(step.gate)
        else if ('text' in step) yield new ModelText(step.text)
        else if ('reasoning' in step) yield new ModelReasoning(step.reasoning)
        else if ('usage' in step) yield new ModelUsage(step.usage, null)
        else if ('fail' in step) throw step.fail
        else {
          yield finished(step.finish)
          return
        }
      }
    })()
  }
}

export function gate(): { readonly promise: Promise<void>; open(): void } {
  let open = () => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

export interface TestRoot {
  readonly path: string
  /** The file system every engine of this root opens on, unless a test passes its own. */
  readonly files: VevuduFiles
  open(options?: Partial<VevuduOpenOptions>): Promise<VevuduEngine>
  cleanup(): Promise<void>
}

export function testRoot(): TestRoot {
  const dir = mkdtempSync(join(tmpdir(), 'vevudu-engine-'))
  const engines: VevuduEngine[] = []
  const path = join(dir, 'root')
  const files = createNodeFiles()
  return {
    path,
    files,
    async open(options = {}) {
      const engine = await openVevudu(path, {
        files,
        sqlDriver: createBetterSqliteDriver(),
        modelConfig: testModelConfig(),
        temporaryDirectory: join(dir, 'tmp'),
        ...options,
        // Card patterns of these tests are harmless, so they may answer on the test's loop.
        regexWorker: options.regexWorker ?? inProcessRegexWorker(),
        worldInfoRegexWorker: options.worldInfoRegexWorker ?? inProcessRegexWorker(),
      })
      engines.push(engine)
      return engine
    },
    async cleanup() {
      await Promise.all(engines.map((engine) => engine.close()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A chat with one card on an engine of a temp root; the stand-in server's delay steps wait for `pause`. */
export interface StandInChat {
  readonly server: StandInModelServer
  readonly engine: VevuduEngine
  readonly chatId: string
  /** The engine's root folder and the files it opens on. */
  readonly root: EngineRoot
  readonly pause: ReturnType<typeof gate>
  /** Sends `input`, collecting the turn's events; resolves when the turn is done. */
  listen(events: VevuduEvent[], input: string): Promise<void>
  /** Closes the engine, as the app does when it goes away, and opens the root again. */
  reopen(): Promise<VevuduEngine>
  close(): Promise<void>
}

export async function openStandInChat(
  card: Record<string, unknown>,
  modelConfig: (baseUrl: string) => VevuduModelConfig = testModelConfig,
  options: Partial<VevuduOpenOptions> = {},
): Promise<StandInChat> {
  const pause = gate()
  // Strict: these tests script every reply, and a request beyond them must fail, not wait on the gate.
  const server = await startStandInModelServer({ sleep: () => pause.promise, whenUnscripted: 'fail' })
  const root = testRoot()
  const open = () => root.open({ modelConfig: modelConfig(server.baseUrl), ...options })
  const engine = await open()
  const character = await engine.importCharacter(cardBytes(card))
  const chatId = await engine.createChat(character.id)
  return {
    server,
    engine,
    chatId,
    root: { directory: root.path, files: root.files },
    pause,
    async reopen() {
      await engine.close()
      return open()
    },
    listen: (events, input) =>
      new Promise((resolve) => {
        engine.send(chatId, input).listen({ onEvent: (e) => events.push(e), onDone: resolve })
      }),
    async close() {
      pause.open()
      await root.cleanup()
      await server.close()
    },
  }
}

/** Polls until `test` holds; fails when it never does. */
export async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2))
  if (!test()) throw new Error('condition not reached')
}

/** A director without background jobs, for tests that swap one part of it. */
export const noDirectorJobs: DirectorCoordinator = {
  cancelChat: async () => {},
  close: async () => {},
  hasJobs: () => false,
}

/** Installs stand-ins for some of the engine's parts; the engine uses them from its next read on.
 * Answers the parts in force before, so a stand-in may wrap the part it replaces. */
export function swapEngineParts(engine: VevuduEngine, parts: Partial<SwappableParts>): SwappableParts {
  return engineHostOf(engine).swapParts(parts)
}

/** The engine's swappable parts as they are now. */
export function enginePartsOf(engine: VevuduEngine): SwappableParts {
  return engineHostOf(engine).swapParts({})
}
