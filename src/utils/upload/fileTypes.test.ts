/*
 * Pins the extension lists, the lookup of kind and MIME type by extension, and the verdicts of
 * checkSelectedFile. The file check runs against the fake platform from fakes(), whose file list
 * and toasts stand in for the device. Its cases compare the whole toast list, so each needs that
 * list empty at its start.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { checkSelectedFile } from './fileCheck'
import { ATTACHMENT_EXTENSIONS, classifyTypeByExt, extractExt, guessMimeByExt, IMPORT_EXTENSIONS } from './fileTypes'

describe('file kinds', () => {
  it('lists 23 import and 52 attachment extensions', () => {
    expect(IMPORT_EXTENSIONS).toHaveLength(23)
    // Counted through a Set, so an extension entered twice would not be counted twice: 23 from the
    // import list plus 29 more.
    expect(new Set(ATTACHMENT_EXTENSIONS).size).toBe(52)
  })

  // Kind and MIME type can part ways: x.mid is audio but has only the general binary type.
  it.each([
    ['clip.webm', 'audio', 'audio/webm'],
    ['notes.md', 'custom', 'application/octet-stream'],
    ['x.mid', 'audio', 'application/octet-stream'],
    ['Photo.HEIC', 'image', 'image/heic'],
    ['a.3g2', 'video', 'video/3gpp2'],
    ['plan.docx', 'document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['README', 'custom', 'application/octet-stream'],
  ])('%s is %s with %s', (name, type, mime) => {
    expect(classifyTypeByExt(extractExt(name))).toBe(type)
    expect(guessMimeByExt(extractExt(name))).toBe(mime)
  })
})

describe('checkSelectedFile', () => {
  const importing = { allowed: IMPORT_EXTENSIONS, rereadZeroSize: true }

  // The last two rows sit on either side of the limit: 1073741824 bytes still pass, one more is
  // refused.
  it.each([
    ['Talk.MP3', 100, IMPORT_EXTENSIONS, null],
    ['notes', 100, IMPORT_EXTENSIONS, '不支持的文件格式'],
    ['a.txt', 100, IMPORT_EXTENSIONS, '不支持的文件格式'],
    ['notes.md', 100, ATTACHMENT_EXTENSIONS, null],
    ['big.mp4', 1073741824, IMPORT_EXTENSIONS, null],
    ['big.mp4', 1073741825, IMPORT_EXTENSIONS, '文件大小不能超过1GB'],
  ])('%s of %i bytes: %s', async (name, size, allowed, refusal) => {
    const ok = await checkSelectedFile({ path: '/f/' + name, name, size }, { allowed, rereadZeroSize: true })
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(refusal ? [refusal] : [])
    expect(ok === null).toBe(refusal !== null)
  })

  it('reads a size of 0 again; an unreadable file and an empty one are each refused with their own reason', async () => {
    fakes().files.add('/f/known.m4a', 4096)
    fakes().files.add('/f/empty.m4a', 0)
    expect(await checkSelectedFile({ path: '/f/known.m4a', name: 'known.m4a', size: 0 }, importing)).toMatchObject({ size: 4096 })
    expect(await checkSelectedFile({ path: '/f/gone.m4a', name: 'gone.m4a', size: 0 }, importing)).toBeNull()
    expect(await checkSelectedFile({ path: '/f/empty.m4a', name: 'empty.m4a', size: 0 }, importing)).toBeNull()
    expect(await checkSelectedFile({ path: '/f/known.m4a', name: 'known.m4a', size: 0 }, { ...importing, rereadZeroSize: false })).toBeNull()
    // Four calls, three toasts: the first passes silently with the reread 4096, and the last is
    // refused as empty because rereading is off.
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['文件读取失败', '文件为空，请重新选择', '文件为空，请重新选择'])
  })
})
