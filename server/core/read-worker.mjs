// The entry of a read worker: TypeScript is loaded the way the server itself is (tsx), then the
// worker proper (`read-worker.ts`).
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
