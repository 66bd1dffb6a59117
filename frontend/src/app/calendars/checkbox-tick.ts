/**
 * Puts a checkbox the administrator just clicked back to the state the choice holds: a refused
 * change (an attached room stays ticked) leaves the bound value as it was, so the view would not
 * set the box again.
 */
export function showTick(event: Event | undefined, ticked: boolean): void {
  const box = event?.target;
  if (box instanceof HTMLInputElement) box.checked = ticked;
}
