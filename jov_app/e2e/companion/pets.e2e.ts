import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { rgbaPng } from '../../state/pets/testing/png-craft'
import { craftZip } from '../../state/pets/testing/zip-craft'
import { openSettingsHub, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    converted: 'Bolt was converted from a Codex pet',
    approve: 'Run the tests with bash once I approve',
    arrived: 'Cat is here',
    updated: 'Cat was updated',
    broken: 'pack.json has a problem: pack.json: schema',
    notZip: "That isn't a zip file",
    none: 'None',
    changePet: 'Change pet',
    custom: 'Custom',
    needsApproval: 'Needs approval',
    always: 'Always',
    notAllowed: 'Not allowed',
    back: 'Back',
    newChat: 'New chat',
    hostChanged: 'Host changed. Reopen Quick ask; your text is kept.',
    notHeard: 'Didn’t catch that. Try again.',
    needModel: 'Download the offline voice model in the app first.',
  },
  zh: {
    converted: '「Bolt」是从 Codex 宠物转过来的',
    approve: '等我 approve 之后用 bash 跑一下测试',
    arrived: '「Cat」来了',
    updated: '「Cat」换成了新的',
    broken: 'pack.json 有问题：pack.json: schema',
    notZip: '这不是 zip 文件',
    none: '不显示',
    changePet: '换宠物',
    custom: '自定义',
    needsApproval: '等你确认',
    always: '一直显示',
    notAllowed: '未授权',
    back: '返回',
    newChat: '新对话',
    hostChanged: '主机已变化，重新打开「问一句」；文字已保留',
    notHeard: '没有听清，再说一次',
    needModel: '先到 App 下载离线语音模型',
  },
} as const

const enc = (text: string) => new TextEncoder().encode(text)

const catPack = () =>
  craftZip([
    {
      name: 'cat/pack.json',
      data: enc(
        JSON.stringify({
          schema: 1,
          id: 'cat',
          name: 'Cat',
          author: 'Ann',
          license: 'CC0-1.0',
          canvas: { w: 16, h: 16 },
          contentBox: { x: 0, y: 0, w: 16, h: 16 },
          animations: {
            idle: {
              sheet: 'cat.png',
              frameW: 16,
              frameH: 16,
              cols: 2,
              box: { x: 0, y: 0, w: 16, h: 16 },
              frames: [
                { i: 0, ms: 200 },
                { i: 1, ms: 200 },
              ],
            },
          },
          states: { idle: ['idle'] },
        }),
      ),
    },
    { name: 'cat/cat.png', data: rgbaPng(32, 16) },
  ])

const codexPet = () =>
  craftZip([
    {
      name: 'bolt/pet.json',
      data: enc(
        JSON.stringify({ id: 'bolt', displayName: 'Bolt', author: 'Bo', spritesheetPath: 'atlas.png' }),
      ),
    },
    { name: 'bolt/atlas.png', data: rgbaPng(1536, 1872), method: 0 },
  ])

async function importFile(page: Page, name: string, buffer: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('pet-import').click()
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(buffer) })
}

/**
 * Every control that lies under the pet's box keeps its taps, and the pet still takes a tap on its
 * own body.
 */
