// File-name extensions of the MIME types the server sends, for the names of downloaded files.

const EXTENSIONS: Record<string, string> = {
  'text/html': 'htm',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/svg+xml': 'svg',
  'application/msword': 'doc',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'video/mp4': 'mp4',
  'audio/wav': 'wav',
};

/** The extension of a MIME type ("image/png" → "png"); undefined for a type outside the table. */
export function getFileExtensionByType(mime: string): string | undefined {
  return Object.hasOwn(EXTENSIONS, mime) ? EXTENSIONS[mime] : undefined;
}
