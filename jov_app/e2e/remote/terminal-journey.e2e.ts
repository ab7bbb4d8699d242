import { createHash } from 'node:crypto'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('terminal-journey')

const texts = {
  en: { terminal: 'Terminal', newTerminal: 'New terminal', chooseShell: 'Choose shell' },
  zh: { terminal: '终端', newTerminal: '新建终端', chooseShell: '选择 Shell' },
} as const

/** The text the terminal view shows now. */
const screenText = (page: Page) =>
  page
    .getByTestId('terminal-view')
    .locator('.xterm-rows')
    .evaluate((rows) => [...rows.children].map((row) => row.textContent ?? '').join('\n'))

describe.each(['en', 'zh'] as const)('the terminal in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}terminal-${language}-${name}.png`, scale: 'css' })

  it('runs a real shell: echo, ls, colours, rotation, extra keys and a 5 MB burst checked end to end', async () => {
    const env = app.env()
    env.workbench.files.writeFile('hello.txt', 'hi\n')
    const { page, consoleErrors } = await app.open('/')
    // Everything the host sends to terminal attachments, in order, as the page receives it.
    const output: string[] = []
    // The stream link runs over the platform bridge's socket: each bridge event carries one link frame.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string' || !payload.includes('output')) return
        const outer = JSON.parse(payload) as { value?: { type?: string; data?: unknown } }
        const text =
          outer.value?.type === 'text' && typeof outer.value.data === 'string' ? outer.value.data : payload
        const frame = JSON.parse(text) as { type?: string; value?: { type?: string; data?: string } }
        if (frame.type === 'item' && frame.value?.type === 'output') output.push(frame.value.data ?? '')
      }),
    )
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('drawer-terminal').click()
    await page.getByTestId('terminal-page').waitFor()
    await expect
      .poll(() => page.getByTestId('terminal-area').getAttribute('data-phase'), { timeout: 20_000 })
      .toBe('live')

    // A bash terminal from the shell picker, so the extra keys have line editing to act on.
    await page.getByTestId('terminal-more').click()
    await page.getByTestId('terminal-actions').getByText(t.newTerminal).click()
    await page.getByText('/bin/bash').click()
    await expect.poll(() => page.locator('[data-testid^="terminal-tab-"]').count()).toBe(2)
    await expect
      .poll(() => page.getByTestId('terminal-area').getAttribute('data-phase'), { timeout: 20_000 })
      .toBe('live')
    await page.getByTestId('terminal-view').click()
    await expect.poll(() => screenText(page), { timeout: 30_000 }).toMatch(/[$#] *$/m)

    await page.keyboard.type('echo hello-$((6*7))')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenText(page)).toContain('hello-42')
    await page.keyboard.type('ls')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenText(page)).toContain('hello.txt')
    await page.keyboard.type("printf '\\033[31mRED\\033[0m \\033[32mGREEN\\033[0m\\n'")
    await page.keyboard.press('Enter')
    const red = page.getByTestId('terminal-view').locator('.xterm-rows span', { hasText: 'RED' }).last()
    await expect.poll(() => red.evaluate((span) => getComputedStyle(span).color)).toBe('rgb(222, 149, 142)')
    await settled(page)
    await shot(page, '1-shell')

    // Rotation: a landscape viewport gives the shell more columns.
    await page.keyboard.type('stty size')
    await page.keyboard.press('Enter')
    const sizeOf = async () => {
      const lines = (await screenText(page)).split('\n').filter((line) => /^\d+ \d+\s*$/.test(line.trim()))
      return lines.at(-1)?.trim() ?? ''
    }
    await expect.poll(sizeOf).toMatch(/^\d+ \d+$/)
    const portraitCols = Number((await sizeOf()).split(' ')[1])
    // A new size reaches the shell once the host has taken the terminal's resize to it.
    const resized = async (change: () => Promise<void>, fits: (cols: number) => boolean) => {
      const from = env.workbench.terminals.received.length
      await change()
      await expect
        .poll(
          () =>
            env.workbench.terminals.received
              .slice(from)
              .some(({ command }) => command.type === 'resize' && fits(Number(command.cols))),
          { timeout: 30_000 },
        )
        .toBe(true)
    }
    await resized(
      () => page.setViewportSize({ width: 844, height: 390 }),
      (cols) => cols > portraitCols,
    )
    await page.keyboard.type('clear; stty size')
    await page.keyboard.press('Enter')
    await expect.poll(async () => Number((await sizeOf()).split(' ')[1] ?? 0)).toBeGreaterThan(portraitCols)
    await settled(page)
    await shot(page, '2-landscape')
    await resized(
      () => page.setViewportSize({ width: 390, height: 844 }),
      (cols) => cols <= portraitCols,
    )

    // Extra keys: Tab completes, Up recalls, Ctrl then "c" interrupts, Esc reaches the shell.
    await page.keyboard.type('clear')
    await page.keyboard.press('Enter')
    await page.keyboard.type('ech')
    await page.getByTestId('terminal-key-tab').click()
    await page.keyboard.type('tabbed')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenText(page)).toMatch(/^tabbed\s*$/m)
    await page.getByTestId('terminal-key-up').click()
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await screenText(page)).match(/^tabbed\s*$/gm)?.length ?? 0).toBe(2)
    await page.keyboard.type('sleep 30')
    await page.keyboard.press('Enter')
    await page.getByTestId('terminal-key-ctrl').click()
    await expect.poll(() => page.getByTestId('terminal-key-ctrl').getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.type('c')
    await expect.poll(() => page.getByTestId('terminal-key-ctrl').getAttribute('aria-pressed')).toBe('false')
    await page.keyboard.type('echo after-interrupt')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenText(page), { timeout: 30_000 }).toMatch(/^after-interrupt\s*$/m)
    await page.getByTestId('terminal-key-esc').click()
    await expect
      .poll(() => env.workbench.terminals.received.some(({ command }) => command.data === '\x1b'))
      .toBe(true)
    expect(env.workbench.terminals.received.some(({ command }) => command.data === '\x03')).toBe(true)
    // Selecting text shows Copy and Paste over the selection.
    const view = await page.getByTestId('terminal-view').boundingBox()
    if (view === null) throw new Error('no terminal view')
    await page.mouse.move(view.x + 4, view.y + 8)
    await page.mouse.down()
    await page.mouse.move(view.x + 120, view.y + 8, { steps: 6 })
    await page.mouse.up()
    await page.getByTestId('terminal-copy').waitFor()
    expect(await page.getByTestId('terminal-paste').count()).toBe(1)
    await settled(page)
    await shot(page, '3-keys')
    await page.keyboard.press('End')

    // A full-screen program: the wheel and a finger drag reach it as cursor keys, or as mouse
    // reports once it asks for them, and so does a tap. What it is sent has Esc spelt out.
    const sent = () =>
      env.workbench.terminals.received
        .map(({ command }) => (typeof command.data === 'string' ? command.data : ''))
        .join('')
        .replaceAll('\x1b', 'ESC')
    const drag = async (fromY: number, toY: number) => {
      const cdp = await page.context().newCDPSession(page)
      const x = view.x + view.width / 2
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await touch('touchStart', fromY)
      for (let step = 1; step <= 6; step += 1) await touch('touchMove', fromY + ((toY - fromY) * step) / 6)
      await touch('touchEnd', toY)
      await cdp.detach()
    }
    const fullScreen = async (modes: string, off: string) => {
      await page.keyboard.type(`printf '${modes}'; read -r x; printf '${off}'`)
      await page.keyboard.press('Enter')
      await expect
        .poll(() => page.getByTestId('terminal-view').evaluate((el) => el.style.touchAction))
        .toBe('none')
    }
    const middle = { x: view.x + view.width / 2, y: view.y + view.height / 2 }
    // Input reaches the host in order: once a typed mark is in, all a step sent before it is too,
    // so the next step's keys are read from after the mark.
    const afterMark = async (mark: string) => {
      const from = sent().length
      await page.keyboard.type(mark)
      await expect.poll(() => sent().indexOf(mark, from)).toBeGreaterThanOrEqual(0)
      return sent().indexOf(mark, from) + mark.length
    }
    // A fresh line: the Esc above still waits in the shell's line editor for its second key.
    await page.keyboard.press('Control+c')
    await fullScreen('\\033[?1049h', '\\033[?1049l')
    let before = sent().length
    await page.mouse.move(middle.x, middle.y)
    await page.mouse.wheel(0, 200)
    await expect.poll(() => sent().slice(before)).toMatch(/^(ESC[[O]B)+$/)
    before = await afterMark('q')
    await drag(middle.y, middle.y + 120)
    await expect.poll(() => sent().slice(before)).toMatch(/^(ESC[[O]A)+$/)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByTestId('terminal-view').evaluate((el) => el.style.touchAction)).toBe('')
    await fullScreen('\\033[?1049h\\033[?1000h\\033[?1006h', '\\033[?1006l\\033[?1000l\\033[?1049l')
    before = sent().length
    await page.mouse.wheel(0, 200)
    await expect.poll(() => sent().slice(before)).toMatch(/^ESC\[<65;\d+;\d+M/)
    before = await afterMark('q')
    await drag(middle.y, middle.y + 120)
    await expect.poll(() => sent().slice(before)).toMatch(/^(ESC\[<64;\d+;\d+M)+$/)
    before = await afterMark('q')
    await page.mouse.click(middle.x, middle.y)
    await expect.poll(() => sent().slice(before)).toMatch(/ESC\[<0;\d+;\d+MESC\[<0;\d+;\d+m/)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByTestId('terminal-view').evaluate((el) => el.style.touchAction)).toBe('')

    // A burst of about 5 MB: the page gets every byte the shell wrote, in order.
    output.length = 0
    const started = Date.now()
    await page.keyboard.type("clear; printf 'BEGIN\\n'; seq 1 760000; printf 'END\\n'; seq 1 760000 | md5sum")
    await page.keyboard.press('Enter')
    await expect.poll(() => screenText(page), { timeout: 60_000 }).toMatch(/^[0-9a-f]{32}\s+-\s*$/m)
    const received = output.join('')
    const body = received.slice(received.indexOf('BEGIN\r\n') + 7, received.indexOf('END\r\n'))
    const printed = (await screenText(page)).match(/^([0-9a-f]{32})\s+-/m)?.[1]
    const ours = createHash('md5').update(body.replaceAll('\r\n', '\n')).digest('hex')
    console.log(`burst: ${(body.length / 1e6).toFixed(2)} MB received in ${Date.now() - started} ms`)
    expect(body.length).toBeGreaterThan(5_000_000)
    expect(ours).toBe(printed)
    expect(await screenText(page)).toMatch(/^760000\s*$/m)
    // Still responsive: typing right after the burst shows at once.
    await page.keyboard.type('echo still-here')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenText(page), { timeout: 30_000 }).toMatch(/^still-here\s*$/m)
    await expect.poll(() => page.getByTestId('terminal-area').getAttribute('data-phase')).toBe('live')
    await settled(page)
    await shot(page, '4-burst')
    expect(consoleErrors.filter((error) => !error.includes('favicon'))).toEqual([])
  }, 240_000)
})
