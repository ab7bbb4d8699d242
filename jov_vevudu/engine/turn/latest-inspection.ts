// The latest prompt assembly of a chat, kept in memory by the engine and replaced by every
// turn after its inspection step.
import type { PromptAssembly } from '../../prompt/prompt-records'
import { promptAssemblyToJson } from '../../prompt/prompt-records'
import type { WorldInfoHit } from '../../worldinfo/activation-records'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import type { ToolObject } from './tool-view'
import { worldInfoTrace } from './world-info-trace'

/**
 * A snapshot whose constructor does not copy its arguments: the fields are readonly references, so
 * the values passed in should not be altered afterwards. The last three arguments have empty
 * defaults and serve only the world info trace.
 */
export class VevuduInspection {
  constructor(
    readonly prompt: PromptAssembly,
    readonly worldInfo: WorldInfoResult,
    readonly generationType: string,
    readonly at: Date,
    readonly preparedUiHits: readonly WorldInfoHit[] = [],
    readonly missingBooks: readonly ToolObject[] = [],
    readonly packSources: ReadonlyMap<string, ToolObject> = new Map(),
  ) {}

  toJson(): ToolObject {
    // The round trip through JSON text gives a detached tree of plain values: changes to the
    // result never reach the stored prompt, and properties holding undefined drop out.
    return JSON.parse(
      JSON.stringify({
        prompt: promptAssemblyToJson(this.prompt),
        generationType: this.generationType,
        at: this.at.toISOString(),
        worldInfo: worldInfoTrace(this.worldInfo, {
          preparedUiHits: this.preparedUiHits,
          missingBooks: this.missingBooks,
          packSources: this.packSources,
        }),
      }),
    ) as ToolObject
  }
}
