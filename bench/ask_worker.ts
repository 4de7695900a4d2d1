/** One piece of work of a bench worker: its answer's `result`, or its `error` as a rejection. */
export function askWorker<R>(worker: Worker, message: unknown, what: string): Promise<R> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ result?: R; error?: string }>) => {
      if (event.data.result) resolve(event.data.result);
      else reject(new Error(event.data.error ?? `${what} failed`));
    };
    worker.onerror = (event) => {
      reject(new Error(event.message));
    };
    worker.postMessage(message);
  });
}
