// The engine's card-script service as the app reaches it: the open engine's `scripts`, on
// either side of the worker link.
import type {
  VevuduScriptCapabilities,
  VevuduScriptContext,
  VevuduScriptContextSpec,
  VevuduScriptEvent,
  VevuduScriptHost,
} from 'jov_vevudu'

export interface VevuduScriptBridge {
  capabilities(): VevuduScriptCapabilities
  attachHost(host: VevuduScriptHost | null): void
  openContext(spec: VevuduScriptContextSpec): Promise<VevuduScriptContext>
  closeContext(contextId: string): Promise<void>
  /**
   * One page call in the engine's JSON form: {"result"} or {"error"}, never a throw. A generation
   * it starts reports its events to `onGenerationEvent`, in order, until the call answers.
   */
  call(method: string, params: unknown, options?: ScriptCallOptions): Promise<Record<string, unknown>>
  /**
   * The script events of every context of one chat, from now on, until the answer is called or
   * `onEnd`; a watch that cannot start may throw, or tell `onError` and then end.
   */
  watchEvents(
    chatId: string,
    onEvent: (event: VevuduScriptEvent) => void,
    onEnd?: () => void,
    onError?: (error: unknown) => void,
  ): () => void
}

export interface ScriptCallOptions {
  readonly onGenerationEvent?: (event: Record<string, unknown>) => void
}
