/*
 * Runs HubApi in two settings: against a real local hub with a member host, started anew for each
 * test, and against a scripted HTTP client that gives one fixed reply. The live tests follow the
 * chain a user goes through, from login to host access to calls made with the resulting account.
 * The scripted ones check status handling, size limits and workflow requests, where the exact
 * bytes matter. Instances from both helpers land in one shared list, which the teardown closes
 * before it stops the hub. The log of scripted requests outlives a test, so tests that read it
 * empty it first.
 */
import {
  directMuxOptions,
  JovClient,
  JovHttpCarrier,
  type JovHttpClient,
  JovHttpException,
  type JovHttpTransport,
  type JovHttpTransportRequest,
  JovTransportException,
} from 'jov_client'
import { createNodeConnection, undiciHttpTransport } from 'jov_client/node'
import { type HubWithHost, standInHubDemoMember, standInHubNewcomer, startHubWithHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HubAccount } from './hub-account'
import { HubApi } from './hub-api'
import { HubApiError, HubFormatError } from './hub-errors'
import { hubOrigin } from './hub-origin'
import type { HubLogin } from './hub-records'

/**
 * Replaced before each test, so helpers must read it when called and cannot be used while the
 * module loads.
 */
let world: HubWithHost
const apis: HubApi[] = []
const clients: JovClient[] = []

beforeEach(async () => {
  // chatEvents asks for a wait of 25 seconds; the short hold set here lets a poll without news
  // return well within a test.
  world = await startHubWithHost({ hub: { chatHoldMs: 50 } })
})

afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none. Clients go before the hub, and a failing client close is swallowed so that the world is
  // still shut down.
  for (const api of apis.splice(0)) api.close()
  for (const client of clients.splice(0)) await client.close().catch(() => {})
  await world.close()
})

