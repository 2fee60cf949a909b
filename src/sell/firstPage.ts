// The page the drawer opens on: the till for an employee at it, the
// dashboard for the owner.
import type { Actor } from '../data/staffSession';

export function firstPageFor(actor: Actor): 'Sell' | 'Home' {
  return actor.kind === 'employee' ? 'Sell' : 'Home';
}
