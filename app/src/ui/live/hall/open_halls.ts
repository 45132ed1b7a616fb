// The search page opens over a hall and works on that hall's controller; the hall that is open, by
// edition, is found here.
import type { LiveHallBase } from './LiveHallBase.js'

const open = new Map<boolean, LiveHallBase>()

export function hallOpened(hall: LiveHallBase): void {
  open.set(hall.web, hall)
}

export function hallClosed(hall: LiveHallBase): void {
  if (open.get(hall.web) === hall) open.delete(hall.web)
}

/** The open hall of the app (`web` false) or of the web edition. */
export function openHall(web: boolean): LiveHallBase | undefined {
  return open.get(web)
}
