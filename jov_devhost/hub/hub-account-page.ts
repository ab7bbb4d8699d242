/*
 * Serves an account page rendered on the server, with plain forms and no script. A caller asks
 * serves() first and passes accepted requests to handle(), which renders a GET and checks a POST
 * before acting on it: first its origin, then its form, then, except at sign-in, its page session
 * and form token. Page sessions live in this object's memory and are separate from the device
 * sign-ins, which the account book keeps.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, readCookies, sameSecret } from '../host/request-io'

/** One signed-in device as the account page lists it; never its token. */
export interface HubDeviceRow {
  readonly id: string
  readonly label: string
  /**
   * Milliseconds since the epoch, because the number goes straight into the date formatter.
   */
  readonly signedInAt: number
  readonly expiresAt: number
}

/** What the account page needs of the hub's members and device sign-ins. */
export interface HubAccountBook {
  /** The member's id and display name when the password is theirs. */
  signIn(username: string, password: string): { readonly id: string; readonly displayName: string } | null
  /**
   * On null the page shows the sign-in form, even when the page session is still live.
   */
  displayNameOf(memberId: string): string | null
  devicesOf(memberId: string): readonly HubDeviceRow[]
  /** Ends one device sign-in of the member; false when there is none by that id. */
  signOutDevice(memberId: string, deviceId: string): boolean
}

interface PageSession {
  readonly memberId: string
  /** Sent back in every form of the page; a post without it is refused. */
  readonly csrf: string
  readonly expiresAt: number
}

const cookieName = 'hub_account'
/**
 * Twelve hours, or 43,200,000 ms. Divided by 1000 it gives the cookie a Max-Age of 43200 seconds,
 * so browser and server end the session together.
 */
const sessionTtlMs = 12 * 60 * 60 * 1000
const maxFormBytes = 8 * 1024

/**
 * The hub's own account page at "/": sign in with a member's password, see the devices signed
 * in to the account and sign one out, which the app then meets as a revoked sign-in.
 */
export class HubAccountPage {
  readonly #book: HubAccountBook
  readonly #origin: string
  readonly #now: () => number
  /**
   * Keyed by the cookie's value. An entry leaves at sign-out, or when it is looked up after its
   * expiry.
   */
  readonly #sessions = new Map<string, PageSession>()

  constructor(book: HubAccountBook, origin: string, now: () => number) {
    this.#book = book
    this.#origin = origin
    this.#now = now
  }

  /** Whether the page answers this request ("/" without a launch token, and its forms). */
  serves(method: string, url: URL): boolean {
    if (url.pathname === '/') return method === 'GET' && !url.searchParams.has('token')
    return (
      method === 'POST' &&
      ['/account/sign-in', '/account/sign-out-device', '/account/sign-out'].includes(url.pathname)
    )
  }

