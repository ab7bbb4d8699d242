// Card pages in component tests: the test's DOM gives a sandboxed frame no window, so the
// frame's loader is played here.
import { act } from '@testing-library/react'

/** Plays `frame`'s loader: asks the app for the document and takes the page's end of the port. */
export async function playFrameLoader(
  frame: HTMLIFrameElement,
): Promise<{ readonly html: string; readonly port: MessagePort }> {
  let handed: (value: { html: string; port: MessagePort }) => void = () => {}
  const taken = new Promise<{ html: string; port: MessagePort }>((resolve) => {
    handed = resolve
  })
  const loader = {
    postMessage: (data: { html: string }, _origin: string, ports: MessagePort[]) =>
      handed({ html: data.html, port: ports[0] as MessagePort }),
  }
  Object.defineProperty(frame, 'contentWindow', { value: loader, configurable: true })
  await act(async () => {
    const event = new Event('message')
    Object.defineProperties(event, {
      data: { value: { jovLoader: true } },
      origin: { value: 'null' },
      source: { value: loader },
    })
    window.dispatchEvent(event)
  })
  return taken
}
