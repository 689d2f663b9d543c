// What opening a meeting's details fetches: a meeting without formulas or a mind map draws without any chunk of
// KaTeX, markmap, d3 or yaml; a formula and the mind map still draw once their libraries have loaded on demand.
// The chunks are told apart by the packages the build put in them (.vite/chunk-packages.json of the test build).
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { openBench, type Bench } from './harness'
import { loadChunkPackages, packagesFetched, type ChunkPackages } from './chunks'
import { openMeeting, toast } from './detailsSession'

let bench: Bench
let chunkPackages: ChunkPackages
before(async () => {
  bench = await openBench()
  chunkPackages = await loadChunkPackages(bench)
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

// Minutes open, no formula in them, no mind map.
const PLAIN = '1234567890123456001'
// Its mind map can be generated.
const MIND_MAP = '1234567890123456002'
const LAZY = /^(katex|@vscode\/markdown-it-katex|markmap-.*|d3-.*|d3|yaml)$/


describe('page weight', () => {
  before(() => {
    const holding = Object.entries(chunkPackages).filter(([, names]) => names.some((n) => LAZY.test(n)))
    assert.ok(holding.length > 0, 'the build has chunks of the lazy libraries')
  })

  it('a plain meeting draws without KaTeX, markmap or d3; a formula draws once KaTeX has loaded', { timeout: 90_000 }, async () => {
    const { page, errors } = await openMeeting(bench, 'android', PLAIN)
    await bench.steps(page, 'page-weight-formula', async () => {
      await page.locator('.markdown-viewer h1').filter({ hasText: '第三季度产品规划会 纪要' }).waitFor()
      await page.waitForLoadState('networkidle')
      assert.deepEqual(await packagesFetched(page, chunkPackages, LAZY), [])

      // New minutes with a formula: KaTeX loads and draws it, the TeX source does not stay on screen.
      await page.locator('[data-test=regenerate]').click()
      await page.locator('.markdown-viewer li').filter({ hasText: '组织评审会议' }).waitFor()
      await page.locator('.markdown-viewer .katex').first().waitFor()
      assert.doesNotMatch(await page.locator('.markdown-viewer').innerText(), /B_\{max\}|\\times/)
      assert.ok((await packagesFetched(page, chunkPackages, LAZY)).includes('katex'))
      assert.equal(await page.locator('.markdown-viewer .katex-error').count(), 0)
      await page.locator('.markdown-viewer .katex').first().scrollIntoViewIfNeeded()
      await bench.screenshot(page, 'page-weight-formula')
      assert.deepEqual(errors, [])
    })
  })

  it('the mind map loads its libraries when its tab opens and draws', { timeout: 90_000 }, async () => {
    const { page, errors } = await openMeeting(bench, 'android', MIND_MAP)
    await bench.steps(page, 'page-weight-mindmap', async () => {
      await page.waitForLoadState('networkidle')
      assert.deepEqual(await packagesFetched(page, chunkPackages, LAZY), [])

      await page.locator('[data-tab=mind-map]').click()
      await page.locator('[data-test=mindmap-generate]').click()
      await toast(page, '思维导图重新生成成功')
      await page.locator('[data-test=mind] svg g.markmap-node').first().waitFor()
      assert.ok((await page.locator('[data-test=mind] svg g.markmap-node').count()) >= 5)
      const fetched = await packagesFetched(page, chunkPackages, LAZY)
      assert.ok(fetched.includes('markmap-view') && fetched.some((n) => n.startsWith('d3-')), fetched.join(', '))
      await page.locator('.van-toast').filter({ hasText: '思维导图重新生成成功' }).waitFor({ state: 'hidden' })
      await bench.screenshot(page, 'page-weight-mindmap')
      assert.deepEqual(errors, [])
    })
  })
})
