/** A push stream in the shape of the platform's event streams. */
export interface ListenableStream<T> {
  listen(
    onData: (value: T) => void,
    handlers?: { readonly onError?: (error: Error) => void; readonly onDone?: () => void },
  ): { cancel(): void }
}
