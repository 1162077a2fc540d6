// What the operator publishes: banners, announcements, and the configuration values that are
// pictures or texts (the promotional picture, the agreements, the about text).

import type { Queryable } from '../db/engine/index.ts'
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

/**
 * Derived from the table's keys, so a value added there becomes editable in the types as well.
 */
export type EditableVar = keyof typeof EDITABLE_VARS

/**
 * Checks own keys only: a name such as "constructor", which every object inherits, is refused,
 * where the in operator would accept it.
 */
export function isEditableVar(name: string): name is EditableVar {
  return Object.hasOwn(EDITABLE_VARS, name)
}

export interface SettingRow {
  var: string
  value: string
  title: string
}

/**
 * Returns one entry per editable name, even when settings has no row for it yet.
 */
export async function editableSettings(q: Queryable): Promise<Array<SettingRow & { kind: string }>> {
  const names = Object.keys(EDITABLE_VARS)
  // Builds one placeholder per name, eight for the present table, and binds the names as
  // parameters.
  const rows = await q.all<SettingRow>(`SELECT var, value, title FROM settings WHERE var IN (${names.map(() => '?').join(',')})`, names)
  // Goes through the names and not the rows, because the query promises no order and leaves out
  // names without a row. The result follows the table's order, with empty texts filling the gaps.
  return names.map((n) => {
    const r = rows.find((x) => x.var === n)
    return { var: n, value: r?.value ?? '', title: r?.title ?? '', kind: EDITABLE_VARS[n as EditableVar] }
  })
}

/**
 * Looks up whatever name it is given; whether that name is editable is for isEditableVar to tell.
 */
export function settingOf(q: Queryable, name: string): Promise<SettingRow | undefined> {
  return q.get<SettingRow>('SELECT var, value, title FROM settings WHERE var = ?', [name])
}

/**
 * Creates the setting on its first save and overwrites it later. Value and title are both
 * replaced, so a caller changing one must pass the other's current text too.
 */
export async function saveSetting(q: Queryable, name: string, value: string, title: string): Promise<void> {
  await q.run('INSERT INTO settings (var, value, title) VALUES (?, ?, ?) ON CONFLICT (var) DO UPDATE SET value = excluded.value, title = excluded.title', [name, value, title])
}

export interface BannerRow {
  id: number
  img: string
  content: string
  sort: number
}

/**
 * Banners with the same sort fall back to id, so the older entry comes first and the order does
 * not shift between calls.
 */
export function listBanners(q: Queryable): Promise<BannerRow[]> {
  return q.all<BannerRow>('SELECT id, img, content, sort FROM hd_banners ORDER BY sort, id')
}

export function bannerById(q: Queryable, id: number): Promise<BannerRow | undefined> {
  return q.get<BannerRow>('SELECT id, img, content, sort FROM hd_banners WHERE id = ?', [id])
}

/**
 * A null id adds a banner and answers the generated id; otherwise the row is rewritten in full and
 * the given id comes back without a check that it exists.
 */
export async function saveBanner(q: Queryable, id: number | null, b: Omit<BannerRow, 'id'>): Promise<number> {
  if (id !== null) {
    await q.run('UPDATE hd_banners SET img = ?, content = ?, sort = ? WHERE id = ?', [b.img, b.content, b.sort, id])
    return id
  }
  return (await q.get<{ id: number }>('INSERT INTO hd_banners (img, content, sort) VALUES (?, ?, ?) RETURNING id', [b.img, b.content, b.sort]))!.id
}

/**
 * Deleting an id that is not there removes nothing and is not reported to the caller.
 */
export async function deleteBanner(q: Queryable, id: number): Promise<void> {
  await q.run('DELETE FROM hd_banners WHERE id = ?', [id])
}

/**
 * create_time is formatted text, set once when the announcement is added.
 */
export interface AnnouncementRow {
  id: number
  name: string
  sort: number
  create_time: string
}

export function listAnnouncements(q: Queryable): Promise<AnnouncementRow[]> {
  return q.all<AnnouncementRow>('SELECT id, name, sort, create_time FROM announcements ORDER BY sort, id')
}

export function announcementById(q: Queryable, id: number): Promise<AnnouncementRow | undefined> {
  return q.get<AnnouncementRow>('SELECT id, name, sort, create_time FROM announcements WHERE id = ?', [id])
}

/**
 * now matters only for a new announcement; an edit changes name and sort and keeps the original
 * create_time.
 */
export async function saveAnnouncement(q: Queryable, id: number | null, a: { name: string; sort: number }, now: number): Promise<number> {
  if (id !== null) {
    await q.run('UPDATE announcements SET name = ?, sort = ? WHERE id = ?', [a.name, a.sort, id])
    return id
  }
  // Without a conflict clause the insert gives back its row or throws, so the id can be read
  // directly.
  return (await q.get<{ id: number }>('INSERT INTO announcements (name, sort, create_time) VALUES (?, ?, ?) RETURNING id', [a.name, a.sort, dateTimeText(now)]))!.id
}

export async function deleteAnnouncement(q: Queryable, id: number): Promise<void> {
  await q.run('DELETE FROM announcements WHERE id = ?', [id])
}
