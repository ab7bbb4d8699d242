/*
 * Runs shells as terminals and serves them through request endpoints and streams. Each output
 * chunk is numbered, added to a bounded screen text and sent to the terminal's attachments. An
 * attach stream carries its commands upward itself, where sequence and window are checked before a
 * command is applied and acknowledged; a follow stream only listens, and its commands come as
 * requests that name the controlling attachment. The fault switches set flags in the same closure,
 * which the acknowledgement, output and request paths read as they run.
 */
import { tmpdir } from 'node:os'
import { StandInRemoteError } from '../host-replies'
import type { MuxStreamContext } from '../mux-server'
import {
  type EndpointRegistry,
  isObject,
  objectAt,
  optionalInteger,
  optionalString,
  requiredString,
} from '../sessions/session-endpoints'
import type { StreamRegistry } from '../sessions/session-follow-stream'
import type { WireObject } from '../sessions/sessions'
import { type ShellProcess, spawnShell } from './terminal-shell'

export interface TerminalLimits {
  /**
   * UTF-8 bytes of the data in one write, without the JSON around it.
   */
  readonly maxInputBytes: number
  /**
   * Reported by "terminal/environment" only, as is scrollback; the screen kept here is cut by
   * screenLimitChars.
   */
  readonly maxBufferedBytes: number
  readonly maxCols: number
  readonly maxRows: number
  readonly scrollback: number
}

export interface TerminalEndpointsOptions {
  /** Folder the shells start in; the system's temporary folder by default. */
  readonly cwd?: string
  /** Shell the terminals run when the caller names none; "/bin/sh" by default. */
  readonly shell?: string
  readonly limits?: Partial<TerminalLimits>
  /** Flow-control window of every attachment; none when null. */
  readonly inputWindow?: { readonly maxBytes: number; readonly frameOverheadBytes: number } | null
  /** How many terminals one agent may run. */
  readonly maxTerminals?: number
}

export interface StandInTerminalFaults {
  /** While on, acknowledgements wait; turning it off sends the held ones in order. */
  holdAcks(on: boolean): void
  /** The next two acknowledgements go out in reverse order. */
  swapNextAcks(): void
  /** The next output frame skips a sequence number. */
  gapNextOutput(): void
  /** The next acknowledgement refuses its command with this reason. */
  refuseNextInput(reason: string): void
  /** Sends a state frame to every attachment of the terminal. */
  sendState(agentId: string, terminalId: string, writable: boolean): void
  /** Fails every live attachment with a host error; returns how many. */
  failAttachments(code: string, message: string): number
  /** While on, "terminal/retain" fails with "terminal/unavailable". */
  retainUnavailable(on: boolean): void
  /** While on, the requests answer as a host with terminals switched off ("TERMINAL_DISABLED"). */
  disableTerminals(on: boolean): void
}

export interface ReceivedCommand {
  /**
   * Holds "request" for commands that came through "terminal/write" or "terminal/resize".
   */
  readonly streamId: string
  readonly command: WireObject
}

export interface StandInTerminals {
  readonly faults: StandInTerminalFaults
  /** Upward commands of every attachment, in arrival order. */
  readonly received: readonly ReceivedCommand[]
  /** Largest total of unacknowledged command bytes seen on one attachment. */
  readonly maxUnackedBytes: number
  /** Streams that broke the window and were failed by the host. */
  readonly windowViolations: number
  /** Resolves once the terminal's screen holds the text. */
  waitForOutput(agentId: string, terminalId: string, text: string): Promise<void>
  dispose(): void
}

/**
 * One open stream on a terminal. The sequence and byte accounting moves only on attach streams,
 * since follow streams take no upward commands.
 */
interface Attachment {
  readonly context: MuxStreamContext
  readonly follow: boolean
  /**
   * Null on attach streams and on a follow stream that names none; such a follower never becomes
   * controller.
   */
  readonly attachmentId: string | null
  expectedSequence: number
  unackedBytes: number
  /**
   * Bytes by command sequence, kept until the acknowledgement leaves, so that sendAck gives back
   * exactly what onCommand counted.
   */
  readonly sizes: Map<number, number>
}

/**
 * A terminal whose shell has exited stays registered, so it can still be listed, attached to and
 * read until it is closed.
 */
