import { configure, prettyDOM } from '@testing-library/react'
import { wireLatePages } from '../jov_app/app/late-pages-wiring'

// Component tests have no app server behind them: happy-dom would send the app's relative
// fetches (sprite sheets, shader programs) to localhost:3000 and print each refused connection,
// burying real errors. They fail at once here, as an absent asset does, unless a test gives its
// own fetch.
const noServer: typeof fetch = async (input) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  throw new TypeError(`component tests reach no server: ${url}`)
}
globalThis.fetch = noServer
window.fetch = noServer

// A query that finds nothing names the page in its error. A wait retries its query on every
// change to the page, and printing a long transcript each time cost more than the renders did,
// so the page is printed only when the error is read (the test fails with it).
function lazyElementError(message: string | null, container: Element): Error {
  const error = new Error(message ?? '')
  error.name = 'TestingLibraryElementError'
  let full: string | null = null
  Object.defineProperty(error, 'message', {
    configurable: true,
    enumerable: false,
    get: () => {
      full ??= [message, `Ignored nodes: comments, script, style\n${prettyDOM(container)}`]
        .filter(Boolean)
        .join('\n\n')
      return full
    },
    set: (value: string) => {
      full = value
    },
  })
  return error
}

// Waits in component tests end as soon as what they wait for shows; the allowance only has to
// outlast a machine busy with the rest of the suite, which one second does not.
configure({ asyncUtilTimeout: 10_000, getElementError: lazyElementError })

// Screens open some pages through names the app's root gives at start; component tests give the same.
wireLatePages()
