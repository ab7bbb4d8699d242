/*
 * Floods a pseudo-terminal shell with input, kills it mid-flood, and checks that nothing printed
 * through `console.error` mentions a closed descriptor.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { shellsHavePty, spawnShell } from './terminal-shell'

const folders: string[] = []
afterEach(() => {
  vi.restoreAllMocks()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Chains one `setImmediate` after another, so `turns(200)` resolves only after 200 successive
 * callbacks.
 */
const turns = (count: number) =>
  Array.from({ length: count }).reduce<Promise<void>>(
    (chain) => chain.then(() => new Promise((resolve) => setImmediate(resolve))),
    Promise.resolve(),
  )

it.runIf(shellsHavePty())(
  'drops what a killed shell was still to be sent, without a write error',
  async () => {
    const printed = vi.spyOn(console, 'error')
    const cwd = mkdtempSync(join(tmpdir(), 'jov-shell-'))
    folders.push(cwd)
    const shell = spawnShell({ shell: '/bin/sh', args: [], cwd, cols: 80, rows: 24 })
    const exited = new Promise<number>((resolve) => shell.onExit(resolve))
    // More than the terminal takes at once, so writes are still queued when it goes.
    for (let i = 0; i < 64; i++) shell.write(`${'x'.repeat(16_384)}\r`)
    shell.kill()
    shell.write('late\r')
    await exited
    // A leftover write retry would fail on a later event loop turn, possibly after the exit event,
    // so the check waits before reading what was printed.
    await turns(200)
    expect(printed.mock.calls.flat().join(' ')).not.toContain('EBADF')
  },
)
