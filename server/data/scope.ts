import type { Role } from '../access/users.js';

/** Who is asking: a sales rep reaches own customers, the manager all of them. */
export interface Viewer {
  id: number;
  role: Role;
  name: string;
}

/** The rep whose customers the viewer reaches, or null for all. */
export function repScope(viewer: Viewer): number | null {
  return viewer.role === 'kontrola' ? null : viewer.id;
}
