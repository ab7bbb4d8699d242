const firstUrl = /https?:\/\/\S+/

/** The address and launch token the engine printed. */
export class JovLaunchUrl {
  /** Scheme, host, port and path; query and fragment dropped, a path of "/" left out. */
  readonly address: string
  readonly port: number
  readonly token: string

  private constructor(address: string, port: number, token: string) {
    this.address = address
    this.port = port
    this.token = token
  }

  /** The first http(s) URL in `text`, when it parses and carries a non-empty "token". */
  static tryParse(text: string): JovLaunchUrl | null {
    const match = firstUrl.exec(text)
    if (match === null) return null
    let url: URL
    try {
      url = new URL(match[0])
    } catch {
      return null
    }
    const token = url.searchParams.get('token')
    if (token === null || token === '') return null
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port)
    const path = url.pathname === '/' ? '' : url.pathname
    return new JovLaunchUrl(`${url.protocol}//${url.hostname}:${port}${path}`, port, token)
  }
}
