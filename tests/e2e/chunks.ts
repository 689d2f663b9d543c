/** Which packages a page fetched, told by the packages the test build put in each chunk (.vite/chunk-packages.json). */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import type { Bench } from './harness'

export type ChunkPackages = Record<string, string[]>

export async function loadChunkPackages(bench: Bench): Promise<ChunkPackages> {
  const res = await fetch(`${bench.origin}/.vite/chunk-packages.json`)
  assert.equal(res.status, 200, 'the test build lists the packages of its chunks')
  return (await res.json()) as ChunkPackages
}

/** The packages matching `wanted` among the scripts the page has fetched so far (the page's own resource list). */
export async function packagesFetched(page: Page, chunks: ChunkPackages, wanted: RegExp): Promise<string[]> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  assert.ok(urls.length < 250, 'the resource list is not full')
  const found = new Set<string>()
  for (const url of urls) for (const name of chunks[new URL(url).pathname.slice(1)] ?? []) if (wanted.test(name)) found.add(name)
  return [...found].sort()
}
