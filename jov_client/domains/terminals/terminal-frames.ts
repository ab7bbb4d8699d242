import { asBool, asInt, asMap, asString, getField } from '../../core/json'
import { TerminalInfo, TerminalInputWindow } from './terminal-models'

/** One validated frame of a terminal attachment. */
export abstract class TerminalFrame {
  /** The frame's wire type. */
  abstract readonly type: 'snapshot' | 'output' | 'state' | 'ack'

  /** Null for an item that is not an object, of another type, or missing what its type needs. */
  static fromJson(value: unknown): TerminalFrame | null {
    const map = asMap(value)
    if (map === undefined) return null
    switch (getField(map, 'type')) {
      case 'snapshot': {
        const info = TerminalInfo.fromJson(getField(map, 'info'))
        if (info === null) return null
        return new TerminalSnapshot(
          asInt(getField(map, 'sequence')) ?? 0,
          asString(getField(map, 'screen')) ?? '',
          info,
          asBool(getField(map, 'writable')),
          TerminalInputWindow.fromJson(getField(map, 'inputWindow')),
        )
      }
      case 'output': {
        const sequence = asInt(getField(map, 'sequence'))
        if (sequence === undefined) return null
        return new TerminalOutput(sequence, asString(getField(map, 'data')) ?? '')
      }
      case 'state': {
        const info = TerminalInfo.fromJson(getField(map, 'info'))
        if (info === null) return null
        return new TerminalStatus(info, asBool(getField(map, 'writable')))
      }
      case 'ack': {
        const sequence = asInt(getField(map, 'sequence'))
        if (sequence === undefined) return null
        return new TerminalAck(sequence, asString(getField(map, 'refusal')) ?? null)
      }
      default:
        return null
    }
  }
}

/** The screen as it stands; `sequence` is the base of the output that follows. */
export class TerminalSnapshot extends TerminalFrame {
  readonly type = 'snapshot'

  constructor(
    readonly sequence: number,
    readonly screen: string,
    readonly info: TerminalInfo,
    readonly writable: boolean,
    readonly inputWindow: TerminalInputWindow | null,
  ) {
    super()
    Object.freeze(this)
  }
}

export class TerminalOutput extends TerminalFrame {
  readonly type = 'output'

  constructor(
    readonly sequence: number,
    readonly data: string,
  ) {
    super()
    Object.freeze(this)
  }
}

/** The terminal's info changed (size, title, process state) or who may write. */
export class TerminalStatus extends TerminalFrame {
  readonly type = 'state'

  constructor(
    readonly info: TerminalInfo,
    readonly writable: boolean,
  ) {
    super()
    Object.freeze(this)
  }
}

/** The host took (or, with a refusal, refused) the input command of `sequence`. */
export class TerminalAck extends TerminalFrame {
  readonly type = 'ack'

  constructor(
    readonly sequence: number,
    readonly refusal: string | null,
  ) {
    super()
    Object.freeze(this)
  }
}
