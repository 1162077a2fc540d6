// Where uploaded pictures are kept, behind one interface: a folder (the data folder's own,
// or one that several instances mount, UPLOADS_DIR), so any instance serves any picture.

import { mkdirSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface FileStore {
  /** The folder `/uploads/` is served from. */
  readonly folder: string
  /** Keeps the bytes under a new name; refuses a name already taken. */
  put(name: string, bytes: Buffer): Promise<void>
  /** Removes the file; a file already gone is no error. */
  remove(name: string): Promise<void>
}

/** Names the server made itself: no folder parts, nothing hidden. */
function checked(name: string): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(name) || name.includes('..')) throw new Error(`not a stored file name: ${name}`)
  return name
}

export class FolderStore implements FileStore {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true })
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await writeFile(join(this.folder, checked(name)), bytes, { flag: 'wx' })
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.folder, checked(name)), { force: true })
  }
}
