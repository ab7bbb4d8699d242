/*
 * Checks the content security policy from both ends. One test reads the header that comes with the
 * page, the next adds forbidden scripts to a live page and watches the browser refuse them, and
 * the last loads a markdown preview to show that the policy still leaves formulas and code
 * highlighting working. They share one development environment through the harness.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the page’s content security policy', () => {
  it('is sent with the page: only the app’s own scripts, nothing embedded', async () => {
    const env = app.env()
    const page = await fetch(env.appUrl, {
      headers: { cookie: `${env.bridgeCookie.name}=${env.bridgeCookie.value}` },
    })
    // Turns the header into directive name to source list: "object-src 'none'" becomes the key
    // object-src with ["'none'"]. A missing header leaves a single entry under an empty name, so
    // the lookups below fail as assertions.
    const policy = new Map(
      (page.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    )
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    const scripts = policy.get('script-src') ?? []
    expect(scripts).toContain("'self'")
    // Exact equality after dropping 'self' and nonces means that one extra source, such as
    // 'unsafe-inline' or a host name, fails the test.
    expect(scripts.filter((source) => source !== "'self'" && !source.startsWith("'nonce-"))).toEqual([
      "'wasm-unsafe-eval'",
    ])
  })

  it.each([
    ['an inline script', (script: HTMLScriptElement) => (script.textContent = 'window.__ran = true')],
    [
      'a script from another site',
      (script: HTMLScriptElement) => (script.src = 'https://scripts.example/x.js'),
    ],
  ])('refuses %s added to the page', async (_label, fill) => {
    const { page } = await app.open('/')
    await page.getByTestId('hub-account-page').waitFor()
    // Passed as a string so that the source of fill can be spliced in, which means fill cannot use
    // variables from outside itself. The listener must be in place before the append, or the
    // violation could be missed.
    const outcome = await page.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true })
      const script = document.createElement('script')
      ;(${fill.toString()})(script)
      document.head.append(script)
      // An inline script that was let through has run by now.
      if (window.__ran === true) resolve('ran')
    })`)
    expect(outcome).toBe('script-src-elem')
    expect(await page.evaluate(() => Reflect.get(window, '__ran'))).toBeUndefined()
  })

  it('shows formulas and highlighted code without a refused resource', async () => {
    const { page, consoleErrors } = await app.open(
      '/ui/markdown/preview/markdown-preview.html?lang=en&theme=light',
    )
    await page.getByTestId('markdown-preview').waitFor({ timeout: 30_000 })
    await page.locator('pre code .hljs-keyword').first().waitFor()
    expect(await page.locator('.katex').count()).toBeGreaterThan(0)
    // KaTeX lays formulas out with style attributes and its own fonts.
    const fontLoaded = await page.evaluate(() =>
      document.fonts.ready.then(() =>
        [...document.fonts].some((font) => font.family.includes('KaTeX') && font.status === 'loaded'),
      ),
    )
    expect(fontLoaded).toBe(true)
    expect(consoleErrors.filter((error) => /Content Security Policy/i.test(error))).toEqual([])
    expect(consoleErrors).toEqual([])
  })
})
