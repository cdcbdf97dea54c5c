import type { Role } from './users.js';

/** Who is asking: a sales rep reaches own customers, the manager all of them. */
export interface Viewer {
  id: number;
  role: Role;
  name: string;
}
