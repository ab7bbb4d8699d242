import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { sha256Hex, standInDeltaPatch, standInPackage } from './stand-in-packages'

/** A release the stand-in feed offers. */
export interface StandInRelease {
  readonly versionName: string
  readonly versionCode: number
  readonly notes?: string
  readonly notesByLocale?: Readonly<Record<string, string>>
  readonly title?: string
  readonly publishedAt?: string
  /** Who signed the package; the installed app's signature is "jov-release". */
  readonly signature?: string
  readonly packageName?: string
  /** Installed packages a delta patch is offered for. */
  readonly patchFrom?: readonly Uint8Array[]
  /** Leaves the digest out of the manifest (then only `SHA256SUMS` has it). */
  readonly withoutDigest?: boolean
}

/** How the stand-in misbehaves until switched back. */
export interface StandInUpdateFaults {
  /** The manifest answers this status instead of the release. */
  manifestStatus: number | null
  /** The manifest body is not JSON. */
  manifestGarbage: boolean
  /** Patches build the wrong package (their own digest in the manifest still matches the file). */
  corruptPatch: boolean
  /** Package transfers stop sending after this many bytes of one response (the link stalls). */
  stallAfterBytes: number | null
  /** Package bodies are served with one byte changed (a lying mirror). */
  corruptPackage: boolean
  /** Ranges are ignored: every answer is the whole file with 200. */
  ignoreRange: boolean
}

export interface StandInUpdateRequest {
  readonly path: string
  readonly range: string | null
  readonly hadAuthorization: boolean
}

export interface StandInUpdateServer {
  readonly origin: string
  /** The feed the app asks: "/mobile/update.json". */
  readonly feedUrl: string
  /** Offers a release; returns its package bytes and digest. */
  publish(release: StandInRelease): {
    readonly bytes: Uint8Array
    readonly sha256: string
    readonly name: string
  }
  /** Takes the release down: the feed answers 404. */
  unpublish(): void
  readonly faults: StandInUpdateFaults
  readonly requests: readonly StandInUpdateRequest[]
  close(): Promise<void>
}

interface Served {
  readonly manifest: Record<string, unknown>
  readonly files: Map<string, Uint8Array>
  readonly githubRelease: Record<string, unknown>
}

/**
 * The update side of the hub: the feed at "/mobile/update.json", packages and "JOVDLT01" patches
 * under "/mobile/files/", a "SHA256SUMS" beside them and a code-host style latest-release API, with
 * ranges, 416, stalls and lies. Answers any page origin, as the hub's public feed does. It starts
 * out naming the simulated phone's own version, so a check finds the app up to date.
 */
