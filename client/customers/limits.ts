// The backend's length limits of typed texts, so that no note is typed that only fails on saving.
export const VISIT_NOTE_MAX = 4000;
export const BLOCK_NOTE_MAX = 2000;
