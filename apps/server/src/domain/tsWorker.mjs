// A worker thread started from the TypeScript sources (tests, `tsx`): registers the loader that
// runs them in this thread, then runs the worker named by workerData.entry.
import { workerData } from 'node:worker_threads'

import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