async function controlsKeepTheirTaps(page: Page): Promise<void> {
  await settled(page)
  const found = await page.evaluate(() => {
    const pet = document.querySelector('[data-testid="pet-on-bar"]')
    if (pet === null) return { checked: [], stolen: ['no pet'], petTakesTaps: false }
    const box = pet.getBoundingClientRect()
    const checked: string[] = []
    const stolen: string[] = []
    for (const el of Array.from(
      document.querySelectorAll(
        'button, [role="button"], input, textarea, a[href], [contenteditable="true"]',
      ),
    )) {
      if (pet.contains(el)) continue
      const r = el.getBoundingClientRect()
      const l = Math.max(r.left, box.left)
      const t = Math.max(r.top, box.top)
      const rr = Math.min(r.right, box.right)
      const b = Math.min(r.bottom, box.bottom)
      if (rr - l < 2 || b - t < 2) continue
      const name = el.getAttribute('data-testid') ?? el.tagName
      // Only controls that take taps there count (a closed scrim takes none); the first element in
      // the stack must then not be the pet.
      const stack = document.elementsFromPoint((l + rr) / 2, (t + b) / 2)
      if (!stack.some((hit) => el.contains(hit))) continue
      checked.push(name)
      const top = stack[0]
      if (top !== undefined && pet.contains(top)) stolen.push(name)
    }
    const part = pet.querySelector('[data-testid="pet-hit"]')?.getBoundingClientRect()
    const own =
      part === undefined
        ? null
        : document.elementFromPoint(part.left + part.width / 2, part.top + part.height / 2)
    return { checked, stolen, petTakesTaps: own !== null && pet.contains(own) }
  })
  expect(found.stolen).toEqual([])
  expect(found.petTakesTaps).toBe(true)
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}-phone.png`, scale: 'css' })
  await page.setViewportSize({ width: 1024, height: 768 })
  await settled(page)
  await page.screenshot({ path: `${shots}${name}-tablet.png`, scale: 'css' })
  await page.setViewportSize({ width: 390, height: 844 })
}

describe.each(['en', 'zh'] as const)('the pets page in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('picks a built-in pet, imports a pack, refuses broken archives with their problem, and removes the pack', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-pets').click()
    const picker = page.getByTestId('pet-picker')
    await picker.waitFor()
    // The built-in pets draw their idle sprite.
    await page.getByTestId('pet-cell-narli-whale').locator('canvas').waitFor()
    await expect.poll(() => page.getByTestId('pet-cell-none').textContent()).toBe(t.none)
    await shoot(page, `pets-${language}-page`)

    await page.getByTestId('pet-cell-pink-fish').click()
    await expect.poll(() => page.getByTestId('pet-cell-pink-fish').getAttribute('aria-pressed')).toBe('true')

    // A custom size shows its panel; a step of the slider draws the pet larger and keeps the height.
    await page.getByTestId('pet-size').getByText(t.custom, { exact: true }).click()
    await page.getByTestId('pet-custom-preview').locator('canvas').waitFor()
    await page.getByTestId('pet-custom-size').focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.getByTestId('pet-custom-label').textContent()).toBe('105%')
    await shoot(page, `pets-${language}-custom-size`)

    // The pet over other apps: switched on through the system's permission screen, then always shown;
    // the overlay is fed the pet state.
    const outside = page.getByTestId('pet-outside-app')
    await outside.scrollIntoViewIfNeeded()
    // No permission screen opens: the switch stays off, says so, and offers the restricted-settings guide.
    env.petOverlay.permissionScreen = 'noScreen'
    await outside.click()
    await page.getByTestId('risk-confirm').click()
    await page.getByTestId('pet-overlay').getByText(t.notAllowed, { exact: true }).waitFor()
    expect(await outside.isChecked()).toBe(false)
    await page.getByTestId('pet-overlay-restricted').click()
    const guide = page.locator('[data-testid="restricted-guide"][data-target="overlay"]')
    await guide.waitFor()
    await guide.getByRole('button', { name: t.back, exact: true }).click()
    await page.getByTestId('restricted-guide').waitFor({ state: 'detached' })
    env.petOverlay.permissionScreen = 'grant'
    await outside.click()
    await page.getByTestId('risk-confirm').click()
    await expect.poll(() => outside.isChecked(), { timeout: 20_000 }).toBe(true)
    expect(env.petOverlay.status.permission).toBe('granted')
    await page.getByTestId('pet-display-when').getByText(t.always, { exact: true }).click()
    await expect.poll(() => env.petOverlay.status.alwaysShow).toBe(true)
    await expect.poll(() => env.petOverlay.pushes.length).toBeGreaterThan(0)
    await shoot(page, `pets-${language}-overlay`)

    await page.getByTestId('pet-cell-none').click()
    await expect.poll(() => page.getByTestId('pet-options').count()).toBe(0)

    await importFile(page, 'broken.zip', enc('this is not a zip'))
    await page.getByText(t.notZip).waitFor()
    await importFile(page, 'bad.zip', craftZip([{ name: 'pack.json', data: enc('{"schema":2}') }]))
    await page.getByText(t.broken).waitFor()
    await shoot(page, `pets-${language}-problem`)

    await importFile(page, 'cat.zip', catPack())
    await page.getByText(t.arrived).waitFor()
    const cat = page.getByTestId('pet-cell-user-cat')
    await expect.poll(() => cat.getAttribute('aria-pressed')).toBe('true')
    await page.getByText('Ann · CC0-1.0').waitFor()
    await importFile(page, 'cat.zip', catPack())
    await page.getByText(t.updated).waitFor()
    await shoot(page, `pets-${language}-imported`)

    // A reload keeps the imported pet and the choice.
    await page.reload()
    await openSettingsHub(page)
    await page.getByTestId('settings-row-pets').click()
    await expect.poll(() => page.getByTestId('pet-cell-user-cat').getAttribute('aria-pressed')).toBe('true')

    // A long press asks before it deletes; the default pet takes the removed one's place. The page
    // has come to rest first: a cell measured while the page still slides in is pressed elsewhere.
    await settled(page)
    const box = await page.getByTestId('pet-cell-user-cat').boundingBox()
    if (box === null) throw new Error('no cat cell')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.getByTestId('delete-confirm').waitFor()
    await page.mouse.up()
    await page.getByTestId('delete-confirm').click()
    await expect.poll(() => page.getByTestId('pet-cell-user-cat').count()).toBe(0)
    await expect
      .poll(() => page.getByTestId('pet-cell-narli-whale').getAttribute('aria-pressed'))
      .toBe('true')
  })

  it('converts another agent’s pet, which then stands on the composer, and works through a turn', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-pets').click()
    await page.getByTestId('pet-picker').waitFor()
    await importFile(page, 'bolt.zip', codexPet())
    await page.getByText(t.converted).waitFor({ timeout: 30_000 })
    await shoot(page, `pets-${language}-converted`)
    await page.getByTestId('pet-codex-notes-close').click()
    await expect.poll(() => page.getByTestId('pet-cell-user-bolt').getAttribute('aria-pressed')).toBe('true')

    await page.reload()
    const pet = page.getByTestId('pet-on-bar')
    await pet.waitFor({ timeout: 30_000 })
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    await expect.poll(() => pet.getAttribute('data-perch')).toBe('composer')
    await expect.poll(() => pet.getAttribute('data-shown')).toBe('true')
    await controlsKeepTheirTaps(page)

    // Dragged along its perch, the pet is lifted while held and stays where it was dropped.
    const hit = pet.getByTestId('pet-hit').first()
    const start = await hit.boundingBox()
    if (start === null) throw new Error('no pet to drag')
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 }
    const saved = () => page.evaluate(() => localStorage.getItem('jov.pet.position'))
    const savedBefore = await saved()
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(from.x - 40, from.y, { steps: 8 })
    await expect.poll(() => pet.getAttribute('data-mood')).toBe('dragged')
    await page.mouse.up()
    await expect.poll(() => pet.getAttribute('data-mood')).not.toBe('dragged')
    await expect.poll(async () => ((await hit.boundingBox())?.x ?? start.x) < start.x - 10).toBe(true)
    await expect.poll(saved).not.toBe(savedBefore)
    await expect.poll(() => page.getByTestId('pet-menu').count()).toBe(0)
    // The drag was the pet's alone: no side panel was pulled open by it.
    expect(await page.locator('[data-open="true"][class*="quickLayer"]').count()).toBe(0)

    // The slash palette sends the pet away while it is open.
    await field.fill('/')
    await page.getByTestId('chat-palette').waitFor()
    await expect.poll(() => pet.getAttribute('data-shown')).toBeNull()
    await field.fill('')
    await expect.poll(() => page.getByTestId('chat-palette').count()).toBe(0)
    await expect.poll(() => pet.getAttribute('data-shown')).toBe('true')

    await field.fill(t.approve)
    await page.getByTestId('composer-key').click()
    await page.getByTestId('approval-card').waitFor({ timeout: 20_000 })
    // The request waits for the user: the pet shows it.
    await expect.poll(() => pet.getAttribute('data-mood'), { timeout: 20_000 }).toBe('notification')
    // It says so in its bubble; opening the bubble of the chat on screen only puts it away.
    const bubble = page.getByTestId('pet-bubble')
    await expect.poll(() => bubble.textContent(), { timeout: 20_000 }).toContain(t.needsApproval)
    await bubble.click()
    await expect.poll(() => bubble.count()).toBe(0)
    // The activity strip rises above the composer while the turn waits, and the pet hops onto it.
    await expect.poll(() => pet.getAttribute('data-perch'), { timeout: 20_000 }).toBe('strip')
    await controlsKeepTheirTaps(page)
    await shoot(page, `pets-${language}-working`)

    // A long press opens the pet's menu. Changing the pet there keeps one on screen.
    await pet.getByTestId('pet-body').dispatchEvent('pointerdown')
    const menu = page.getByTestId('pet-menu')
    await menu.getByText('Bolt').waitFor()
    await shoot(page, `pets-${language}-menu`)
    await page.getByTestId('pet-menu-swap').click()
    await page.getByTestId('pet-change-sheet').getByText(t.changePet).waitFor()
    await page.getByTestId('pet-change-sheet').getByTestId('pet-cell-pink-fish').click()
    await expect.poll(() => page.getByTestId('pet-change-sheet').count()).toBe(0)
    await expect.poll(() => pet.getByTestId('pet-body').getAttribute('aria-label')).not.toBe('Bolt')

    // "Hide for 1 hour" takes the pet off the composer.
    await pet.getByTestId('pet-body').dispatchEvent('pointerdown')
    await page.getByTestId('pet-menu-hide').click()
    await expect.poll(() => page.getByTestId('pet-on-bar').count(), { timeout: 30_000 }).toBe(0)
  })

  it('acts from the pet shown over other apps: asks, answers an approval, listens, switches and stops', async () => {
    const env = app.env()
    const { page } = await app.open('/')
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const pet = page.getByTestId('pet-on-bar')
    await pet.waitFor({ timeout: 30_000 })
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    // The overlay is fed once the pet stands in the chat; from then on its actions reach the app.
    await expect.poll(() => env.petOverlay.pushes.length, { timeout: 20_000 }).toBeGreaterThan(0)
    const map = (value: unknown) => value as Record<string, unknown>
    const last = () => map(env.petOverlay.pushes.at(-1))
    // The hub host is offered to switch to, marked as the one in use.
    const current = () =>
      (last().hosts as { ref: string; current: boolean }[] | undefined)?.find((h) => h.current)?.ref ?? ''
    await expect.poll(() => current().includes('"kind":"hub"'), { timeout: 20_000 }).toBe(true)
    const hub = current()

    // Quick ask into a new chat, once the app that runs now answers the overlay.
    const offered = async () => map(await env.petOverlay.action('askTarget').catch(() => null))
    await expect
      .poll(async () => (map((await offered())?.fresh) as Record<string, unknown> | undefined)?.host, {
        timeout: 20_000,
      })
      .toBe(hub)
    const offer = await offered()
    expect(offer.problem).toBeUndefined()
    const fresh = map(offer.fresh)
    expect(fresh.host).toBe(hub)
    expect(String(fresh.line).startsWith(`${t.newChat} · `)).toBe(true)
    const sent = map(
      await env.petOverlay.action('ask', {
        text: 'hello from the pet',
        fresh: true,
        offer: offer.offer as number,
        host: hub ?? '',
      }),
    )
    expect(sent).toMatchObject({ sent: true, host: hub })
    expect(typeof sent.sessionId).toBe('string')
    // A later offer makes the earlier one stale.
    await env.petOverlay.action('askTarget')
    expect(
      await env.petOverlay.action('ask', {
        text: 'again',
        fresh: true,
        offer: offer.offer as number,
        host: hub ?? '',
      }),
    ).toEqual({ problem: t.hostChanged })

    // An approval the pet shows is answered from the overlay: the card in the chat goes away.
    await field.fill(t.approve)
    await page.getByTestId('composer-key').click()
    await page.getByTestId('approval-card').waitFor({ timeout: 20_000 })
    await expect.poll(() => map(last().bubble).ask !== undefined, { timeout: 20_000 }).toBe(true)
    const bubble = map(last().bubble)
    const ask = map(bubble.ask)
    expect(ask.approvable).toBe(true)
    const answer = {
      host: bubble.host as string,
      sessionId: bubble.sessionId as string,
      eventId: ask.eventId as string,
      token: ask.token as number,
      kind: 'approval',
    }
    expect(await env.petOverlay.action('answer', { ...answer, decision: 'next' })).toEqual({
      result: 'failed',
    })
    expect(await env.petOverlay.action('answer', { ...answer, decision: 'allow' })).toEqual({
      result: 'handled',
    })
    await expect.poll(() => page.getByTestId('approval-card').count(), { timeout: 20_000 }).toBe(0)
    // A second press of the same request reaches nothing.
    expect(await env.petOverlay.action('answer', { ...answer, decision: 'allow' })).toEqual({
      result: 'gone',
    })

    // A clip too short is not sent to the recogniser; without the offline model the user is told where to get it.
    expect(await env.petOverlay.action('transcribe', { wav: new Uint8Array(9643) })).toEqual({
      problem: t.notHeard,
    })
    expect(await env.petOverlay.action('transcribe', { wav: new Uint8Array(9644) })).toEqual({
      problem: t.needModel,
    })

    // Only a listed host can be switched to; stopping another chat than the pet's does nothing.
    expect(await env.petOverlay.action('switchHost', { host: '{"kind":"ssh","id":"nowhere"}' })).toBe(false)
    expect(await env.petOverlay.action('switchHost', { host: hub ?? '' })).toBe(true)
    expect(await env.petOverlay.action('stop', { host: hub ?? '', sessionId: 'not-the-pets' })).toBe(false)
  })
})
