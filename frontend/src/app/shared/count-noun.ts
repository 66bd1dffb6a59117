/** A count and its noun, singular for exactly one: "1 room", "0 rooms", "3 rooms". */
export function countNoun(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