function api(): HubApi {
  // A new instance per call means that two steps of a test share nothing but what the hub itself
  // remembers and the records passed between them.
  const made = new HubApi(hubOrigin(world.hub.origin), { http: undiciHttpTransport })
  apis.push(made)
  return made
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers sit in one then call on purpose. An error thrown by the first is not caught by
  // the second, so an unexpected success fails the test instead of being returned as the awaited
  // error.
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

describe('device sign-in', () => {
  it('signs in with the right password and gets access to the member host', async () => {
    const login = await api().login(standInHubDemoMember.username, standInHubDemoMember.password)
    expect(login.needsPasswordChange).toBe(false)
    expect(login.webToken).not.toBeNull()
    const access = await api().access(login)
    expect(access.account.id).toBe('stand-in/m1/h1')
    expect(access.account.hostUrl).toBe(world.hub.origin)
    expect(access.account.displayName).toBe(standInHubDemoMember.displayName)
    // The account keeps the device token from the login. The token on the access object itself is
    // the separate bearer for the member host.
    expect(access.account.token).toBe(login.token)
    expect(access.isFresh(Date.now())).toBe(true)
  })

  // Both rows expect the same code and message, so the reply does not tell a wrong password from
  // an unknown user name.
  it.each([
    ['a wrong password', standInHubDemoMember.username, 'not-the-password'],
    ['an unknown user', 'nobody', standInHubDemoMember.password],
  ])('refuses %s with the hub status and code', async (_label, username, password) => {
    const error = await rejection(api().login(username, password))
    expect(error).toBeInstanceOf(HubApiError)
    expect(String(error)).toBe('HubApiError(401, INVALID_CREDENTIALS)')
    expect((error as HubApiError).message).toBe('Invalid username or password')
  })

  // The login itself succeeds and yields a device token, but that token opens no host until the
  // password is changed. The steps depend on each other: the same token survives the refused
  // access and the refused short password, and then authorises the real change.
  it('asks a newcomer for a first password and opens the host only after it', async () => {
    const first = await api().login(standInHubNewcomer.username, standInHubNewcomer.password)
    expect(first.needsPasswordChange).toBe(true)
    const refused = await rejection(api().access(first))
    expect(String(refused)).toBe('HubApiError(403, PASSWORD_CHANGE_REQUIRED)')
    const short = await rejection(api().changePassword(first, 'short'))
    expect(String(short)).toBe('HubApiError(400, WEAK_PASSWORD)')
    const changed = await api().changePassword(first, 'a-new-password')
    expect(changed.needsPasswordChange).toBe(false)
    expect((await api().access(changed)).account.memberId).toBe('m2')
    // The initial password must stop working once the new one is set.
    expect(
      String(await rejection(api().login(standInHubNewcomer.username, standInHubNewcomer.password))),
    ).toBe('HubApiError(401, INVALID_CREDENTIALS)')
    expect((await api().login(standInHubNewcomer.username, 'a-new-password')).needsPasswordChange).toBe(false)
  })

  // The account still holds its token after logout, since nothing local is cleared. The refusal
  // therefore comes from the hub, which has forgotten the device.
  it('signs out: the device token is refused afterwards', async () => {
    const login = await demoLogin()
    const { account } = await api().access(login)
    await api().logout(account)
    expect(String(await rejection(api().reconnect(account)))).toBe('HubApiError(401, AUTH_REQUIRED)')
  })

  it('turns a redirect of a device call into ENTRY_CHANGED', async () => {
    world.hub.faults.redirectDeviceCalls(true)
    const error = await rejection(demoLogin())
    expect(error).toBeInstanceOf(HubApiError)
    expect((error as HubApiError).error).toBe('ENTRY_CHANGED')
    // The hub answered with a redirect, yet the error carries 401, so callers treat it as a
    // sign-in that has ended.
    expect((error as HubApiError).status).toBe(401)
  })

  it('cancels a call in flight when the client closes', async () => {
    const { account } = await api().access(await demoLogin())
    const polling = api()
    // chatEvents runs synchronously as far as handing the request to the HTTP client, so the call
    // is already registered as in flight when close follows. Attaching rejection in the same step
    // keeps the failure from going unhandled.
    const pending = rejection(polling.chatEvents(account, 0, 0))
    polling.close()
    expect(await pending).toBeInstanceOf(JovTransportException)
  })
})

describe('host access tokens', () => {
  it('renews the host token for a stored account and keeps the web session', async () => {
    const first = await api().access(await demoLogin())
    const again = await api().reconnect(first.account)
    expect(again.token).not.toBe(first.token)
    // An access reply brings no new web session here, so the stored one has to be carried over
    // when the fresh details are merged.
    expect(again.account.webToken).toBe(first.account.webToken)
    expect(again.account.id).toBe(first.account.id)
  })

  it('reaches the host with the bearer token and is refused without it, with a wrong one or an expired one', async () => {
    const access = await api().access(await demoLogin())
    await expect(readyWith(`Bearer ${access.token}`)).resolves.toBeDefined()
    // The null case sends no Authorization header at all, which is different from sending a wrong
    // one.
    for (const header of [null, 'Bearer wrong-token']) {
      const error = await rejection(readyWith(header))
      expect(error).toBeInstanceOf(JovHttpException)
      expect((error as JovHttpException).status).toBe(401)
    }
    // The header used below is the one that worked above; only the hub's view of it has changed.
    world.hub.faults.expireHostTokens()
    const expired = await rejection(readyWith(`Bearer ${access.token}`))
    expect((expired as JovHttpException).status).toBe(401)
  })
})

describe('web session and chat', () => {
  it('renews the web session, with a replacement on request', async () => {
    const { account } = await api().access(await demoLogin())
    const renewed = await api().refreshWebAccess(account, true)
    expect(renewed.token).not.toBe(account.webToken)
    // refreshWebAccess leaves the account as it was; applyTo gives the copy to store.
    expect(renewed.applyTo(account).webToken).toBe(renewed.token)
  })

  it('reads the chat summary and the events after a cursor', async () => {
    const { account } = await api().access(await demoLogin())
    const empty = await api().chatSummary(account)
    expect(empty.unread).toBe(0)
    world.hub.postChatMessage({ conversationId: 'c1', title: 'Team', body: 'hello', attention: true })
    // The position comes from the summary read before the message was posted, so the poll must
    // find exactly that one message. Polling again from the position in the reply must then bring
    // nothing.
    const events = await api().chatEvents(account, empty.cursor, empty.ordinal)
    expect(events.alerts.map((alert) => [alert.conversationId, alert.body, alert.attention])).toEqual([
      ['c1', 'hello', true],
    ])
    expect(events.summary.conversations).toEqual([{ id: 'c1', unread: 1 }])
    const quiet = await api().chatEvents(account, events.cursor, events.ordinal)
    expect(quiet.alerts).toEqual([])
  })
})

describe('reply rules', () => {
  // The 201 fails because device calls take 200 alone, and its body names no error code. The
  // 4097-character token makes a body of 4123 bytes, far below the byte limit, so the token length
  // is what fails. The last body is 8 bytes of JSON around 65,529 letters, 65,537 in all and one
  // over the limit.
  it.each([
    ['a 201 with an object', 201, '{"token":"t","expiresAt":1}', 'HubApiError(201, REQUEST_FAILED)'],
    ['a redirect with a JSON body', 307, '{"token":"t","expiresAt":1}', 'HubApiError(401, ENTRY_CHANGED)'],
    [
      'a token of 4097 characters',
      200,
      JSON.stringify({ token: 'x'.repeat(4097), expiresAt: 1 }),
      'HubFormatError: Invalid platform response',
    ],
    ['a reply that is not an object', 200, '[1]', 'HubFormatError: Invalid platform response'],
    [
      'a reply of 65,537 bytes',
      200,
      `{"a":"${'x'.repeat(65_537 - 8)}"}`,
      'HubFormatError: Platform response too large',
    ],
  ])('fails on %s', async (_label, status, body, expected) => {
    const error = await rejection(scripted(status, body).login('u', 'p'))
    expect(String(error)).toBe(expected)
  })

  // The accepted side of the boundary: 4096 passes and 4097, in the table above, does not.
  it('accepts a token of 4096 characters', async () => {
    const login = await scripted(200, JSON.stringify({ token: 'x'.repeat(4096), expiresAt: 1 })).login(
      'u',
      'p',
    )
    expect(login.token.length).toBe(4096)
  })

  it('fails a chat-events reply without a summary', async () => {
    const account = (await api().access(await demoLogin())).account
    // The account is real but the reply is scripted, so the cursor arrives and only the missing
    // summary can cause the failure.
    const error = await rejection(scripted(200, '{"cursor":1}').chatEvents(account, 0, 0))
    expect(error).toBeInstanceOf(HubFormatError)
  })

  it('keeps only the texts of readConversations', async () => {
    const account = (await api().access(await demoLogin())).account
    // An empty summary object is enough to pass, and the number 2 is dropped without failing the
    // reply.
    const events = await scripted(200, '{"readConversations":["c1",2],"summary":{}}').chatEvents(
      account,
      0,
      0,
    )
    expect(events.readConversations).toEqual(['c1'])
  })
})

function demoLogin(): Promise<HubLogin> {
  return api().login(standInHubDemoMember.username, standInHubDemoMember.password)
}

async function readyWith(authorization: string | null): Promise<unknown> {
  const connection = createNodeConnection(world.hub.origin, {
    headers: authorization === null ? {} : { Authorization: authorization },
  })
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
  // Registered before ready is awaited, so a refused client is closed by the teardown too.
  clients.push(client)
  return client.mux.ready({ timeoutMs: 5000 })
}

/**
 * Requests seen by scripted clients, in order. No hook clears it.
 */
const sent: JovHttpTransportRequest[] = []

/** A hub client whose every reply is `status` with `body`. */
function scripted(status: number, body: string): HubApi {
  const bytes = new TextEncoder().encode(body)
  const client: JovHttpClient = {
    request: async (request) => {
      sent.push(request)
      // The generator is created anew for each request because it can be read only once. It yields
      // the whole body as one chunk.
      return {
        status,
        setCookies: [],
        contentType: 'application/json',
        contentLength: bytes.byteLength,
        body: (async function* () {
          yield bytes
        })(),
        cancel: () => {},
      }
    },
    close: async () => {},
  }
  const http: JovHttpTransport = { createClient: () => client }
  const made = new HubApi(new URL('https://hub.example'), { http })
  apis.push(made)
  return made
}

describe('workflow requests', () => {
  // The host URL differs from the hub origin, so the tests can tell where a request went. The
  // expiry of 1 is long past, which does not matter: workflow requests do not look at it.
  const member = new HubAccount({
    origin: new URL('https://hub.example'),
    platformId: 'p',
    memberId: 'm',
    hostId: 'h',
    hostUrl: 'https://h-m.hub.example',
    displayName: 'M',
    token: 'device-token',
    expiresAt: 1,
    webToken: 'web-token',
  })
  const path = '/__hub/team/workflows/run'

  it('sends the web session, never the device token, and takes any 2xx', async () => {
    sent.length = 0
    // The lower-case method shows that case is folded, and the empty body under a 201 must read as
    // an empty object.
    const reply = await scripted(201, '').sendWorkflowWebviewRequest(member, { a: 1 }, 'post', path)
    expect(reply).toEqual({})
    const request = sent[0]
    expect(request?.url.href).toBe('https://h-m.hub.example/__hub/team/workflows/run')
    expect(request?.headers.get('x-hub-webview-session')).toBe('web-token')
    expect(request?.headers.has('authorization')).toBe(false)
    expect(request?.followRedirects).toBe(false)
  })

  // The list body counts as an object without fields, so code and message both come from the
  // fallbacks. The redirect is reported as 401, not 302.
  it.each([
    [
      'a refusal without a message',
      500,
      '[]',
      'HubApiError(500, REQUEST_FAILED)',
      '工作流操作失败（HTTP 500）',
    ],
    ['a redirect', 302, '', 'HubApiError(401, ENTRY_CHANGED)', 'Platform address changed; sign in again'],
  ])('fails on %s', async (_label, status, body, text, message) => {
    const error = await rejection(
      scripted(status, body).sendWorkflowWebviewRequest(member, null, 'GET', path),
    )
    expect(String(error)).toBe(text)
    expect((error as Error).message).toBe(message)
  })

  // Each row passes the checks that come before its own: method first, then path, then web
  // session. The blank web token counts as none because it is trimmed.
  it.each([
    [
      'a method other than GET or POST',
      member,
      'DELETE',
      path,
      'Only GET and POST are allowed for workflow requests',
    ],
    [
      'a path outside the prefix',
      member,
      'GET',
      '/admin',
      'Workflow request path is outside the allowed prefix',
    ],
    [
      'no web session',
      HubAccount.fromJson({ ...member.toJSON(), webToken: '  ' }),
      'GET',
      path,
      '当前账号未授权工作流操作，请重新登录',
    ],
  ])('refuses %s before sending', async (_label, account, method, target, message) => {
    sent.length = 0
    const error = await rejection(
      scripted(200, '{}').sendWorkflowWebviewRequest(account, null, method, target),
    )
    expect((error as Error).message).toBe(message)
    // The scripted client would have answered 200, so an empty log proves that the refusal came
    // before any request.
    expect(sent).toEqual([])
  })
})
