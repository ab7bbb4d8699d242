// Long prompt work gives way to other tasks between chunks. A zero `setTimeout` is clamped to
// 1 ms in Node and to 4 ms in browsers once nested, which for a few dozen yields per turn costs
// more than the work itself; an immediate macrotask lets timers, I/O and other tasks run all
// the same without the wait.

type Immediate = (run: () => void) => unknown

let channel: MessagePort | undefined
const waiting: (() => void)[] = []

function postTask(run: () => void): void {
  if (!channel) {
    const { port1, port2 } = new MessageChannel()
    port1.onmessage = () => waiting.shift()?.()
    channel = port2
  }
  waiting.push(run)
  channel.postMessage(null)
}

/**
 * Resolves in a later macrotask: `setImmediate` where the platform has it, else a message
 * channel, else `setTimeout`. The scheduler is looked up per call, so faked timers apply.
 */
export function yieldToEventLoop(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: Immediate }).setImmediate
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(() => resolve()))
  if (typeof MessageChannel === 'function') return new Promise((resolve) => postTask(resolve))
  return new Promise((resolve) => setTimeout(resolve, 0))
}
