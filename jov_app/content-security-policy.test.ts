import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

const outDir = mkdtempSync(join(tmpdir(), 'jov-build-'))

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the built page', () => {
  it('carries a policy that allows only the app’s own scripts and embeds nothing', async () => {
    await build({
      configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)
    expect(meta).not.toBeNull()
    // Before the first script, or that script would run unchecked.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
    const policy = new Map(
      (meta?.[1] ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    )
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy.get('style-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('frame-src')).toEqual(["'self'", 'http:', 'https:'])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    // The built page has no inline script the policy would refuse.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
    // The diagram frame ships with the app: its page under its own no-network policy, its script
    // and the diagram library, all from the app's files.
    const frame = readFileSync(join(outDir, 'diagram-frame', 'frame.html'), 'utf8')
    expect(frame).toContain("default-src 'none'; script-src 'self'")
    expect(frame).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
    expect(readFileSync(join(outDir, 'diagram-frame', 'mermaid.min.js'), 'utf8').length).toBeGreaterThan(
      1_000_000,
    )
  }, 60_000)
})
