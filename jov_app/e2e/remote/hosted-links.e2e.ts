/*
 * Follows shared links through the app's settings page, from listing and copying to deleting, with
 * the service both up and down. Each run uploads its own links and seeds them into the phone's
 * secret store before the app opens. Deletions are then checked in three places: the page, the
 * service's blobs and the store. The steps build on each other, as each deletion shortens the same
 * list.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { HostedShareClient } from '../../share/hosted-client'
import { type HostedLink, hostedLinkToJson, hostedLinkUrl } from '../../share/hosted-link'
import { openSettingsHub, phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    title: 'My shared links',
    copied: 'Link copied',
    deleted: 'Link deleted',
    failed: 'Couldn’t delete. Check your connection and try again.',
    expired: 'Expired',
    never: 'Never expires',
  },
  zh: {
    title: '我的分享链接',
    copied: '已复制链接',
    deleted: '已删除链接',
    failed: '没能删除，检查网络后重试',
    expired: '已过期',
    never: '永久有效',
  },
} as const

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000

describe.each(['en', 'zh'] as const)('the hosted links page in %s', (language) => {
  const t = texts[language]

  it('copies a link, deletes one, and tells a failed deletion until the service answers again', async () => {
    const env = app.env()
    // Links made on this phone earlier: kept in its secret store, held by the service.
    const service = new HostedShareClient(env.hostedShare.origin)
    const bytes = new TextEncoder().encode('{"v":1}')
    const trip = await service.upload(bytes, 'forever', `Trip ${language}`)
    const recipe = await service.upload(bytes, 'month', `Recipe ${language}`)
    const old = await service.upload(bytes, 'week', `Old ${language}`)
    // Only the expiry changes, to one day ago; the id stays that of `old`. The service still holds
    // the upload, so the page must judge this link expired from the stored entry.
    const lapsed: HostedLink = { ...old, expires: Date.now() - day }
    // Reads the store afresh on every call, so polling it sees later writes. A missing entry
    // counts as an empty list.
    const kept = () => JSON.parse(env.secrets.values.get('hosted_links') ?? '[]') as { id: string }[]
    env.secrets.values.set('hosted_links', JSON.stringify([trip, recipe, lapsed].map(hostedLinkToJson)))

    const { page, consoleErrors } = await app.open('/')
    // Without these permissions the `readText` call below could be refused, and the copied link
    // could not be compared.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = phoneAndTabletShots(`hosted-links-${language}`)

    // Settings, Privacy and sharing, My shared links.
    await openSettingsHub(page)
    await page.getByTestId('settings-row-privacy').click()
    await page.getByTestId('privacy-shared-links').click()
    const list = page.getByTestId('hosted-links-page')
    await list.getByTestId(`hosted-link-${old.id}`).waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('app-page-bar-title').last().textContent()).toBe(t.title)
    expect(await list.getByTestId(`hosted-link-${trip.id}`).textContent()).toContain(t.never)
    expect(await list.getByTestId(`hosted-link-${old.id}`).textContent()).toContain(t.expired)
    // An expired link cannot be copied, though its row stays in the list.
    expect(await list.getByTestId(`hosted-copy-${old.id}`).isDisabled()).toBe(true)
    await shot(page, 'list')

    // Copy gives the whole link, the key in its fragment.
    await list.getByTestId(`hosted-copy-${trip.id}`).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(hostedLinkUrl(trip))
    await page.getByText(t.copied).waitFor()

    // Delete asks, then the service deletes it once the undo window has passed.
    await list.getByTestId(`hosted-delete-${trip.id}`).click()
    await page.getByTestId('delete-confirm').click()
    await page.getByTestId('hosted-links-toast').getByText(t.deleted).waitFor()
    // The toast shows before the service has deleted anything, so the blob and the stored entry
    // are polled with a long timeout instead of being read once.
    await expect.poll(() => env.hostedShare.blobs.has(trip.id), { timeout: 30_000 }).toBe(false)
    await expect.poll(() => kept().some((entry) => entry.id === trip.id), { timeout: 30_000 }).toBe(false)
    expect(await list.getByTestId(`hosted-link-${trip.id}`).count()).toBe(0)

    // The service is down: the deletion comes back failed, said so, and the link is still listed.
    env.hostedShare.fail({ kind: 'down' }, 'DELETE')
    await list.getByTestId(`hosted-delete-${recipe.id}`).click()
    await page.getByTestId('delete-confirm').click()
    await page.getByTestId('hosted-links-toast').getByText(t.failed).waitFor({ timeout: 30_000 })
    await list.getByTestId(`hosted-link-${recipe.id}`).waitFor()
    // The failed request must have left the blob in place, otherwise the second deletion below
    // would prove nothing.
    expect(env.hostedShare.blobs.has(recipe.id)).toBe(true)
    await shot(page, 'failed')

    // Back up: the same deletion goes through and the failure is gone.
    env.hostedShare.fail(null)
    await list.getByTestId(`hosted-delete-${recipe.id}`).click()
    await page.getByTestId('delete-confirm').click()
    await page.getByTestId('hosted-links-toast').getByText(t.deleted).waitFor()
    expect(await page.getByText(t.failed).count()).toBe(0)
    await expect.poll(() => env.hostedShare.blobs.has(recipe.id), { timeout: 30_000 }).toBe(false)
    // Three links were seeded; with `trip` and `recipe` deleted, only the expired one is left, so
    // deleting leaves other entries alone.
    await expect.poll(() => kept().map((entry) => entry.id), { timeout: 30_000 }).toEqual([old.id])
    await list.getByTestId(`hosted-link-${recipe.id}`).waitFor({ state: 'detached' })
    expect(await page.getByText(t.failed).count()).toBe(0)
    // The browser reports the request the stand-in cut off; nothing else went wrong.
    const cut = `net::ERR_EMPTY_RESPONSE (${env.hostedShare.origin}/api/v1/c/${recipe.id})`
    // Only errors ending in this exact address are let through. An empty response for another
    // link's id would still fail the test.
    expect(consoleErrors.filter((error) => !error.endsWith(cut))).toEqual([])
  })
})
