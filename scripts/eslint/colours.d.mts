/**
 * Types the colour scan, whose `index` is an offset into the whole `text`.
 */
export function writtenColours(text: string, file: string): { index: number; text: string }[]
