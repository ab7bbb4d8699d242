import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    importFromFile: 'Import from file',
    imported: 'Private key imported. You can delete the original file.',
    notAKey: 'This isn’t a private key. Choose the file without .pub (such as id_ed25519).',
  },
  zh: {
    importFromFile: '从文件导入',
    imported: '已导入私钥，原文件可以删掉了',
    notAKey: '这不是私钥文件，请选不带 .pub 的那个（例如 id_ed25519）',
  },
} as const

const privateKey =
  '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQ\n-----END OPENSSH PRIVATE KEY-----'

describe('importing an SSH key from a file', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it.each(['en', 'zh'] as const)(
    'takes the chosen key file and refuses a public key (%s)',
    async (language) => {
      const env = app.env()
      const t = texts[language]
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await page.getByTestId('chat-menu').click()
      await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
      await page.getByTestId('host-sheet-manage').click()
      await page.getByTestId('remote-add-ssh').click()
      const form = page.getByTestId('ssh-host-form')
      await form.getByRole('radio').nth(1).click()

      const choose = async (name: string, text: string) => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          form.getByRole('button', { name: t.importFromFile }).click(),
        ])
        await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) })
      }
      await choose('id_ed25519.pub', 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAA user@box')
      await page.getByText(t.notAKey).waitFor()
      expect(await page.getByTestId('ssh-key').inputValue()).toBe('')
      await choose('id_ed25519', `${privateKey}\n`)
      await page.getByText(t.imported).waitFor()
      expect(await page.getByTestId('ssh-key').inputValue()).toBe(privateKey)
      expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    },
  )
})
