import { config } from '@/config'

/** The paths of a photo field ("a.jpg,b.jpg"); an empty field has none. */
export function photoPaths(field: unknown): string[] {
  if (typeof field !== 'string') return []
  return field
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** True when the field holds at least some text. */
export function hasPhotos(field: unknown): boolean {
  return typeof field === 'string' && field !== ''
}

/** The picture address of a stored path: the file host followed by the path. */
export function photoUrl(path: string, host: string = config.fileHost): string {
  // Exactly one slash between them, whichever side brings it.
  const h = host.replace(/\/+$/, '')
  const p = path.replace(/^\/+/, '')
  return `${h}/${p}`
}

/** The picture addresses of a photo field. */
export function photoUrls(field: unknown, host: string = config.fileHost): string[] {
  return photoPaths(field).map((p) => photoUrl(p, host))
}
