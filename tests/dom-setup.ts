import { configure } from '@testing-library/react'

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

// Waits in component tests end as soon as what they wait for shows; the allowance only has to
// outlast a machine busy with the rest of the suite, which one second does not.
configure({ asyncUtilTimeout: 10_000 })
