// Demo documents without a category (categoryId 0): reference tables that the browser lists under
// "Toutes les catégories" only. Original texts written for the demo.
import type { DemoDocument } from './page.ts';

/**
 * Shared by the documents below. The id 0 matches none of the categories, which run from 1 to 18,
 * and demo.test.ts wants at least three items with it; this module supplies four. The accent in
 * the folder name ends up in each of their paths, so these four alone satisfy the test for
 * accented paths. The constant has to stand above GENERAL_DOCUMENTS, whose calls to general() read
 * it while the module loads.
 */
const GENERAL = { id: 0, kicker: 'Fiches générales', folder: 'général' };

/**
 * Counterpart of protocol() for pages that don't follow the protocol sections: the body is taken
 * as given, and the type stops a caller from setting the category, kicker or path. The name is
 * used verbatim, not passed through fileNameOf, so it must come without ".html" and may hold
 * spaces: "formules et conversions" gives "général/formules et conversions.html", and a link to it
 * is written with %20. Being one folder deep, a page reaches the stylesheet as
 * "../commun/style.css" and "images/échelle douleur.svg" as "../images/échelle%20douleur.svg".
 * Both key and path must be unique across the whole demo, or renderDemo throws.
 */
function general(doc: Omit<DemoDocument, 'categoryId' | 'kicker' | 'file'> & { name: string }): DemoDocument {
  return {
    key: doc.key,
    title: doc.title,
    body: doc.body,
    file: `${GENERAL.folder}/${doc.name}.html`,
    categoryId: GENERAL.id,
    kicker: GENERAL.kicker,
  };
}

/** The documents without a category. */
export const GENERAL_DOCUMENTS: DemoDocument[] = [
  general({
    key: 'valeurs-usuelles',
    title: 'Valeurs biologiques usuelles de l’adulte',
    name: 'valeurs-biologiques-usuelles',
    body: [
      {
        note: 'Ordres de grandeur de démonstration. Les valeurs de référence dépendent du laboratoire, de la technique, de l’âge et du sexe : seules celles du compte rendu font foi.',
      },
      { h2: 'Ionogramme et fonction rénale' },
      {
        table: {
          head: ['Paramètre', 'Valeurs usuelles', 'Unité'],
          rows: [
            ['Sodium', '135 – 145', 'mmol/L'],
            ['Potassium', '3,5 – 5,0', 'mmol/L'],
            ['Chlore', '95 – 105', 'mmol/L'],
            ['Bicarbonates', '22 – 28', 'mmol/L'],
            ['Urée', '2,5 – 7,5', 'mmol/L'],
            ['Créatinine', '50 – 110', 'µmol/L'],
            ['Calcium total', '2,20 – 2,60', 'mmol/L'],
          ],
        },
      },
      { h2: 'Hémogramme' },
      {
        table: {
          head: ['Paramètre', 'Valeurs usuelles', 'Unité'],
          rows: [
            ['Hémoglobine (femme)', '12 – 16', 'g/dL'],
            ['Hémoglobine (homme)', '13 – 17', 'g/dL'],
            ['Leucocytes', '4 – 10', 'G/L'],
            ['Polynucléaires neutrophiles', '1,5 – 7', 'G/L'],
            ['Plaquettes', '150 – 400', 'G/L'],
          ],
        },
      },
      { h2: 'Autres' },
      {
        table: {
          head: ['Paramètre', 'Valeurs usuelles', 'Unité'],
          rows: [
            ['Glycémie à jeun', '3,9 – 5,5', 'mmol/L'],
            ['CRP', 'inférieure à 5', 'mg/L'],
            ['Lactates', '0,5 – 2', 'mmol/L'],
          ],
        },
      },
      'Voir aussi les conduites à tenir devant une [hyperkaliémie](hyperkaliemie) et une [hyponatrémie](hyponatremie).',
    ],
  }),
  general({
    key: 'formules',
    title: 'Formules et conversions utiles',
    name: 'formules et conversions',
    body: [
      { note: 'Formules données pour l’exemple ; vérifier toute conversion avant usage.' },
      {
        table: {
          head: ['Grandeur', 'Formule ou équivalence'],
          rows: [
            ['Indice de masse corporelle', 'poids (kg) / taille² (m²)'],
            ['Pression artérielle moyenne', '(systolique + 2 × diastolique) / 3'],
            ['Glucose', '1 g/L ≈ 5,5 mmol/L'],
            ['Créatinine', '1 mg/L ≈ 8,8 µmol/L'],
            ['Débit de perfusion', 'volume (mL) / durée (h) = mL/h'],
            ['Gouttes par minute (perfuseur standard)', 'mL/h / 3 ≈ gouttes/min'],
            ['Température', '°F = °C × 1,8 + 32'],
          ],
        },
      },
      { h2: 'Surface corporelle' },
      'Plusieurs formules existent ; les calculateurs des logiciels de prescription sont à privilégier pour les médicaments à marge thérapeutique étroite.',
    ],
  }),
  general({
    key: 'douleur',
    title: 'Évaluation de la douleur',
    name: 'évaluation-douleur',
    body: [
      { note: 'Mesurer la douleur, c’est pouvoir la traiter et vérifier l’effet du traitement.' },
      { h2: 'Échelle numérique' },
      'Le patient choisit un chiffre de 0 (pas de douleur) à 10 (douleur maximale imaginable). La mesure est répétée après chaque antalgique.',
      {
        figure: {
          src: 'images/échelle douleur.svg',
          alt: 'Échelle numérique de la douleur : onze cases numérotées de 0 à 10, du vert au rouge.',
          caption: 'Échelle numérique, de 0 à 10.',
          width: 660,
          height: 170,
        },
      },
      { h2: 'Patients non communicants' },
      'Chez le jeune enfant, la personne âgée démente ou le patient sédaté, on utilise des échelles comportementales : expression du visage, plaintes, postures, réaction aux soins.',
      { h2: 'Paliers d’antalgie' },
      {
        table: {
          head: ['Intensité', 'Exemples de stratégie'],
          rows: [
            ['Légère (1 à 3)', 'Antalgique non opioïde'],
            ['Modérée (4 à 6)', 'Association d’antalgiques, opioïde faible selon le terrain'],
            ['Intense (7 à 10)', 'Opioïde fort titré, surveillance de la vigilance et de la respiration'],
          ],
        },
      },
    ],
  }),
  general({
    key: 'abreviations',
    title: 'Abréviations courantes',
    name: 'abréviations',
    body: [
      {
        table: {
          head: ['Abréviation', 'Signification'],
          rows: [
            ['AVC', 'Accident vasculaire cérébral'],
            ['AVK', 'Antivitamine K'],
            ['BPCO', 'Bronchopneumopathie chronique obstructive'],
            ['CRP', 'Protéine C réactive'],
            ['ECBU', 'Examen cytobactériologique des urines'],
            ['ECG', 'Électrocardiogramme'],
            ['INR', 'Rapport normalisé international (coagulation)'],
            ['NFS', 'Numération formule sanguine'],
            ['SpO<sub>2</sub>', 'Saturation pulsée en oxygène'],
            ['TSH', 'Hormone thyréostimulante'],
          ],
        },
      },
    ],
  }),
];
