/*
 * Tests the switch around a command whose end the test controls: what it shows while the command
 * runs, after each outcome, and whom it tells.
 */
import { describe, expect, it } from 'vitest'
import { PendingSwitch } from './pending-switch'

/**
 * Exposes the promise's own resolve and reject, so a test can look at the switch mid-command and
 * then choose how it ends.
 */
function deferred() {
  let resolve: (ok: boolean) => void = () => {}
  let reject: (error: Error) => void = () => {}
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('PendingSwitch', () => {
  it.each([
    [
      'succeeds: stays on while the live value catches up',
      (d: ReturnType<typeof deferred>) => d.resolve(true),
      true,
    ],
    ['answers false: back to the live value', (d: ReturnType<typeof deferred>) => d.resolve(false), false],
    [
      'throws: back to the live value',
      (d: ReturnType<typeof deferred>) => d.reject(new Error('down')),
      false,
    ],
  ] as const)('the command %s', async (_name, settle, after) => {
    const toggle = new PendingSwitch()
    const runs: boolean[] = []
    const command = deferred()
    const done = toggle.toggle(true, (value) => {
      runs.push(value)
      return command.promise
    })
    // The live value is still false, so true can only come from the asked value.
    expect(toggle.shown(false)).toBe(true)
    // A second tap while the first runs does nothing.
    await toggle.toggle(false, async (value) => {
      runs.push(value)
      return true
    })
    expect(runs).toEqual([true])
    settle(command)
    await done
    expect(toggle.busy).toBe(false)
    expect(toggle.shown(false)).toBe(after)
    // This has to follow the check with false: a live value equal to the asked one clears it, and
    // the check above would then see false.
    expect(toggle.shown(true)).toBe(true)
  })

  it('drops the asked value once the live value equals it', async () => {
    const toggle = new PendingSwitch()
    await toggle.toggle(true, async () => true)
    expect(toggle.shown(true)).toBe(true)
    // The session turned plan mode off elsewhere later: the switch follows it.
    expect(toggle.shown(false)).toBe(false)
  })

  it('tells nobody who left', async () => {
    const toggle = new PendingSwitch()
    let told = 0
    const leave = toggle.subscribe(() => told++)
    const command = deferred()
    const done = toggle.toggle(true, () => command.promise)
    leave()
    command.resolve(false)
    await done
    // The one call comes from the start of `toggle`, which runs before `leave()`. The second
    // notice, after the command ends, finds no listener.
    expect(told).toBe(1)
  })
})
