// What the operator publishes: banners, announcements, and the configuration values that are
// pictures or texts (the promotional picture, the agreements, the about text).

import type { Db } from '../db/index.ts'
import { dateTimeText } from '../lib/datetime.ts'

/** The configuration values the console edits, by kind. */
export const EDITABLE_VARS = {
  zbimg: 'picture',
  yhxy: 'rich',
  ysxy: 'rich',
  yszc: 'rich',
  ysbhzy: 'rich',
  wxkx: 'rich',
  qywx: 'picture',
  Bill: 'text',
} as const

export type EditableVar = keyof typeof EDITABLE_VARS

export function isEditableVar(name: string): name is EditableVar {
  return Object.hasOwn(EDITABLE_VARS, name)
}

export interface SettingRow {
  var: string
  value: string
  title: string
}

export function editableSettings(db: Db): Array<SettingRow & { kind: string }> {
  const names = Object.keys(EDITABLE_VARS)
  const rows = db.prepare(`SELECT var, value, title FROM settings WHERE var IN (${names.map(() => '?').join(',')})`).all(...names) as SettingRow[]
  return names.map((n) => {
    const r = rows.find((x) => x.var === n)
    return { var: n, value: r?.value ?? '', title: r?.title ?? '', kind: EDITABLE_VARS[n as EditableVar] }
  })
}

export function settingOf(db: Db, name: string): SettingRow | undefined {
  return db.prepare('SELECT var, value, title FROM settings WHERE var = ?').get(name) as SettingRow | undefined
}

export function saveSetting(db: Db, name: string, value: string, title: string): void {
  db.prepare('INSERT INTO settings (var, value, title) VALUES (?, ?, ?) ON CONFLICT (var) DO UPDATE SET value = excluded.value, title = excluded.title').run(
    name,
    value,
    title,
  )
}

export interface BannerRow {
  id: number
  img: string
  content: string
  sort: number
}

export function listBanners(db: Db): BannerRow[] {
  return db.prepare('SELECT id, img, content, sort FROM hd_banners ORDER BY sort, id').all() as BannerRow[]
}

export function bannerById(db: Db, id: number): BannerRow | undefined {
  return db.prepare('SELECT id, img, content, sort FROM hd_banners WHERE id = ?').get(id) as BannerRow | undefined
}

export function saveBanner(db: Db, id: number | null, b: Omit<BannerRow, 'id'>): number {
  if (id !== null) {
    db.prepare('UPDATE hd_banners SET img = ?, content = ?, sort = ? WHERE id = ?').run(b.img, b.content, b.sort, id)
    return id
  }
  return Number(db.prepare('INSERT INTO hd_banners (img, content, sort) VALUES (?, ?, ?)').run(b.img, b.content, b.sort).lastInsertRowid)
}

export function deleteBanner(db: Db, id: number): void {
  db.prepare('DELETE FROM hd_banners WHERE id = ?').run(id)
}

export interface AnnouncementRow {
  id: number
  name: string
  sort: number
  create_time: string
}

export function listAnnouncements(db: Db): AnnouncementRow[] {
  return db.prepare('SELECT id, name, sort, create_time FROM announcements ORDER BY sort, id').all() as AnnouncementRow[]
}

export function announcementById(db: Db, id: number): AnnouncementRow | undefined {
  return db.prepare('SELECT id, name, sort, create_time FROM announcements WHERE id = ?').get(id) as AnnouncementRow | undefined
}

export function saveAnnouncement(db: Db, id: number | null, a: { name: string; sort: number }, now: number): number {
  if (id !== null) {
    db.prepare('UPDATE announcements SET name = ?, sort = ? WHERE id = ?').run(a.name, a.sort, id)
    return id
  }
  return Number(db.prepare('INSERT INTO announcements (name, sort, create_time) VALUES (?, ?, ?)').run(a.name, a.sort, dateTimeText(now)).lastInsertRowid)
}

export function deleteAnnouncement(db: Db, id: number): void {
  db.prepare('DELETE FROM announcements WHERE id = ?').run(id)
}
