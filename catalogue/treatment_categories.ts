// The eighteen treatment categories of the demo catalogue, shared by the demo and the synthetic generator.

/** One treatment category: its id in the category document, its title and its folder in documents/. */
export interface TreatmentCategory {
  id: number;
  title: string;
  folder: string;
}

/** Ids 1 to 18, in the order of the category strip. */
export const TREATMENT_CATEGORIES: readonly TreatmentCategory[] = [
  { id: 1, title: 'Cardiologie', folder: 'cardiologie' },
  { id: 2, title: 'Pneumologie', folder: 'pneumologie' },
  { id: 3, title: 'Gastro-entérologie', folder: 'gastro-enterologie' },
  { id: 4, title: 'Neurologie', folder: 'neurologie' },
  { id: 5, title: 'Néphrologie', folder: 'nephrologie' },
  { id: 6, title: 'Endocrinologie', folder: 'endocrinologie' },
  { id: 7, title: 'Infectiologie', folder: 'infectiologie' },
  { id: 8, title: 'Pédiatrie', folder: 'pédiatrie' },
  { id: 9, title: 'Gynécologie-obstétrique', folder: 'gynecologie-obstetrique' },
  { id: 10, title: 'Rhumatologie', folder: 'rhumatologie' },
  { id: 11, title: 'Dermatologie', folder: 'dermatologie' },
  { id: 12, title: 'Psychiatrie', folder: 'psychiatrie' },
  { id: 13, title: 'Urgences et réanimation', folder: 'urgences' },
  { id: 14, title: 'Hématologie', folder: 'hematologie' },
  { id: 15, title: 'ORL', folder: 'orl' },
  { id: 16, title: 'Ophtalmologie', folder: 'ophtalmologie' },
  { id: 17, title: 'Urologie', folder: 'urologie' },
  { id: 18, title: 'Gériatrie', folder: 'geriatrie' },
];

/** The four sections: category ids 19 to 22, each listed by its own tab. */
export const SECTIONS = {
  serment: { id: 19, title: 'Serment', folder: 'serment' },
  deontologie: { id: 20, title: 'Code de déontologie', folder: 'deontologie' },
  certificats: { id: 21, title: 'Certificats', folder: 'certificats' },
  correspondance: { id: 22, title: 'Correspondance', folder: 'correspondance' },
} as const satisfies Record<string, TreatmentCategory>;

/** The treatment category with this id (1 to 18). */
export function treatmentCategory(id: number): TreatmentCategory {
  const category = TREATMENT_CATEGORIES.find((c) => c.id === id);
  if (category === undefined) throw new Error(`no treatment category ${id}`);
  return category;
}
