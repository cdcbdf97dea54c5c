// The board's stages: a database without any gets these when deals first come into it.
export const BOARD_STAGES = [
  { id: 1, name: 'Nový', sequence: 1, is_won: 0 },
  { id: 2, name: 'Kontaktovaný', sequence: 2, is_won: 0 },
  { id: 3, name: 'Ponuka', sequence: 3, is_won: 0 },
  { id: 5, name: 'Skúška', sequence: 4, is_won: 0 },
  { id: 4, name: 'Vyhraný', sequence: 5, is_won: 1 },
  { id: 6, name: 'Stratený', sequence: 6, is_won: 0 },
] as const;
