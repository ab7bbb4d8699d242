import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { rgbaPng } from '../../state/pets/testing/png-craft'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'
import { passWorkshopGate } from './workshop-sign-in'

const texts = {
  en: {
    uploads: 'My uploads',
    inReview: 'In review',
    withdrawn: 'Withdrawn',
    withdrawnNotice: 'Submission withdrawn',
    close: 'Close',
    emptyFiltered: 'Nothing with this status',
    companion: 'Your current companion',
  },
  zh: {
    uploads: '我的上传',
    inReview: '审核中',
    withdrawn: '已撤回',
    withdrawnNotice: '这条投稿已撤回',
    close: '关闭',
    emptyFiltered: '没有这类投稿',
    companion: '现在的伙伴',
  },
} as const

/** A pet pack file as another phone would share it. */
function petZip(): Uint8Array {
  const pack = {
    schema: 1,
    id: 'dog',
    name: 'Dog',
    canvas: { w: 16, h: 16 },
    contentBox: { x: 0, y: 0, w: 16, h: 16 },
    animations: {
      idle: {
        sheet: 'dog.png',
        frameW: 16,
        frameH: 16,
        cols: 1,
        box: { x: 0, y: 0, w: 16, h: 16 },
        frames: [{ i: 0, ms: 200 }],
      },
    },
    states: { idle: ['idle'] },
  }
  return zipSync({ 'pack.json': strToU8(JSON.stringify(pack)), 'dog.png': rgbaPng(16, 16) })
}

/** A user pet in the pet library, as the pets page's import leaves it. */
function placeUserPet(root: string): void {
  const folder = join(root, 'pets', 'user-cat')
  mkdirSync(folder, { recursive: true })
  writeFileSync(
    join(folder, 'pack.json'),
    JSON.stringify({
      schema: 1,
      id: 'user-cat',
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
  )
  writeFileSync(join(folder, 'cat.png'), rgbaPng(32, 16))
  writeFileSync(join(root, 'pets', 'index.json'), JSON.stringify(['user-cat']))
}

/** A companion pack the store counts as installed. */
function placeCompanion(root: string): void {
  const pack = join(root, 'companion', 'pack')
  mkdirSync(join(pack, 'runtime'), { recursive: true })
  mkdirSync(join(pack, 'character'), { recursive: true })
  writeFileSync(join(pack, 'runtime', 'live2dcubismcore.min.js'), '/* core */')
  mkdirSync(join(pack, 'character', 'tex'), { recursive: true })
  writeFileSync(join(pack, 'character', 'index.json'), '["girl.model3.json","girl.moc3","tex/a.png"]')
  writeFileSync(
    join(pack, 'character', 'girl.model3.json'),
    JSON.stringify({ Version: 3, FileReferences: { Moc: 'girl.moc3', Textures: ['tex/a.png'] } }),
  )
  writeFileSync(join(pack, 'character', 'girl.moc3'), 'MOC3\u0004')
  // A PNG header of 2 by 2 pixels: the export reads a texture's size.
  writeFileSync(
    join(pack, 'character', 'tex', 'a.png'),
    Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000208060000007f8ae28c', 'hex'),
  )
}

/** The draft folders the publish page left under the workshop's exports. */
function draftFolders(root: string): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    if (!existsSync(folder)) return
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue
      if (entry.name.startsWith('draft-')) found.push(entry.name)
      else walk(join(folder, entry.name))
    }
  }
  walk(root)
  return found
}

async function openWorkshop(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  await expect
    .poll(
      () =>
        page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
      { timeout: 30_000 },
    )
    .toBe('rest')
  await page.getByTestId('mode-sheet').getByTestId('mode-row-companion').click()
  await page.getByTestId('companion-page').waitFor()
  await page.getByTestId('workshop-entry').click()
  await page.getByTestId('workshop-page').waitFor()
}