export async function startStandInUpdateServer(
  options: { readonly port?: number } = {},
): Promise<StandInUpdateServer> {
  let served: Served | null = null
  const requests: StandInUpdateRequest[] = []
  const sockets = new Set<Socket>()
  const faults: StandInUpdateFaults = {
    manifestStatus: null,
    manifestGarbage: false,
    corruptPatch: false,
    stallAfterBytes: null,
    corruptPackage: false,
    ignoreRange: false,
  }

  const server = createServer((request, response) => {
    try {
      handle(request, response)
    } catch {
      if (!response.headersSent) response.writeHead(500).end()
      else response.destroy()
    }
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', origin)
    const cors = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-headers': 'range, authorization, accept, x-github-api-version',
      'access-control-expose-headers': 'content-range, content-length, x-ratelimit-remaining',
    }
    if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end()
    requests.push({
      path: url.pathname,
      range: request.headers.range ?? null,
      hadAuthorization: request.headers.authorization !== undefined,
    })
    if (url.pathname === '/mobile/update.json') {
      if (faults.manifestStatus !== null) return void response.writeHead(faults.manifestStatus, cors).end()
      if (served === null) return void response.writeHead(404, cors).end()
      if (faults.manifestGarbage) return void response.writeHead(200, cors).end('<html>not json')
      return void response
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify(served.manifest))
    }
    if (url.pathname === '/repos/jov-app/jov-go/releases/latest') {
      if (served === null) return void response.writeHead(404, cors).end()
      return void response
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify(served.githubRelease))
    }
    const name = url.pathname.startsWith('/mobile/files/') ? decodeURIComponent(url.pathname.slice(14)) : null
    const file = name === null || served === null ? undefined : served.files.get(name)
    if (file === undefined) return void response.writeHead(404, cors).end()
    let body = file
    if (faults.corruptPackage && name?.endsWith('.apk')) {
      body = new Uint8Array(file)
      body[Math.floor(body.length / 2)] = (body[Math.floor(body.length / 2)] ?? 0) ^ 0xff
    }
    const range = faults.ignoreRange ? undefined : /^bytes=(\d+)-$/.exec(request.headers.range ?? '')
    let start = 0
    if (range?.[1] !== undefined) {
      start = Number(range[1])
      if (start >= body.length) {
        return void response.writeHead(416, { ...cors, 'content-range': `bytes */${body.length}` }).end()
      }
      response.writeHead(206, {
        ...cors,
        'content-length': String(body.length - start),
        'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
      })
    } else {
      response.writeHead(200, { ...cors, 'content-length': String(body.length) })
    }
    const rest = body.subarray(start)
    const stall = faults.stallAfterBytes
    if (stall !== null && stall < rest.length) {
      // Sends part of the file and then nothing more: the client's stall timer must end it.
      response.write(rest.subarray(0, stall))
      return
    }
    response.end(rest)
  }

  const control: StandInUpdateServer = {
    origin,
    feedUrl: `${origin}/mobile/update.json`,
    faults,
    get requests() {
      return requests
    },
    publish(release) {
      const facts = {
        packageName: release.packageName ?? 'app.jov.go',
        versionName: release.versionName,
        versionCode: release.versionCode,
        signature: release.signature ?? 'jov-release',
      }
      const bytes = standInPackage(facts)
      const sha256 = sha256Hex(bytes)
      const name = `jov-go-${release.versionName}-arm64.apk`
      const files = new Map<string, Uint8Array>([[name, bytes]])
      const patches = (release.patchFrom ?? []).map((base, index) => {
        let patch = standInDeltaPatch(base, bytes)
        if (faults.corruptPatch) {
          patch = new Uint8Array(patch)
          // The last inserted byte before the end operation: the patch reads fine and builds garbage.
          patch[patch.length - 2] = (patch[patch.length - 2] ?? 0) ^ 0xff
        }
        const patchName = `jov-go-${release.versionName}-arm64-from-${index}.jovdlt`
        files.set(patchName, patch)
        return { from: sha256Hex(base), name: patchName, size: patch.length, sha256: sha256Hex(patch) }
      })
      files.set('SHA256SUMS', new TextEncoder().encode(`${sha256} *${name}\r\n`))
      const tag = `v${release.versionName}`
      served = {
        files,
        manifest: {
          schema: 1,
          version: `${release.versionName}+${release.versionCode}`,
          tag,
          ...(release.title === undefined ? {} : { title: release.title }),
          publishedAt: release.publishedAt ?? '2026-12-01T08:00:00.000Z',
          notes: release.notes ?? '',
          ...(release.notesByLocale === undefined ? {} : { notesByLocale: release.notesByLocale }),
          page: `${origin}/mobile/releases/${tag}`,
          assets: {
            arm64: {
              name,
              url: `files/${name}`,
              size: bytes.length,
              ...(release.withoutDigest === true ? {} : { sha256 }),
            },
          },
          ...(patches.length === 0 ? {} : { patches: { arm64: patches } }),
        },
        githubRelease: {
          tag_name: tag,
          name: release.title ?? tag,
          body: release.notes ?? '',
          html_url: `${origin}/mobile/releases/${tag}`,
          assets: [
            {
              name,
              browser_download_url: `${origin}/mobile/files/${name}`,
              size: bytes.length,
              digest: `sha256:${sha256}`,
            },
            { name: 'SHA256SUMS', browser_download_url: `${origin}/mobile/files/SHA256SUMS` },
          ],
        },
      }
      return { bytes, sha256, name }
    },
    unpublish() {
      served = null
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
  // The feed always names the current release; until a test offers a newer one, the phone's own.
  control.publish({ versionName: '1.3.9', versionCode: 12140011 })
  return control
}
