// The centre's menu pictures drawn in the page itself: a picture file is a document of its
// own, laid out and painted apart the first time it shows, which a tab's first tap would wait
// for. The files stay where they are for the screens that show them as pictures.
const files = import.meta.glob<string>('../../../public/static/my/*.svg', { query: '?raw', import: 'default', eager: true })

const byAddress = new Map(Object.entries(files).map(([path, markup]) => [path.replace(/^.*\/public/, ''), markup]))

/** The drawing of a menu picture by its address (`/static/my/….svg`); undefined for any other. */
export function centreIconMarkup(address: string): string | undefined {
  return byAddress.get(address)
}
