/** Which files the import page and the attachment picker take, and how an attachment's kind is named. */

export const IMPORT_EXTENSIONS = [
  '.mp3', '.wav', '.ogg', '.m4a', '.aac', '.flac', '.opus', '.webm', '.aiff', '.mid', '.midi',
  '.mp4', '.avi', '.mov', '.wmv', '.mpg', '.mpeg', '.flv', '.3gp', '.3g2', '.mkv', '.wma', '.amr',
] as const

/**
 * An extension added here passes the picker's check, but without an entry in KINDS it is
 * classified as custom, as .zip and .md are. fileTypes.test.ts pins the number of entries.
 */
export const ATTACHMENT_EXTENSIONS = [
  ...IMPORT_EXTENSIONS,
  '.txt', '.md', '.markdown', '.mdx', '.pdf', '.html', '.xlsx', '.xls', '.vtt', '.properties', '.doc', '.docx',
  '.csv', '.eml', '.msg', '.pptx', '.ppt', '.xml', '.epub', '.jpg', '.jpeg', '.png', '.gif', '.bmp', '.heic',
  '.webp', '.zip', '.rar', '.7z',
] as const

/** What the attachment picker's chooser offers on Android. */
export const ATTACHMENT_MIME_TYPES = [
  'audio/*', 'video/*', 'image/*', 'application/pdf', 'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'text/plain', 'application/zip',
  'application/x-rar-compressed', 'application/x-7z-compressed',
] as const

/**
 * 1024 * 1024 * 1024. checkSelectedFile refuses only sizes above it, and its toast spells out the
 * 1GB separately, so both have to change together.
 */
export const MAX_IMPORT_BYTES = 1073741824

export type AttachmentType = 'image' | 'audio' | 'video' | 'document' | 'custom'

/** The check's extension: from the last "." on, lower case; a name without "." gives the whole name. */
export function dottedExtension(name: string): string {
  // "a.tar.gz" gives ".gz". A name without a dot, such as "mp3", gives "mp3", which matches no
  // entry because the lists' entries begin with a dot.
  const at = name.lastIndexOf('.')
  return (at < 0 ? name : name.slice(at)).toLowerCase()
}

/** The text after the last ".", lower case; empty without a ".". */
export function extractExt(name: string): string {
  // Gives the form the keys of KINDS have, without the dot. "clip." gives an empty string just as
  // "README" does, and both end up as custom.
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at + 1).toLowerCase()
}

// In this order, so webm counts as audio.
const KINDS: [AttachmentType, Record<string, string>][] = [
  ['image', { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', bmp: 'image/bmp', webp: 'image/webp', heic: 'image/heic' }],
  [
    'audio',
    {
      mp3: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg', m4a: 'audio/mp4', aac: 'audio/aac', flac: 'audio/flac',
      opus: 'audio/opus', webm: 'audio/webm', aiff: 'audio/aiff', amr: 'audio/amr', wma: 'audio/x-ms-wma',
      mid: 'application/octet-stream', midi: 'application/octet-stream',
    },
  ],
  [
    'video',
    {
      mp4: 'video/mp4', avi: 'video/x-msvideo', mov: 'video/quicktime', wmv: 'video/x-ms-wmv', mpg: 'video/mpeg',
      mpeg: 'video/mpeg', flv: 'video/x-flv', '3gp': 'video/3gpp', '3g2': 'video/3gpp2', mkv: 'video/x-matroska',
    },
  ],
  [
    'document',
    {
      pdf: 'application/pdf',
      doc: 'application/msword',
      docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ppt: 'application/vnd.ms-powerpoint',
      pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      xls: 'application/vnd.ms-excel',
      xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      txt: 'text/plain',
    },
  ],
]

/**
 * The first kind that has the extension wins, so the order of KINDS decides for duplicates.
 * Object.hasOwn keeps an extension like "constructor" from matching a property every object
 * inherits.
 */
function kindOf(ext: string): [AttachmentType, string] {
  for (const [type, mimes] of KINDS) if (Object.hasOwn(mimes, ext)) return [type, mimes[ext]]
  return ['custom', 'application/octet-stream']
}

/**
 * Expects the extension without its dot: "MP3" gives audio, while ".mp3" finds no entry and gives
 * custom.
 */
export const classifyTypeByExt = (ext: string): AttachmentType => kindOf(ext.toLowerCase())[0]
/**
 * The general binary type does not prove an unknown extension: mid and midi have it as their own
 * entry and are still audio.
 */
export const guessMimeByExt = (ext: string): string => kindOf(ext.toLowerCase())[1]
