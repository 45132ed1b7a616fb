// The route hall's "index" query: which tab opens first.

/** The query text as a number; anything but plain digits counts as absent. */
export function indexOfQuery(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

/** The tab to open: the index when the hall has that tab, else the first. */
export function firstTab(index: number | undefined, tabCount: number): number {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < tabCount ? index : 0
}
