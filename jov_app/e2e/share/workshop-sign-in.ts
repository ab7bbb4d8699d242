/*
 * Takes the author gate from signed out to open, waiting for each state before the next click
 * because the gate's button serves both the sign-in and the consent step.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** The gate inside `within`: sign in through the code sheet (the stand-in approves), then agree. */
export async function passWorkshopGate(
  page: Page,
  within: Locator,
  shot?: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  // The gate is looked up inside `within`, but the sheets on the whole page, since they need not
  // lie within that element.
  const gate = within.getByTestId('workshop-author-gate')
  await expect.poll(() => gate.getAttribute('data-gate'), { timeout: 30_000 }).toBe('signIn')
  await gate.getByRole('button').click()
  const sheet = page.getByTestId('workshop-sign-in-sheet')
  await sheet.getByTestId('workshop-user-code').waitFor({ timeout: 30_000 })
  await shot?.(page, '0-sign-in-sheet')
  // Signed in, the sheet closes by itself.
  await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
  await expect.poll(() => gate.getAttribute('data-gate'), { timeout: 30_000 }).toBe('consent')
  await gate.getByRole('button').click()
  await page.getByTestId('workshop-disclosure-accept').waitFor({ timeout: 30_000 })
  await shot?.(page, '0-disclosure')
  await page.getByTestId('workshop-disclosure-accept').click()
  // Waiting for the disclosure to go keeps it from covering the caller's next click.
  await expect.poll(() => page.getByTestId('workshop-disclosure').count(), { timeout: 30_000 }).toBe(0)
}
