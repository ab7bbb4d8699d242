/*
 * Answers HTTP requests from a fixed script, so that controllers can run without a network.
 * `scriptedWorkshopHttp` wraps a fetch function in a real `IoWorkshopHttp` port, and that function
 * hands each request to the shared `Script`, which picks a reply by path and logs the call. A test
 * sets the script's fields beforehand and reads its recorded lists afterwards.
 */
import { IoWorkshopHttp } from '../../../workshop/workshop-http'

export const service = 'https://workshop.example'
export const host = 'https://code.example'
export const token = 'gho_abc123'

export type Reply = { status: number; body: unknown } | 'hang'

/** A scripted workshop and code host: polls answer in turn from `polls`. */
export class Script {
  accountOrigin = host
  clientId: string | null = 'client-1'
  polls: Reply[] = []
  readonly calls: string[] = []
  readonly waits: number[] = []
  readonly authorizations: string[] = []

  /**
   * Matches on the path alone, so one script can serve both origins; the log holds entries such as
   * "POST /login/oauth/access_token", without host or query.
   */
  reply(method: string, url: string, headers: Headers): Reply {
    const path = new URL(url).pathname
    this.calls.push(`${method} ${path}`)
    // Must come before the prefix check below, which would otherwise answer it with 401.
    if (path === '/api/workshop/v1/capabilities')
      return {
        status: 200,
        body: {
          schema: 1,
          kinds: ['pet', 'companion'],
          licenses: ['MIT'],
          limits: { archiveBytes: 1000, expandedBytes: 2000 },
          maxMocVersion: 5,
          features: { uploads: true, companion: true, reports: true },
          account: {
            origin: this.accountOrigin,
            ...(this.clientId === null ? {} : { clientId: this.clientId }),
          },
        },
      }
    if (path.startsWith('/api/workshop/v1/'))
      return { status: 401, body: { error: 'workshop_account_auth_invalid' } }
    if (path === '/login/device/code')
      return {
        status: 200,
        body: {
          device_code: 'dev',
          user_code: 'ABCD-1234',
          verification_uri: `${host}/login/device`,
          expires_in: 900,
          interval: 2,
        },
      }
    // Each poll uses up one entry; once the list is empty, the poll hangs.
    if (path === '/login/oauth/access_token') return this.polls.shift() ?? 'hang'
    if (path === '/user') {
      this.authorizations.push(headers.get('authorization') ?? '')
      return { status: 200, body: { id: 42, login: 'ann' } }
    }
    return { status: 404, body: {} }
  }
}

/** Ports whose replies come from the script; a hanging reply ends when the port closes. */
export function scriptedWorkshopHttp(script: Script): (origin: string) => IoWorkshopHttp {
  return (origin) =>
    new IoWorkshopHttp(origin, {
      fetch: async (url, init) => {
        const reply = script.reply(init.method ?? 'GET', url, new Headers(init.headers))
        // No timer ends this promise: it settles only by rejecting when the request's signal
        // aborts.
        if (reply === 'hang')
          return new Promise<Response>((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          )
        return new Response(JSON.stringify(reply.body), {
          status: reply.status,
          headers: { 'content-type': 'application/json' },
        })
      },
    })
}
