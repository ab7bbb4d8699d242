/**
 * How a frame signs in: a browser frame cannot carry request headers, so the session goes as
 * fields of a form posted to `action`, never in an address.
 */
export interface WebViewSignIn {
  readonly action: URL
  readonly fields: Readonly<Record<string, string>>
}
