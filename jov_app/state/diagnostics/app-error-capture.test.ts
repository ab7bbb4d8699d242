/*
 * Tests the path of an uncaught error into the app error log, and the log's own limits and
 * notifications. `FakeWindow` collects the listeners that `install` adds, so tests call them with
 * hand-made events in place of real browser errors. Toolkit errors go in through the handlers from
 * `toolkitHandlers()`, with mocks standing behind them to show that the error is also handed on.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppErrorCapture, type ErrorEventTarget, type ToolkitErrorHandlers } from './app-error-capture'
import { AppErrorLog } from './app-error-log'

class FakeWindow implements ErrorEventTarget {
  readonly errors: ((event: ErrorEvent) => void)[] = []
  readonly rejections: ((event: PromiseRejectionEvent) => void)[] = []
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
  addEventListener(
    type: 'error' | 'unhandledrejection',
    listener: ((event: ErrorEvent) => void) | ((event: PromiseRejectionEvent) => void),
  ): void {
    // Testing `type` does not narrow `listener` in the implementation signature, so both branches
    // need a cast.
    if (type === 'error') this.errors.push(listener as (event: ErrorEvent) => void)
    else this.rejections.push(listener as (event: PromiseRejectionEvent) => void)
  }
}

function previousHandlers(): ToolkitErrorHandlers {
  return { onUncaughtError: vi.fn(), onCaughtError: vi.fn(), onRecoverableError: vi.fn() }
}

describe('AppErrorCapture', () => {
  it('installs its hooks once however often it is asked', () => {
    const target = new FakeWindow()
    const capture = new AppErrorCapture(new AppErrorLog())
    capture.install(target)
    capture.install(target)
    expect(target.errors).toHaveLength(1)
    expect(target.rejections).toHaveLength(1)
  })

  it('records platform errors with their source and stack', () => {
    const target = new FakeWindow()
    // A fixed clock makes `atMs` predictable.
    const log = new AppErrorLog(() => 7)
    new AppErrorCapture(log).install(target)
    const boom = new Error('boom')
    for (const listener of target.errors) listener({ error: boom, message: 'boom' } as ErrorEvent)
    // A rejection can carry any value. A plain string has no stack, so the record gets an empty
    // one, while the `Error` above keeps its own.
    for (const listener of target.rejections) listener({ reason: 'no stack' } as PromiseRejectionEvent)
    expect(log.snapshot().map((r) => [r.atMs, r.source, r.message, r.stack === ''])).toEqual([
      [7, 'platform', 'Error: boom', false],
      [7, 'platform', 'no stack', true],
    ])
  })

  it('records toolkit errors and hands them to the previous handler', () => {
    const log = new AppErrorLog()
    const previous = previousHandlers()
    const capture = new AppErrorCapture(log, previous)
    // Toolkit errors are recorded only once the capture is installed. Without this call the log
    // would stay empty, although the previous handler would still run.
    capture.install(new FakeWindow())
    const error = new Error('render failed')
    capture.toolkitHandlers().onUncaughtError(error, { componentStack: 'at Page' })
    expect(log.snapshot()).toMatchObject([{ source: 'framework', message: 'Error: render failed' }])
    expect(previous.onUncaughtError).toHaveBeenCalledWith(error, { componentStack: 'at Page' })
  })
})

describe('AppErrorLog', () => {
  it('keeps the last 40 records', () => {
    const log = new AppErrorLog()
    // Records 0 to 44 go in and the oldest five drop out, so the first one left is 5. The total
    // counts all 45, including those dropped.
    for (let i = 0; i < 45; i++) log.record('platform', i, '')
    expect(log.snapshot()).toHaveLength(40)
    expect(log.snapshot()[0]?.message).toBe('5')
    expect(log.getTotal()).toBe(45)
  })

  it('notifies once per turn, and a record made by a listener does not notify again', async () => {
    const log = new AppErrorLog()
    let calls = 0
    log.subscribe(() => {
      calls += 1
      // Recording from inside a listener would loop forever if each such record caused another
      // notification.
      log.record('platform', 'from a listener', '')
    })
    log.record('framework', 'first', '')
    log.record('framework', 'second', '')
    await Promise.resolve()
    // The first wait lets the pending notification run; the second gives a further one, caused by
    // the listener's record, the chance to show up in `calls`.
    await Promise.resolve()
    expect(calls).toBe(1)
    // The revision moves with the notification, not with each record: it is 1 although three
    // records were made.
    expect(log.revision).toBe(1)
    expect(log.snapshot().map((r) => r.message)).toEqual(['first', 'second', 'from a listener'])
  })
})