interface Terminal {
  readonly agentId: string
  readonly id: string
  readonly shellPath: string
  readonly process: ShellProcess
  title: string
  cols: number
  rows: number
  state: 'running' | 'exited'
  exitCode: number | null
  /**
   * Number of the last output chunk, 0 before the first. The snapshot carries it, so a new
   * attachment knows where the following output continues.
   */
  sequence: number
  screen: string
  /**
   * The one follower whose write and resize requests are accepted, or null when nobody has
   * control.
   */
  controllerId: string | null
  readonly attachments: Set<Attachment>
  readonly waiters: { readonly text: string; readonly resolve: () => void }[]
}

/**
 * Counted in UTF-16 units; the oldest text drops off the front.
 */
const screenLimitChars = 65_536

/**
 * Terminals backed by real shells (a pseudo terminal when node-pty loads, pipes otherwise), with
 * numbered output, numbered input acknowledged in order, a flow-control window the host enforces
 * and the relay's follow path where a request carries each command.
 */
export function installTerminalEndpoints(
  endpoints: EndpointRegistry,
  streams: StreamRegistry,
  options: TerminalEndpointsOptions = {},
): StandInTerminals {
  const limits: TerminalLimits = {
    maxInputBytes: 65_536,
    maxBufferedBytes: 2_097_152,
    maxCols: 500,
    maxRows: 200,
    scrollback: 1000,
    ...options.limits,
  }
  const inputWindow = options.inputWindow === undefined ? null : options.inputWindow
  const cwd = options.cwd ?? tmpdir()
  const defaultShell = options.shell ?? '/bin/sh'
  const terminals = new Map<string, Terminal>()
  const received: ReceivedCommand[] = []
  const heldAcks: { readonly attachment: Attachment; readonly frame: WireObject }[] = []
  let holding = false
  let swapPending = false
  // The first acknowledgement of a pair to be swapped, parked until a second one comes. Its bytes
  // stay counted as unacknowledged meanwhile.
  let swapped: { readonly attachment: Attachment; readonly frame: WireObject } | null = null
  let gapPending = false
  let refusal: string | null = null
  let retainUnavailable = false
  let disabled = false
  let maxUnackedBytes = 0
  let windowViolations = 0

  // JSON keeps pairs apart that a plain join would mix up: "a" with "b,c" and "a,b" with "c" give
  // different keys.
  const key = (agentId: string, id: string): string => JSON.stringify([agentId, id])
  const terminalOf = (agentId: string, id: string): Terminal => {
    const terminal = terminals.get(key(agentId, id))
    if (terminal === undefined) throw new StandInRemoteError('terminal/not-found', `no terminal ${id}`)
    return terminal
  }
  // The exit code is left out until the shell has exited. The controller is told to follow streams
  // only, where null means that control is free.
  const info = (terminal: Terminal, withController: boolean): WireObject => ({
    id: terminal.id,
    title: terminal.title,
    cwd,
    cols: terminal.cols,
    rows: terminal.rows,
    state: terminal.state,
    ...(terminal.exitCode === null ? {} : { exitCode: terminal.exitCode }),
    shell: { path: terminal.shellPath, name: terminal.shellPath.split('/').at(-1) ?? '', args: [] },
    ...(withController ? { controllerId: terminal.controllerId } : {}),
  })
  // An exited shell is reported as not writable, whatever the caller passes.
  const stateFrame = (terminal: Terminal, attachment: Attachment, writable: boolean): WireObject => ({
    type: 'state',
    info: info(terminal, attachment.follow),
    writable: writable && terminal.state === 'running',
  })

  // Bytes return to the window when the acknowledgement is sent, not when the command is applied.
  // Held acknowledgements therefore keep the window filled: with a limit of 100, two held commands
  // of 60 bytes reach 120 and break it.
  const sendAck = (attachment: Attachment, frame: WireObject): void => {
    const sequence = frame.sequence as number
    attachment.unackedBytes -= attachment.sizes.get(sequence) ?? 0
    attachment.sizes.delete(sequence)
    attachment.context.send(frame)
  }
  const ack = (attachment: Attachment, sequence: number): void => {
    const frame: WireObject =
      refusal === null ? { type: 'ack', sequence } : { type: 'ack', sequence, refusal }
    // The refusal is spent on the first acknowledgement built, even one that is then held, so the
    // held frame keeps its reason.
    refusal = null
    // Holding is tested before swapping, so held acknowledgements do not use up a pending swap.
    if (holding) {
      heldAcks.push({ attachment, frame })
      return
    }
    if (swapPending) {
      if (swapped === null) {
        swapped = { attachment, frame }
        return
      }
      swapPending = false
      // The newer one goes first, so commands 1 and 2 are acknowledged as 2, 1. The switch is
      // shared by all attachments, so the pair may belong to two different streams.
      sendAck(attachment, frame)
      sendAck(swapped.attachment, swapped.frame)
      swapped = null
      return
    }
    sendAck(attachment, frame)
  }

  const onOutput = (terminal: Terminal, data: string): void => {
    terminal.sequence += 1
    terminal.screen = (terminal.screen + data).slice(-screenLimitChars)
    // With the counter now at 5 the frame goes out as 6, so a reader that last saw 4 finds 5
    // missing.
    const sequence = gapPending ? terminal.sequence + 1 : terminal.sequence
    gapPending = false
    for (const attachment of terminal.attachments) {
      attachment.context.send({ type: 'output', sequence, data })
    }
    // Walks a copy because met waiters are cut out of the list on the way. The search covers the
    // joined screen, so a text split over two chunks is still found.
    for (const waiter of [...terminal.waiters]) {
      if (terminal.screen.includes(waiter.text)) {
        terminal.waiters.splice(terminal.waiters.indexOf(waiter), 1)
        waiter.resolve()
      }
    }
  }

  // Clamps to at least 2 columns and 1 row and to the limits at the top: under the defaults 0
  // columns become 2 and 900 become 500. The clamped size is stored and given to the shell, so
  // both agree.
  const applyResize = (terminal: Terminal, cols: number, rows: number): void => {
    terminal.cols = Math.min(Math.max(cols, 2), limits.maxCols)
    terminal.rows = Math.min(Math.max(rows, 1), limits.maxRows)
    terminal.process.resize(terminal.cols, terminal.rows)
  }

  const onCommand = (terminal: Terminal, attachment: Attachment, value: unknown): void => {
    const command = isObject(value) ? value : {}
    // Recorded before the checks, so commands that go on to fail their stream are listed too.
    received.push({ streamId: attachment.context.streamId, command })
    const sequence = optionalInteger(command, 'sequence')
    // Numbers start at 1 and rise by one. A repeated or skipped number fails the stream, and the
    // command is neither applied nor acknowledged.
    if (sequence !== attachment.expectedSequence) {
      attachment.context.fail('terminal/bad-sequence', `expected input ${attachment.expectedSequence}`)
      return
    }
    attachment.expectedSequence += 1
    // Measures the command serialised again as JSON, in UTF-8 bytes:
    // {"type":"write","sequence":1,"data":"ls"} is 41 bytes, or 55 with a frame overhead of 14.
    const size = Buffer.byteLength(JSON.stringify(command)) + (inputWindow?.frameOverheadBytes ?? 0)
    attachment.sizes.set(sequence, size)
    attachment.unackedBytes += size
    maxUnackedBytes = Math.max(maxUnackedBytes, attachment.unackedBytes)
    // Comes after the counting, so maxUnackedBytes includes the total that broke the window.
    // Filling the window exactly is allowed.
    if (inputWindow !== null && attachment.unackedBytes > inputWindow.maxBytes) {
      windowViolations += 1
      attachment.context.fail('terminal/window-exceeded', 'input beyond the flow-control window')
      return
    }
    if (command.type === 'write' && typeof command.data === 'string') {
      if (Buffer.byteLength(command.data) > limits.maxInputBytes) {
        attachment.context.fail('terminal/input-too-large', 'input beyond maxInputBytes')
        return
      }
      // Input for an exited shell is dropped but still acknowledged below, which keeps the
      // numbering going and frees its bytes.
      if (terminal.state === 'running') terminal.process.write(command.data)
    } else if (command.type === 'resize') {
      applyResize(
        terminal,
        optionalInteger(command, 'cols') ?? terminal.cols,
        optionalInteger(command, 'rows') ?? terminal.rows,
      )
    }
    // Reached by commands of other types as well; they change nothing here but still take up a
    // number.
    ack(attachment, sequence)
  }

  // Opens an attachment for both stream kinds. Lookup errors are turned into a failure of the
  // stream instead of being thrown to the registry.
  const attachTo = (context: MuxStreamContext, follow: boolean): void => {
    const args = isObject(context.args) ? context.args : {}
    let terminal: Terminal
    try {
      terminal = terminalOf(requiredString(args, 'agentId'), requiredString(args, 'id'))
    } catch (error) {
      const remote = error instanceof StandInRemoteError ? error : null
      context.fail(
        remote?.code ?? 'gateway/arguments-invalid',
        error instanceof Error ? error.message : 'bad',
      )
      return
    }
    const attachmentId = follow ? (optionalString(args, 'attachmentId') ?? null) : null
    const attachment: Attachment = {
      context,
      follow,
      attachmentId,
      expectedSequence: 1,
      unackedBytes: 0,
      sizes: new Map(),
    }
    // The first follower with an id takes control; later ones only watch while it holds on.
    if (follow && terminal.controllerId === null) terminal.controllerId = attachmentId
    terminal.attachments.add(attachment)
    context.signal.addEventListener(
      'abort',
      () => {
        terminal.attachments.delete(attachment)
        // Control becomes free but passes to no follower already connected; the next follow stream
        // to open takes it.
        if (follow && terminal.controllerId === attachmentId) terminal.controllerId = null
      },
      { once: true },
    )
    // Adding the attachment and sending the snapshot happen without an await between them, so no
    // shell output can slip in unseen. The window is announced to attach streams only, as
    // followers send nothing upward.
    context.send({
      type: 'snapshot',
      sequence: terminal.sequence,
      screen: terminal.screen,
      info: info(terminal, follow),
      writable: terminal.state === 'running',
      ...(inputWindow === null || follow ? {} : { inputWindow: { ...inputWindow } }),
    })
    if (!follow) context.onItem((value) => onCommand(terminal, attachment, value))
  }

  // Finds the terminal for a request that needs control. While nobody holds control the controller
  // is null, which equals no attachment id, so the request is refused then too.
  const controlled = (args: WireObject): Terminal => {
    const terminal = terminalOf(requiredString(args, 'agentId'), requiredString(args, 'id'))
    if (terminal.controllerId !== requiredString(args, 'attachmentId')) {
      throw new StandInRemoteError('terminal/not-controller', 'another attachment controls this terminal')
    }
    return terminal
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'terminal/environment': () => ({ cwd, ...limits }),
    'terminal/shells': () => [
      { path: defaultShell, name: defaultShell.split('/').at(-1), args: [] },
      { path: '/bin/bash', args: ['--noprofile'] },
    ],
    'terminal/create': (args) => {
      const agentId = requiredString(args, 'agentId')
      const request = objectAt(args, 'request')
      const id = requiredString(request, 'id')
      // An id stays taken after its shell exits, until "terminal/close" removes it.
      if (terminals.has(key(agentId, id)))
        throw new StandInRemoteError('terminal/exists', `terminal ${id} exists`)
      // Exited terminals that were not closed count towards the limit as well.
      const count = [...terminals.values()].filter((terminal) => terminal.agentId === agentId).length
      if (count >= (options.maxTerminals ?? 8)) {
        throw new StandInRemoteError('terminal/limit-reached', 'too many terminals for this agent')
      }
      const shellPath = optionalString(request, 'shellPath') ?? defaultShell
      // Clamped before the spawn, so the shell starts with the very size that is reported.
      const cols = Math.min(Math.max(optionalInteger(request, 'cols') ?? 80, 2), limits.maxCols)
      const rows = Math.min(Math.max(optionalInteger(request, 'rows') ?? 24, 1), limits.maxRows)
      // Hides Node's global process within this handler.
      const process = spawnShell({ shell: shellPath, args: [], cwd, cols, rows })
      const terminal: Terminal = {
        agentId,
        id,
        shellPath,
        process,
        title: '',
        cols,
        rows,
        state: 'running',
        exitCode: null,
        sequence: 0,
        screen: '',
        controllerId: null,
        attachments: new Set(),
        waiters: [],
      }
      terminals.set(key(agentId, id), terminal)
      process.onData((data) => onOutput(terminal, data))
      process.onExit((exitCode) => {
        terminal.state = 'exited'
        terminal.exitCode = exitCode
        // Attachments stay open after the exit; they get a state frame with the exit code and
        // writable false.
        for (const attachment of terminal.attachments) {
          attachment.context.send(stateFrame(terminal, attachment, false))
        }
      })
      return info(terminal, false)
    },
    'terminal/list': (args) => {
      // The session id is compared with the agentId given at creation; the two name the same thing
      // here.
      const sessionId = requiredString(args, 'sessionId')
      return [...terminals.values()]
        .filter((terminal) => terminal.agentId === sessionId)
        .map((t) => info(t, false))
    },
    'terminal/rename': (args) => {
      const terminal = terminalOf(requiredString(args, 'agentId'), requiredString(args, 'id'))
      terminal.title = requiredString(args, 'title')
      for (const attachment of terminal.attachments)
        attachment.context.send(stateFrame(terminal, attachment, true))
      return {}
    },
    'terminal/close': (args) => {
      const terminal = terminalOf(requiredString(args, 'agentId'), requiredString(args, 'id'))
      // Taken out of the map before the kill, so later lookups answer "terminal/not-found". The
      // exit callback holds the terminal itself and does not need the map.
      terminals.delete(key(terminal.agentId, terminal.id))
      terminal.process.kill()
      for (const attachment of terminal.attachments) attachment.context.end()
      return {}
    },
    'terminal/write': (args) => {
      const terminal = controlled(args)
      const data = requiredString(args, 'data')
      // Checked before recording, so an oversized request leaves no trace in the received list,
      // unlike an oversized command on a stream.
      if (Buffer.byteLength(data) > limits.maxInputBytes) {
        throw new StandInRemoteError('terminal/input-too-large', 'input beyond maxInputBytes')
      }
      received.push({ streamId: 'request', command: { type: 'write', data } })
      if (terminal.state === 'running') terminal.process.write(data)
      return {}
    },
    'terminal/resize': (args) => {
      const terminal = controlled(args)
      // Records the size as asked for, before clamping.
      received.push({ streamId: 'request', command: { type: 'resize', cols: args.cols, rows: args.rows } })
      applyResize(
        terminal,
        optionalInteger(args, 'cols') ?? terminal.cols,
        optionalInteger(args, 'rows') ?? terminal.rows,
      )
      return {}
    },
  }

  const removers = [
    ...Object.entries(handlers).map(([name, handler]) =>
      endpoints.register(name, (args) => {
        // Read at each call, so the switch works on endpoints already registered. It covers
        // requests only; the streams below do not look at it.
        if (disabled)
          throw new StandInRemoteError('TERMINAL_DISABLED', 'terminals are switched off on this host')
        return handler(isObject(args) ? args : {})
      }),
    ),
    streams.registerStream('terminal/attach', (context) => attachTo(context, false)),
    streams.registerStream('terminal/follow', (context) => attachTo(context, true)),
    streams.registerStream('terminal/retain', (context) => {
      if (retainUnavailable) {
        context.fail('terminal/unavailable', 'terminals are not available on this host')
        return
      }
      context.send({ type: 'retained' })
    }),
  ]

  return {
    faults: {
      holdAcks: (on) => {
        // Cleared before the release, and splice empties the list as it hands it over, so each
        // held acknowledgement is sent once, oldest first.
        holding = on
        if (!on) for (const held of heldAcks.splice(0)) sendAck(held.attachment, held.frame)
      },
      swapNextAcks: () => {
        swapPending = true
      },
      gapNextOutput: () => {
        gapPending = true
      },
      refuseNextInput: (reason) => {
        refusal = reason
      },
      sendState: (agentId, terminalId, writable) => {
        const terminal = terminalOf(agentId, terminalId)
        for (const attachment of terminal.attachments) {
          attachment.context.send(stateFrame(terminal, attachment, writable))
        }
      },
      failAttachments: (code, message) => {
        let count = 0
        for (const terminal of terminals.values()) {
          for (const attachment of [...terminal.attachments]) {
            attachment.context.fail(code, message)
            // Removed here directly, so the terminal stops sending to it at once. Control is given
            // up only by the abort listener set in attachTo.
            terminal.attachments.delete(attachment)
            count += 1
          }
        }
        return count
      },
      retainUnavailable: (on) => {
        retainUnavailable = on
      },
      disableTerminals: (on) => {
        disabled = on
      },
    },
    received,
    // A getter, because a plain property would keep the value from installation, 0; the same goes
    // for windowViolations.
    get maxUnackedBytes() {
      return maxUnackedBytes
    },
    get windowViolations() {
      return windowViolations
    },
    waitForOutput: (agentId, terminalId, text) => {
      const terminal = terminalOf(agentId, terminalId)
      // Text already on the screen counts, even from before the call, so waiting for a second
      // showing of the same text resolves at once. There is no timeout: if the text never comes,
      // the promise stays pending.
      if (terminal.screen.includes(text)) return Promise.resolve()
      return new Promise((resolve) => terminal.waiters.push({ text, resolve }))
    },
    dispose: () => {
      // The endpoints go first, so that no request can start a new shell while the existing ones
      // are being killed.
      for (const remove of removers) remove()
      for (const terminal of terminals.values()) terminal.process.kill()
      terminals.clear()
    },
  }
}
