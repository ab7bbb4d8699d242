import { asEpochMs, asInt, asListOrEmpty, asMapOrEmpty, asString, getField } from '../core/json'
import { TokenUsage } from './log-values'
import { Part } from './message-part'

/** One chunk of a live reply attempt, read by its `type`. */
export abstract class StreamChunk {
  /** The chunk's wire type ("text-delta", ...; as sent for an unknown chunk). */
  abstract readonly type: string

  /** Reads one chunk; an unknown type gives an {@link UnknownChunk}. */
  static fromJson(value: unknown): StreamChunk {
    const map = asMapOrEmpty(value)
    const type = asString(getField(map, 'type')) ?? ''
    const index = asInt(getField(map, 'index')) ?? 0
    switch (type) {
      case 'block-start':
        return new BlockStartChunk(index, asString(getField(map, 'blockType')) ?? '')
      case 'text-delta':
        return new TextDeltaChunk(index, asString(getField(map, 'text')) ?? '')
      case 'reasoning-delta':
        return new ReasoningDeltaChunk(index, asString(getField(map, 'text')) ?? '')
      case 'tool-call-delta':
        return new ToolCallDeltaChunk(
          index,
          asString(getField(map, 'id')) ?? '',
          asString(getField(map, 'name')) ?? null,
          asString(getField(map, 'argumentsDelta')) ?? '',
        )
      case 'block-end':
        return new BlockEndChunk(index, Part.fromJson(getField(map, 'block')))
      case 'usage':
        return new UsageChunk(TokenUsage.fromJson(getField(map, 'usage')) ?? TokenUsage.empty)
      case 'finish':
        return finishChunk
      default:
        return new UnknownChunk(type)
    }
  }
}

/** Opens the content block `index` of kind `blockType` ("text", "reasoning", "tool-call"...). */
export class BlockStartChunk extends StreamChunk {
  readonly type = 'block-start'
  constructor(
    readonly index: number,
    readonly blockType: string,
  ) {
    super()
  }
}

export class TextDeltaChunk extends StreamChunk {
  readonly type = 'text-delta'
  constructor(
    readonly index: number,
    readonly text: string,
  ) {
    super()
  }
}

export class ReasoningDeltaChunk extends StreamChunk {
  readonly type = 'reasoning-delta'
  constructor(
    readonly index: number,
    readonly text: string,
  ) {
    super()
  }
}

export class ToolCallDeltaChunk extends StreamChunk {
  readonly type = 'tool-call-delta'
  constructor(
    readonly index: number,
    readonly id: string,
    readonly name: string | null,
    readonly argumentsDelta: string,
  ) {
    super()
  }
}

/** Closes block `index` with its finished part. */
export class BlockEndChunk extends StreamChunk {
  readonly type = 'block-end'
  constructor(
    readonly index: number,
    readonly block: Part,
  ) {
    super()
  }
}

export class UsageChunk extends StreamChunk {
  readonly type = 'usage'
  constructor(readonly usage: TokenUsage) {
    super()
  }
}

/** The model's output for the attempt is complete. */
export class FinishChunk extends StreamChunk {
  readonly type = 'finish'
}

export class UnknownChunk extends StreamChunk {
  constructor(readonly type: string) {
    super()
  }
}

const finishChunk = new FinishChunk()

/** A chunk of an expanded compact stream with its moment (epoch ms), when the host recorded one. */
export interface TimedChunk {
  readonly chunk: StreamChunk
  readonly time: number | null
}

/**
 * Expands the compact stream form the host stores attempts in: single "chunk" entries and grouped
 * "text-chunks", "reasoning-chunks" and "tool-call-chunks" runs. Unknown entries are skipped.
 */
export function expandCompactStream(value: unknown): TimedChunk[] {
  const out: TimedChunk[] = []
  for (const element of asListOrEmpty(value)) {
    const entry = asMapOrEmpty(element)
    const type = getField(entry, 'type')
    if (type === 'chunk') {
      out.push({
        chunk: StreamChunk.fromJson(getField(entry, 'chunk')),
        time: asEpochMs(getField(entry, 'time')) ?? null,
      })
      continue
    }
    if (type !== 'text-chunks' && type !== 'reasoning-chunks' && type !== 'tool-call-chunks') continue
    const texts = asListOrEmpty(getField(entry, type === 'tool-call-chunks' ? 'args' : 'texts')).filter(
      (item): item is string => typeof item === 'string',
    )
    const index = asInt(getField(entry, 'index')) ?? 0
    const id = asString(getField(entry, 'id')) ?? ''
    const name = asString(getField(entry, 'name')) ?? null
    const time0 = asEpochMs(getField(entry, 'time0'))
    const steps = asListOrEmpty(getField(entry, 'dt'))
    let time = time0
    texts.forEach((text, i) => {
      if (i > 0 && time !== undefined) time += asInt(steps[i - 1]) ?? 0
      const chunk =
        type === 'text-chunks'
          ? new TextDeltaChunk(index, text)
          : type === 'reasoning-chunks'
            ? new ReasoningDeltaChunk(index, text)
            : new ToolCallDeltaChunk(index, id, name, text)
      out.push({ chunk, time: time ?? null })
    })
  }
  return out
}
