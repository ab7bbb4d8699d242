import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('a card page in its sandboxed frame', () => {
  it('calls the engine, gets an event, reaches nothing of the app, and a frame from another source is ignored', async () => {
    const { page, consoleErrors } = await app.open('/ui/vevudu/preview/card-page-preview.html?lang=en')
    const card = page.frameLocator('[data-testid="card-page-frame"]')
    const probe = card.locator('#probe')

    // The card's script wrote a variable through the engine and kept the engine's answer.
    await expect.poll(() => probe.textContent(), { timeout: 20_000 }).toContain('kept:3')
    const probed = (await probe.textContent()) ?? ''
    expect(probed).toContain('parent:closed')
    expect(probed).toContain('storage:closed')
    await expect.poll(() => probe.textContent()).toContain('unlisted:unsupportedCapability')
    expect(await page.getByTestId('engine-calls').textContent()).toBe('snapshot replaceVariables')

    // A second loader frame asks the app for a document too: it is not the card page's frame.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const rogue = document.createElement('iframe')
          rogue.setAttribute('sandbox', 'allow-scripts')
          rogue.dataset.testid = 'rogue-frame'
          rogue.src = '../../../card-page/frame.html'
          rogue.onload = () => resolve()
          document.body.append(rogue)
        }),
    )
    await page.evaluate(() => window.postMessage({ jovLoader: true }, '*'))

    await page.getByTestId('send-event').click()
    await expect.poll(() => page.getByTestId('event-acks').textContent()).toBe('completed')
    await expect.poll(() => probe.textContent()).toContain('event:hi')
    // Messages are taken in order: the rogue frame's request came before the event's answer.
    expect(await page.frameLocator('[data-testid="rogue-frame"]').locator('#chat').count()).toBe(0)
    expect(await page.getByTestId('engine-calls').textContent()).toBe('snapshot replaceVariables')
    expect(consoleErrors.filter((e) => !e.includes('localStorage'))).toEqual([])
  })
})
