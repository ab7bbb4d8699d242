// Steps the bot journeys share: this phone as the active host, and the bots page from the drawer.
import type { DevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { signInToStandInHub } from '../harness'

/** Signs in and makes this phone the active host, as a user does from the drawer's host key. */
export async function onThisPhone(page: Page, env: DevEnvironment, language: 'en' | 'zh'): Promise<void> {
  await signInToStandInHub(page, env.hub.origin, language)
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
  await page.getByTestId('overlay-drawer').waitFor({ state: 'hidden' })
}

/** Opens the bots page from the drawer's bot row. */
export async function openBotsPage(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('veltro-bot-row').click()
  await page.getByTestId('bots-page').waitFor()
}
