import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createAndroidSide } from './android/android-side'
import { type AppServer, startAppServer } from './app-server'

const started: AppServer[] = []

afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()))
})

async function start(port: number, fallbackToFreePort: boolean): Promise<AppServer> {
  const server = await startAppServer({ android: createAndroidSide(), port, fallbackToFreePort })
  started.push(server)
  return server
}

describe('app server', () => {
  it('takes a free port when the wanted one is taken and fallback is allowed', async () => {
    const first = await start(0, false)
    const second = await start(first.port, true)
    expect(second.port).not.toBe(first.port)
    expect(second.url).toBe(`http://127.0.0.1:${second.port}/`)
  })

  it('fails on a taken port without fallback', async () => {
    const first = await start(0, false)
    await expect(start(first.port, false)).rejects.toMatchObject({ code: 'EADDRINUSE' })
  })

  it('serves the app page and the bridge on the same port', async () => {
    const server = await start(0, false)
    const page = await fetch(server.url)
    expect(page.status).toBe(200)
    // Vite's client script shows the page went through the dev server, not a plain file.
    expect(await page.text()).toContain('/@vite/client')
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/__bridge`)
    await new Promise((resolve, reject) => {
      socket.once('open', resolve)
      socket.once('error', reject)
    })
    socket.close()
  })
})
