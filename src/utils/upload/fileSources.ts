/** Where the import page and the attachment picker take files from: the phone's chooser and the album. */
import { files, log, ui, type ChooseFileOptions, type LocalFile } from '@/platform'
import { ensurePermission } from '@/utils/permission-check'
import { isAndroid } from '@/utils/platform'
import type { SelectedFile } from './ChunkedUploader'
import { ATTACHMENT_MIME_TYPES } from './fileTypes'

export const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1)

function selected(file: LocalFile, fallbackName: string): SelectedFile {
  return { path: file.path, name: file.name || lastSegment(file.path) || fallbackName, size: file.size || 0 }
}

async function chooseOne(opts: ChooseFileOptions, fallbackName: () => string, failure: string): Promise<SelectedFile | null> {
  try {
    const [first] = await files.choose(opts)
    return first ? selected(first, fallbackName()) : null
  } catch (e) {
    log.error(failure, e)
    return null
  }
}

/** iOS offers no document chooser here: the modal leads to the album. */
export async function askIosAlbum(): Promise<boolean> {
  const res = await ui.showModal({ title: '提示', content: 'iOS端请使用第三方应用分享', showCancel: false, confirmText: '去相册' })
  return res.confirm
}

/** The import page's "从本地导入" on Android: explanation, then the chooser for audio and video. */
export async function chooseImportFileAndroid(): Promise<SelectedFile | null> {
  const granted = await ensurePermission(READ_STORAGE, {
    title: '存储权限申请说明',
    content: '我们需要访问您的存储空间，以便您选择并导入本地音频文件进行转写。',
    key: 'recording_readExternalStoragePermission',
  })
  if (!granted) return null
  return chooseOne({ kind: 'file', accept: 'audio/*,video/*' }, () => 'audio_' + Date.now() + '.mp3', '选择文件失败')
}

/** The picker's "从本地导入" on Android: no explanation, a wider choice of types. */
export function chooseAttachmentFileAndroid(): Promise<SelectedFile | null> {
  return chooseOne({ kind: 'file', accept: ATTACHMENT_MIME_TYPES.join(',') }, () => 'file_' + Date.now(), '选择文件失败')
}

/** One video from the album. */
export function chooseAlbumVideo(): Promise<SelectedFile | null> {
  return chooseOne({ kind: 'video' }, () => 'video.mp4', '选择视频失败')
}

export function chooseAlbumImage(): Promise<SelectedFile | null> {
  return chooseOne({ kind: 'image' }, () => 'image.jpg', '选择图片失败')
}

/** The import page's "从相册导入". */
export async function chooseImportAlbumVideo(): Promise<SelectedFile | null> {
  if (isAndroid()) {
    const granted = await ensurePermission(READ_STORAGE, {
      title: '存储权限申请说明',
      content: '我们需要访问您的存储空间，以便您从相册中选择视频文件。',
      key: 'recording_readExternalStoragePermission',
    })
    if (!granted) return null
  }
  return chooseAlbumVideo()
}

/** The picker's "从相册导入": explanation, then a picture or a video. */
export async function chooseAttachmentFromAlbum(): Promise<SelectedFile | null> {
  const granted = await ensurePermission(READ_STORAGE, {
    title: '相册权限申请说明',
    content: '我们需要访问您的相册权限，以便您选择文件进行导入。',
    key: 'AttachmentPicker_albumPermissionGranted',
  })
  if (!granted) {
    ui.showToast({ title: '相册权限被拒绝', icon: 'none' })
    return null
  }
  let tapIndex: number
  try {
    ;({ tapIndex } = await ui.showActionSheet({ itemList: ['选择图片', '选择视频'] }))
  } catch {
    return null
  }
  return tapIndex === 0 ? chooseAlbumImage() : chooseAlbumVideo()
}
