// The app's digest worker script under worker_threads: self.onmessage / postMessage mapped onto the port.
import { parentPort } from 'node:worker_threads'

const scope = globalThis as unknown as { self: unknown; postMessage: (m: unknown) => void; onmessage?: (e: { data: unknown }) => void }
scope.self = globalThis
scope.postMessage = (m) => parentPort!.postMessage(m)
const early: unknown[] = []
parentPort!.on('message', (data) => (scope.onmessage ? scope.onmessage({ data }) : early.push(data)))
await import('../src/platform/web/md5-worker')
for (const data of early.splice(0)) scope.onmessage!({ data })
