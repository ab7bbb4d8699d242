import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { type E2eApp, type E2eEnvironment, openSeededRolePlay, settled } from '../harness'

// What the role-play chat journeys share: their files run side by side, each with its own stand-ins.

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-chat-', import.meta.url))
export const tablet = { width: 820, height: 1180 } as const

/** Makes a character through the app's engine, opens its page and starts a chat from it. */
export async function openChat(
  app: E2eApp<E2eEnvironment & { readonly hub: { readonly origin: string } }>,
  language: 'en' | 'zh',
  viewport?: { readonly width: number; readonly height: number },
  /** Runs on the role-play home page before the chat is started. */
  prepare?: (page: Page) => Promise<void>,
  /** The seed page's query, for a card of another kind. */
  seed = '',
) {
  const opened = await openSeededRolePlay(app, `vevudu-character-seed.html${seed}`, language, viewport)
  const { page, seed: made } = opened
  await prepare?.(page)
  await page.getByTestId(`vevudu-character-${made.id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  return opened
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

export async function say(page: Page, text: string): Promise<void> {
  const chat = page.getByTestId('vevudu-chat-page')
  await chat.getByTestId('composer-field').fill(text)
  await chat.getByTestId('composer-key').click()
}

/** Drags a row sideways with the mouse, as a finger would swipe it. */
export async function swipe(page: Page, text: string, dx: number): Promise<void> {
  const box = await page.getByTestId('vevudu-transcript').getByText(text).boundingBox()
  if (box === null) throw new Error(`no row with ${text}`)
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y, { steps: 12 })
  await page.mouse.up()
}

/** Opens a message's menu, edits its text and saves. */
export async function editMessage(page: Page, text: string, next: string, shots?: string): Promise<void> {
  await page.getByTestId('vevudu-transcript').getByText(text).click({ button: 'right' })
  await page.getByTestId('vevudu-menu-edit').waitFor()
  if (shots !== undefined) await shot(page, `menu-${shots}`)
  await page.getByTestId('vevudu-menu-edit').click()
  const field = page.getByTestId('vevudu-message-field')
  await expect.poll(() => field.inputValue()).toBe(text)
  await field.fill(next)
  if (shots !== undefined) await shot(page, `edit-${shots}`)
  await page.getByTestId('vevudu-message-save').click()
  await page.getByTestId('vevudu-message-edit').waitFor({ state: 'detached' })
}

export const counter = (page: Page) =>
  page.locator('[data-testid^="vevudu-alternatives-"] [data-testid^="vevudu-alt-"]').textContent()

export const status = (page: Page) => page.getByTestId('vevudu-chat-status').textContent()
export const transcript = (page: Page) => page.getByTestId('vevudu-transcript').textContent()
