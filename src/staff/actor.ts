// Who works the device now. For the time being every session is the owner's:
// this adapter is replaced by src/data/staffSession.ts, which follows the
// till's employee sessions, and the screens keep asking the same questions.
import type { Rights, Role } from '../../protocol';

export type Actor = { kind: 'owner' } | { kind: 'till' } | { kind: 'employee'; employee_id: string; employee_name: string; role: Role; rights: Rights };

export function currentActor(): Actor {
  return { kind: 'owner' };
}

export function useActor(): Actor {
  return currentActor();
}
