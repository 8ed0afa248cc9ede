// Seeded French-looking clinical prose for synthetic catalogues: text that compresses like real documents
// (neither zeros nor noise) and is the same for the same seed.

/** A small fast seeded generator (mulberry32); returns numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Words are drawn one by one from lists of a few hundred, so that the prose repeats about as often as real
// clinical writing does (deflate shrinks it about three times, like real documents).
const NOUNS = (
  'patient patiente enfant nourrisson médecin infirmier traitement posologie dose bilan examen imagerie ' +
  'échographie radiographie scanner électrocardiogramme saturation fréquence pression tension température ' +
  'douleur fièvre toux dyspnée œdème éruption vomissement diarrhée céphalée vertige malaise syncope ' +
  'hémorragie infection inflammation insuffisance décompensation récidive complication allergie intolérance ' +
  'fonction clairance créatinine kaliémie natrémie glycémie hémoglobine plaquettes leucocytes lactates ' +
  'protéine marqueur anticorps culture prélèvement ponction perfusion injection voie relais surveillance ' +
  'hospitalisation consultation orientation avis urgence réanimation sortie suivi rééducation éducation ' +
  'observance tolérance efficacité contre-indication interaction antécédent terrain facteur risque score ' +
  'critère seuil objectif délai durée semaine jour heure nuit repas régime hydratation apport poids taille ' +
  'antibiotique antalgique anticoagulant diurétique corticoïde antiémétique bronchodilatateur insuline ' +
  'vaccin soluté oxygène aérosol pansement contention immobilisation attelle sonde cathéter drainage'
).split(' ');
const ADJECTIVES = (
  'aigu aiguë chronique sévère modéré léger persistant récent ancien brutal progressif intermittent ' +
  'isolé associé fébrile douloureux rénal cardiaque respiratoire digestif cutané neurologique hépatique ' +
  'veineux artériel oral intraveineux sous-cutané quotidien initial secondaire habituel inhabituel ' +
  'prolongé transitoire stable instable normal anormal élevé abaissé positif négatif complet partiel ' +
  'précoce tardif local général systémique bilatéral unilatéral préventif curatif adapté prudent'
).split(' ');
const VERBS = (
  'présente reçoit surveille réévalue interrompt adapte recherche confirme prescrit contrôle signale ' +
  'documente associe réduit poursuit oriente débute arrête augmente diminue complète remplace ' +
  'vérifie explique informe mesure note répète trace programme accompagne prévient élimine évoque'
).split(' ');
const PREPOSITIONS = 'de du des avec sans pour sous après avant pendant selon chez dans par en'.split(' ');
const DETERMINERS = 'le la les un une ce cette son sa ses leur tout chaque'.split(' ');
const CONNECTORS = [
  'Ensuite,',
  'Par ailleurs,',
  'En pratique,',
  'De plus,',
  'Si besoin,',
  'Enfin,',
  'En revanche,',
];
const UNITS = ['mg', 'mg/kg', 'µg', 'mL', 'g/L', 'mmol/L', 'mmHg', '%', '°C', 'UI'];
const HEADINGS = [
  'Contexte',
  'Signes de gravité',
  'Examens complémentaires',
  'Prise en charge initiale',
  'Traitement',
  'Surveillance',
  'Critères d’hospitalisation',
  'Information du patient',
  'Situations particulières',
  'Suivi',
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/** One sentence of plausible clinical prose. */
export function sentence(random: () => number): string {
  const words: string[] = [];
  if (random() < 0.25) words.push(pick(random, CONNECTORS));
  words.push(pick(random, DETERMINERS), pick(random, NOUNS));
  if (random() < 0.5) words.push(pick(random, ADJECTIVES));
  words.push(pick(random, VERBS), pick(random, DETERMINERS), pick(random, NOUNS));
  const clauses = Math.floor(random() * 3);
  for (let i = 0; i < clauses; i++) {
    words.push(pick(random, PREPOSITIONS), pick(random, NOUNS));
    if (random() < 0.4) words.push(pick(random, ADJECTIVES));
  }
  if (random() < 0.2) words.push(`(${Math.floor(random() * 500) / 10} ${pick(random, UNITS)})`);
  const text = words.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/** A paragraph of three to seven sentences. */
export function paragraph(random: () => number): string {
  const count = 3 + Math.floor(random() * 5);
  const sentences: string[] = [];
  for (let i = 0; i < count; i++) sentences.push(sentence(random));
  return sentences.join(' ');
}

/** A section heading. */
export function heading(random: () => number): string {
  return pick(random, HEADINGS);
}
