/** Which reader a file goes to, decided by its declared media type and its name. */
export type FileKind = 'image' | 'text' | 'docx' | 'pdf' | 'lesson' | 'unsupported';

/** The part of the name after its last full stop, lower-cased; the whole name when it has none. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/**
 * The first matching rule wins: images by type, then text, DOCX and PDF by extension, then a
 * lesson file (JSON, "Gửi tệp bài học").
 */
export function fileKind(name: string, type: string): FileKind {
  const ext = extOf(name);
  if (type.startsWith('image/')) return 'image';
  if (ext === 'txt' || ext === 'md' || type === 'text/plain') return 'text';
  if (ext === 'docx') return 'docx';
  if (ext === 'pdf') return 'pdf';
  if (ext === 'json' || type === 'application/json') return 'lesson';
  return 'unsupported';
}