/** My uploads; `signIn` passes the gate first (code sheet and consent), otherwise it must be open. */
async function openMyUploads(
  page: Page,
  language: 'en' | 'zh',
  signIn: boolean,
  shot?: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  await page.getByText(texts[language].uploads, { exact: true }).first().click()
  const uploads = page.getByTestId('workshop-my-uploads')
  await uploads.waitFor()
  if (signIn) await passWorkshopGate(page, uploads, shot)
  await uploads.getByTestId('workshop-publish-open').waitFor({ timeout: 30_000 })
  expect(await page.getByTestId('workshop-sign-in-sheet').count()).toBe(0)
}

const step = (page: Page) => page.getByTestId('workshop-publish-page').getAttribute('data-step')

describe.each(['en', 'zh'] as const)('publishing to the workshop in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`workshop-publish-${language}`)

  it('signs in, publishes a pet with its idle frame, survives a closed page and a kill mid-upload under one request id still signed in, withdraws it, publishes the companion with a cover, and signs out', async () => {
    const env = app.env()
    placeUserPet(env.appFiles.directory)
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await openWorkshop(page)
    await page.getByTestId('workshop-row-pet-pixel-cat').waitFor({ timeout: 30_000 })

    await openMyUploads(page, language, true, shot)
    await expect.poll(() => page.getByTestId('workshop-account-line').textContent()).toContain('demo-author')
    await settled(page)
    await shot(page, '1-uploads-empty')
    await page.getByTestId('workshop-publish-open').click()
    const publish = page.getByTestId('workshop-publish-page')
    await publish.getByTestId('workshop-source-user-cat').click({ timeout: 30_000 })
    // The form starts from the pet's id, name and credits; what is left empty is filled at Next.
    const form = publish.getByTestId('workshop-publish-form')
    await expect.poll(() => form.getByTestId('workshop-field-id').inputValue()).toBe('cat')
    await expect.poll(() => form.getByTestId('workshop-field-author').inputValue()).toBe('Ann')
    await expect
      .poll(() => form.getByTestId('workshop-license-CC0-1.0').getAttribute('aria-pressed'))
      .toBe('true')
    await form.getByTestId('workshop-field-author').fill('')
    await form.getByTestId('workshop-field-tags').fill(' cute, 小猫，, pixel、 ')
    await form.getByTestId('workshop-field-id').fill('Bad Id')
    await publish.getByTestId('workshop-publish-next').click()
    await expect.poll(() => form.getByTestId('workshop-field-id').getAttribute('aria-invalid')).toBe('true')
    await form.getByTestId('workshop-field-id').fill('ann-cat')
    await expect.poll(() => form.getByTestId('workshop-field-id').getAttribute('aria-invalid')).toBe('false')
    await expect.poll(() => form.getByTestId('workshop-pet-preview').getAttribute('data-ready')).toBe('true')
    await settled(page)
    await shot(page, '2-form')
    await publish.getByTestId('workshop-publish-next').click()
    const review = publish.getByTestId('workshop-review')
    await review.waitFor({ timeout: 30_000 })
    // Submitting before the rights are confirmed points at the rights row.
    await publish.getByTestId('workshop-send').click()
    await review.getByTestId('workshop-rights-error').waitFor({ timeout: 30_000 })
    await review.getByTestId('workshop-rights').check()
    await expect.poll(() => review.getByTestId('workshop-rights-error').count()).toBe(0)
    // The package's files are listed in their own sheet.
    await review.getByTestId('workshop-review-files').click()
    const files = page.getByTestId('workshop-files-sheet')
    await expect.poll(() => files.locator('li').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => files.count(), { timeout: 30_000 }).toBe(0)
    await settled(page)
    await shot(page, '3-review')

    // The service takes its time over the archive: the page is closed and opened again meanwhile.
    env.workshop.fail({ kind: 'slow', ms: 25_000 }, '/api/workshop/v1/submissions/')
    await publish.getByTestId('workshop-send').click()
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('sending')
    await expect.poll(() => env.workshop.submissions.submissions.length, { timeout: 30_000 }).toBe(1)
    await publish.getByTestId('app-page-back').click()
    await expect.poll(() => publish.count(), { timeout: 30_000 }).toBe(0)
    await page.getByTestId('workshop-publish-open').click()
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('sending')
    await settled(page)
    await shot(page, '4-sending')

    // A kill mid-upload: the record kept on the phone is sent again under the same request id. The
    // account and the consent were kept, so no sign-in is asked for.
    await page.reload()
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 })
    env.workshop.fail(null)
    await openWorkshop(page)
    await openMyUploads(page, language, false)
    await page.getByTestId('workshop-publish-open').click()
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('unfinished')
    await settled(page)
    await shot(page, '5-unfinished')
    // Nothing says whether the Workshop got it, so Continue sends the same record on.
    expect(await publish.getByTestId('workshop-unfinished').getAttribute('data-unsure')).toBe('false')
    await publish.getByTestId('workshop-unfinished-continue').click()
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('result')
    expect(await publish.getByTestId('workshop-result').getAttribute('data-status')).toBe('pending')
    const kept = env.workshop.submissions.submissions
    expect(kept).toHaveLength(1)
    expect(kept[0]?.status).toBe('pending')
    expect(kept[0]?.metadata.previewSource).toBe('pet-idle')
    expect([kept[0]?.metadata.author, kept[0]?.metadata.tags]).toEqual([
      'demo-author',
      ['cute', '小猫', 'pixel'],
    ])
    expect(env.workshop.submissions.createCalls()).toBe(2)
    // The sent draft's folder is gone from the phone, and nothing says it was left behind.
    await expect.poll(() => draftFolders(env.appFiles.directory), { timeout: 30_000 }).toEqual([])
    expect(await publish.getByTestId('workshop-cleanup-note').count()).toBe(0)
    await settled(page)
    await shot(page, '6-result')

    // My uploads lists it in review; it is withdrawn with a reason.
    await publish.getByTestId('workshop-result-leave').click()
    const row = page.getByTestId('workshop-upload-pet-ann-cat')
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain(t.inReview)
    await row.click()
    const sheet = page.getByTestId('workshop-submission-sheet')
    await sheet.getByTestId('workshop-withdraw').click()
    await sheet.getByTestId('workshop-withdraw-reason').fill('A better version is coming')
    await settled(page)
    await shot(page, '7-withdraw')
    await sheet.getByTestId('workshop-withdraw-continue').click()
    // It asks before a step that can't be undone.
    await page.getByTestId('workshop-withdraw-confirm').click({ timeout: 30_000 })
    await page.getByText(t.withdrawnNotice).first().waitFor({ timeout: 30_000 })
    await sheet.getByTestId('workshop-withdrawal-note').waitFor()
    expect(env.workshop.submissions.submissions[0]?.status).toBe('withdrawn')
    // A withdrawn submission offers nothing more to do.
    expect(await sheet.getByTestId('workshop-withdraw').count()).toBe(0)
    await sheet.getByRole('button', { name: t.close }).click()
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain(t.withdrawn)

    // The status chips narrow the list; a status with nothing says so.
    await page.getByTestId('workshop-upload-filter-rejected').click()
    await page.getByText(t.emptyFiltered).waitFor({ timeout: 30_000 })
    expect(await row.count()).toBe(0)
    await page.getByTestId('workshop-upload-filter-withdrawn').click()
    await row.waitFor({ timeout: 30_000 })
    await page.getByTestId('workshop-upload-filter-all').click()
    await expect
      .poll(() => page.getByTestId('workshop-upload-filter-all').getAttribute('aria-pressed'))
      .toBe('true')
    await row.waitFor({ timeout: 30_000 })

    // The companion goes with a cover: a picture over 512 pixels is refused, a small one kept.
    placeCompanion(env.appFiles.directory)
    await page.getByTestId('workshop-publish-open').click()
    // A finished submission isn't shown again: the page opens at the source list.
    // A pack file is taken straight from the phone's files, checked but not imported.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      publish.getByTestId('workshop-source-file').click({ timeout: 30_000 }),
    ])
    await chooser.setFiles({ name: 'dog.zip', mimeType: 'application/zip', buffer: Buffer.from(petZip()) })
    await expect
      .poll(() => publish.getByTestId('workshop-publish-source-name').textContent(), { timeout: 30_000 })
      .toBe('Dog')
    await expect.poll(() => publish.getByTestId('workshop-field-id').inputValue()).toBe('dog')
    // Typed details aren't dropped unasked: "Change" asks first, and keeping them stays on the form.
    await publish.getByTestId('workshop-field-tags').fill('dog')
    await publish.getByTestId('workshop-publish-change').click()
    await page.getByTestId('discard-keep').click({ timeout: 30_000 })
    await page.getByTestId('discard-keep').waitFor({ state: 'detached' })
    expect(await publish.getByTestId('workshop-field-tags').inputValue()).toBe('dog')
    await publish.getByTestId('workshop-field-tags').fill('')
    // "Change" offers the same list in a sheet.
    await publish.getByTestId('workshop-publish-change').click()
    const sources = page.getByTestId('workshop-sources-sheet')
    await sources.getByTestId('workshop-source-companion').click({ timeout: 30_000 })
    await expect.poll(() => sources.count(), { timeout: 30_000 }).toBe(0)
    await expect
      .poll(() => publish.getByTestId('workshop-publish-source-name').textContent(), { timeout: 30_000 })
      .toBe(t.companion)
    const cover = publish.getByTestId('workshop-cover-input')
    await cover.setInputFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.from(rgbaPng(600, 600)),
    })
    await publish.getByTestId('workshop-publish-error').waitFor({ timeout: 30_000 })
    await cover.setInputFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: Buffer.from(rgbaPng(64, 64)),
    })
    await publish.getByTestId('workshop-cover-preview').waitFor({ timeout: 30_000 })
    await settled(page)
    await shot(page, '8-cover')
    // A companion's names are the user's to give: Next points at the missing one.
    await publish.getByTestId('workshop-publish-next').click()
    await expect
      .poll(() => publish.getByTestId('workshop-field-titleZh').getAttribute('aria-invalid'))
      .toBe('true')
    await publish.getByTestId('workshop-field-titleZh').fill('小女孩')
    await publish.getByTestId('workshop-publish-next').click()
    await publish.getByTestId('workshop-rights').check({ timeout: 30_000 })
    await publish.getByTestId('workshop-send').click()
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe('result')
    const companion = env.workshop.submissions.submissions.find((item) => item.metadata.kind === 'companion')
    expect(companion?.metadata.previewSource).toBe('companion-preview')
    await publish.getByTestId('app-page-back').click()
    await expect
      .poll(() => page.locator('[data-testid^="workshop-upload-companion-"]').first().textContent(), {
        timeout: 30_000,
      })
      .toContain(t.inReview)
    await expect.poll(() => row.textContent()).toContain(t.withdrawn)
    await settled(page)
    await shot(page, '9-uploads')

    // Signing out forgets the account on the phone: after a reload the gate asks again.
    await page.getByTestId('workshop-sign-out').click()
    const gate = page.getByTestId('workshop-my-uploads').getByTestId('workshop-author-gate')
    await expect.poll(() => gate.getAttribute('data-gate'), { timeout: 30_000 }).toBe('signIn')
    await page.reload()
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 })
    await openWorkshop(page)
    await page.getByText(t.uploads, { exact: true }).first().click()
    await expect.poll(() => gate.getAttribute('data-gate'), { timeout: 30_000 }).toBe('signIn')
    await settled(page)
    await shot(page, '10-signed-out')
  })
})
