// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebFiles } from './files'

const downloads: string[] = []
beforeEach(() => {
  // Emptied in place, because the click mock and the tests share this one array.
  downloads.length = 0
  URL.createObjectURL = () => 'blob:test'
  URL.revokeObjectURL = () => {}
  // Records the suggested file name instead of following the link, so a download shows up as an
  // entry.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not undo these, since sharing() assigns them to navigator directly.
  delete (navigator as { share?: unknown }).share
  delete (navigator as { canShare?: unknown }).canShare
})

function sharing(canShare: boolean, outcome?: Error) {
  const shared: { files: File[]; title?: string }[] = []
  Object.assign(navigator, {
    canShare: () => canShare,
    share: async (data: { files: File[]; title?: string }) => {
      // Recorded before the outcome is thrown, so a dismissed share still counts as one offer.
      shared.push(data)
      if (outcome) throw outcome
    },
  })
  return shared
}
/**
 * The sharing code tells a dismissal from a failure by the error's name, so the name has to be set
 * and not just the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name })
const doc = () => new Blob(['x'], { type: 'application/octet-stream' })

describe('handing a file over', () => {
  it.each([
    ['a browser without file sharing downloads it', null, ['a.docx'], 0],
    ['a share sheet that cannot take files downloads it', sharing.bind(null, false), ['a.docx'], 0],
    ['a share sheet takes the file', sharing.bind(null, true), [], 1],
    ['a dismissed share sheet is no failure', sharing.bind(null, true, named('AbortError')), [], 1],
  ] as const)('%s', async (_, install, saved, offers) => {
    const shared = install?.() ?? []
    await createWebFiles().share(doc(), 'a.docx', { type: 'application/pdf', title: '分享文件' })
    expect([downloads, shared.length]).toEqual([saved, offers])
    // The type passed in the options wins over the blob's own application/octet-stream.
    if (offers) expect([shared[0].files[0].name, shared[0].files[0].type, shared[0].title]).toEqual(['a.docx', 'application/pdf', '分享文件'])
  })

  it('a refused share rejects so the caller can open the file instead', async () => {
    sharing(true, named('NotAllowedError'))
    await expect(createWebFiles().share(doc(), 'a.pdf')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^shareFile:fail/) })
    // A refusal must not quietly turn into a download, as the caller decides what comes next.
    expect(downloads).toEqual([])
  })
})