  /**
   * Expects a request that serves() has accepted: a POST whose path is neither sign-in nor
   * sign-out is handled as a device sign-out. The origin is checked before the body is read.
   */
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method === 'GET')
      return this.#render(response, this.#sessionOf(request), url.searchParams.get('notice'))
    // Forms are posted by this page only: another site's page cannot post them for a signed-in user.
    if (!this.#sameOrigin(request)) return plain(response, 403, 'Cross-site form refused.')
    const form = await readForm(request)
    if (form === null) return plain(response, 400, 'Expected a form.')
    if (url.pathname === '/account/sign-in') {
      const member = this.#book.signIn(form.get('username') ?? '', form.get('password') ?? '')
      if (member === null) return redirect(response, '/?notice=wrong-password')
      // The cookie and the form token are separate random values, because the form token is
      // written into the page while the HttpOnly cookie stays out of reach of page scripts.
      const cookie = token()
      this.#sessions.set(cookie, {
        memberId: member.id,
        csrf: token(),
        expiresAt: this.#now() + sessionTtlMs,
      })
      return redirect(
        response,
        '/',
        `${cookieName}=${cookie}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${sessionTtlMs / 1000}`,
      )
    }
    // The fallback never reaches the delete below, since a request without the cookie has no
    // session and ends with 403.
    const cookie = readCookies(request.headers.cookie).get(cookieName) ?? ''
    const session = this.#sessionOf(request)
    if (session === null || !sameSecret(form.get('csrf') ?? '', session.csrf))
      return plain(response, 403, 'The form has expired. Reload the page.')
    if (url.pathname === '/account/sign-out') {
      // Deleting the entry ends the session even if the browser keeps its cookie. The emptied
      // cookie repeats the path used at sign-in, without which the browser would not replace the
      // old one. Device sign-ins are not touched.
      this.#sessions.delete(cookie)
      return redirect(response, '/', `${cookieName}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`)
    }
    // The member comes from the session and not from the form, so the posted device id is looked
    // up under the signed-in member.
    const done = this.#book.signOutDevice(session.memberId, form.get('device') ?? '')
    return redirect(response, `/?notice=${done ? 'signed-out' : 'no-device'}`)
  }

  /**
   * Finds the live session behind the request's cookie and drops it once it has expired. Use does
   * not extend a session: it ends twelve hours after sign-in, and the exact moment of expiry
   * already counts as expired.
   */
  #sessionOf(request: IncomingMessage): PageSession | null {
    const cookie = readCookies(request.headers.cookie).get(cookieName)
    const session = cookie === undefined ? undefined : this.#sessions.get(cookie)
    if (session === undefined) return null
    if (session.expiresAt > this.#now()) return session
    this.#sessions.delete(cookie ?? '')
    return null
  }

  /**
   * An Origin header decides alone when there is one. The sec-fetch-site header counts only in its
   * absence, and a request with neither is refused.
   */
  #sameOrigin(request: IncomingMessage): boolean {
    const origin = request.headers.origin
    if (typeof origin === 'string') return origin === this.#origin
    // Browsers that send no Origin still say where the request came from.
    return request.headers['sec-fetch-site'] === 'same-origin'
  }

  #render(response: ServerResponse, session: PageSession | null, notice: string | null): void {
    const name = session === null ? null : this.#book.displayNameOf(session.memberId)
    // The query carries only a key into the table of notices. An unknown key shows nothing, so
    // text from the address never reaches the page.
    const noticeText = notices.get(notice ?? '') ?? null
    const body =
      session === null || name === null
        ? `<h1>Hub account</h1>${noticeHtml(noticeText)}<form method="post" action="/account/sign-in" data-testid="account-sign-in">
<label>Username <input name="username" autocomplete="username" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button>Sign in</button></form>`
        : `<h1>Hub account</h1><p>Signed in as <b>${escapeHtml(name)}</b>.</p>${noticeHtml(noticeText)}
<h2>Signed-in devices</h2>${this.#deviceList(session)}
<form method="post" action="/account/sign-out"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><button>Leave this page</button></form>`
    const html = `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Hub account</title><style>body{font:16px system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.5rem 0}li{margin:.5rem 0}.notice{background:#eef;padding:.5rem}</style>${body}</html>`
    // The policy blocks scripts and framing but allows the inline styles used above. The page must
    // not be cached, because it holds the form token and the member's devices.
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    })
    response.end(html)
  }

  #deviceList(session: PageSession): string {
    const now = this.#now()
    const rows = this.#book.devicesOf(session.memberId).filter((device) => device.expiresAt > now)
    if (rows.length === 0) return '<p data-testid="account-no-devices">No device is signed in.</p>'
    const items = rows
      .map(
        (
          device,
        ) => `<li data-testid="account-device">${escapeHtml(device.label)}, signed in ${escapeHtml(signedInText(device.signedInAt))}
<form method="post" action="/account/sign-out-device" style="display:inline"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><input type="hidden" name="device" value="${escapeHtml(device.id)}"><button>Sign out</button></form></li>`,
      )
      .join('')
    return `<ul>${items}</ul>`
  }
}

/**
 * The keys are the codes that the redirects in handle() put in the address. A new outcome needs an
 * entry here, or the page stays silent about it.
 */
const notices: ReadonlyMap<string, string> = new Map([
  ['wrong-password', 'Wrong username or password.'],
  ['signed-out', 'The device is signed out. The app sees its sign-in revoked at its next hub call.'],
  ['no-device', 'That device was already signed out.'],
])

/**
 * The zone is fixed and named in the text, so the result does not depend on where the server runs.
 */
function signedInText(at: number): string {
  const text = new Intl.DateTimeFormat('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(at)
  return `${text} UTC`
}

function noticeHtml(text: string | null): string {
  return text === null ? '' : `<p class="notice" role="status">${escapeHtml(text)}</p>`
}

/**
 * 24 random bytes become 32 base64url characters without padding, which fit a cookie and an HTML
 * attribute as they are.
 */
function token(): string {
  return randomBytes(24).toString('base64url')
}

/**
 * Parameters after the semicolon are ignored, so a type with a charset still passes. Another type
 * is refused before the body is read, and a null body from readBody also gives null.
 */
async function readForm(request: IncomingMessage): Promise<URLSearchParams | null> {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim()
  if (type !== 'application/x-www-form-urlencoded') return null
  const body = await readBody(request, maxFormBytes)
  return body === null ? null : new URLSearchParams(body.toString('utf8'))
}

/**
 * Status 303 makes the browser go on with a GET, so reloading the page it lands on does not post
 * the form again.
 */
function redirect(response: ServerResponse, location: string, cookie?: string): void {
  response.writeHead(303, {
    location,
    'cache-control': 'no-store',
    ...(cookie === undefined ? {} : { 'set-cookie': cookie }),
  })
  response.end()
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' })
  response.end(text)
}

/**
 * Replaces each character by its numeric reference, such as < by &#60;. Both kinds of quotes are
 * covered, so the result fits in text and in quoted attributes, and the single pass escapes no
 * ampersand twice.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
