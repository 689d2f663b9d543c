/**
 * An outline read into the drawing's tree with its labels cleaned. A large one is read beside the page, in a
 * worker (markmap's transform of 5,000 nodes held the page for a quarter of a second), and its labels are
 * cleaned a batch a frame; without workers, or once the worker failed, it is read here.
 */
import { cleanLabels, cleanTree, treeNodes } from './mindLabels'
import { transformOutline, type OutlineNode } from './mindTransform'

/** Outlines longer than this are read beside the page. */
export const BESIDE_PAGE_CHARS = 20_000
/** Labels cleaned in one go. */
const LABELS_A_FRAME = 1000

/** The cleaned tree of an outline, read here. */
export const outlineTree = (outline: string): OutlineNode => cleanTree(transformOutline(outline))

type Answer = { id: number; root?: OutlineNode; error?: string }
interface Reader {
  worker: Worker
  pending: Map<number, { resolve: (root: OutlineNode) => void; reject: (e: Error) => void }>
  next: number
}
let reader: Reader | null = null

/** The shared worker; a failed one is dropped, and what it had yet to answer is read here. */
function startReader(): Reader {
  const worker = new Worker(new URL('./mindTransform.worker.ts', import.meta.url), { type: 'module' })
  const started: Reader = { worker, pending: new Map(), next: 0 }
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const { id, root, error } = event.data
    const waiting = started.pending.get(id)
    started.pending.delete(id)
    if (root) waiting?.resolve(root)
    else waiting?.reject(new Error(error ?? 'outline not read'))
  }
  worker.onerror = () => {
    if (reader === started) reader = null
    worker.terminate()
    for (const waiting of started.pending.values()) waiting.reject(new WorkerFailed())
  }
  return started
}

class WorkerFailed extends Error {}

function readBeside(outline: string): Promise<OutlineNode> {
  reader ??= startReader()
  const { pending } = reader
  const id = reader.next++
  reader.worker.postMessage({ id, outline })
  return new Promise<OutlineNode>((resolve, reject) => pending.set(id, { resolve, reject })).catch((e: unknown) => {
    if (e instanceof WorkerFailed) return transformOutline(outline)
    throw e
  })
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The cleaned tree of an outline; a large outline is read beside the page. Rejects when it cannot be read. */
export async function readOutline(outline: string): Promise<OutlineNode> {
  if (outline.length <= BESIDE_PAGE_CHARS || typeof globalThis.Worker !== 'function') return outlineTree(outline)
  const root = await readBeside(outline)
  const nodes = treeNodes(root)
  for (let from = 0; from < nodes.length; from += LABELS_A_FRAME) {
    if (from) await nextTask()
    const batch = nodes.slice(from, from + LABELS_A_FRAME)
    cleanLabels(batch.map((n) => n.content ?? '')).forEach((label, i) => (batch[i].content = label))
  }
  return root
}
