import type { Viewer } from '../access/viewer.js';

export type { Viewer } from '../access/viewer.js';

/** The rep whose customers the viewer reaches, or null for all. */
export function repScope(viewer: Viewer): number | null {
  return viewer.role === 'kontrola' ? null : viewer.id;
}
