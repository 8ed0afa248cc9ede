// Demo protocols, categories 13 to 18: urgences et réanimation, hématologie, ORL, ophtalmologie,
// urologie, gériatrie. Original texts written for the demo; they are not clinical references.
import { treatmentCategory } from '../treatment_categories.ts';
import { type DemoDocument, protocol } from './page.ts';

/**
 * Turns nineteen hand-written French protocol texts into one exported array of demo documents. Six
 * category constants are resolved first, while the module loads, and each protocol() call then
 * receives one of them with an object holding the text. That object needs a key, a title, an intro
 * and a traitement list in every entry here; name, gravite, examens, surveillance, extra and voir
 * appear where the subject calls for them. Entries refer to one another by key strings, either in
 * voir or in inline links, so a key is a shared identifier and not a private label. The array
 * keeps the entries grouped by category, in the order of these constants.
 */
const urgences = treatmentCategory(13);
/**
 * Used by anemie, surdosage-avk and neutropenie-febrile. The surdosage-avk entry shows that a
 * traitement list may mix block objects and plain strings: its table comes first, then a sentence
 * about finding the cause. Each table row must keep as many cells as head has columns, here two,
 * because a cell is tied to its heading by position alone: 'INR très élevé sans saignement' sits
 * under Situation and 'Vitamine K par voie orale, contrôle le lendemain' under Conduite. The key
 * 'surdosage-avk' is also listed in voir by epistaxis, in the next category, so renaming it means
 * changing both places.
 */
const hemato = treatmentCategory(14);
/**
 * Used by angine, otite and epistaxis, which show how little an entry needs: otite has a key, a
 * title, an intro and a traitement list, and nothing else. A part that does not apply is left out
 * altogether, not given as an empty list, and new entries should follow that habit. Links through
 * voir run one way: epistaxis names surdosage-avk, while surdosage-avk names fibrillation-atriale
 * and hemorragie-digestive and not epistaxis. A link wanted in both directions therefore has to be
 * written in both entries.
 */
const orl = treatmentCategory(15);
/**
 * Used by oeil-rouge, baisse-vision and corps-etranger. The voir list of oeil-rouge names the
 * other two, although they come later in the array. Array elements are evaluated from top to
 * bottom, so when protocol() runs for oeil-rouge its two targets have not been built yet; the
 * references are plain strings, which is why entries can be reordered without breaking this
 * module's evaluation. The compiler does not tie these strings to the keys either, so a misspelt
 * key in voir raises no type error on the strength of what is written here.
 */
const ophtalmo = treatmentCategory(16);
/**
 * Used by colique-nephretique, retention-urine and bourse-aigue. Keys are lower case, unaccented
 * and hyphenated even where the title is not: 'Bourse aiguë douloureuse' has the key
 * 'bourse-aigue', just as 'Œil rouge douloureux' has 'oeil-rouge'. Titles and texts keep their
 * accents and use the typographic apostrophe, as in 'Rétention aiguë d’urine'. That character
 * matters to the syntax too: a straight apostrophe inside these single-quoted literals would end
 * the string early. The key 'retention-urine' is also named by the confusion entry, under
 * geriatrie.
 */
const uro = treatmentCategory(17);
/**
 * Used by chute-personne-agee, confusion and deshydratation-age. The first of them carries an
 * inline link inside a gravite item, '[syncope](syncope)', with the visible words in brackets and
 * the target key in parentheses; accents belong in the first half and never in the key. It also
 * passes an explicit name, as arret-cardiaque does, while the other entries leave it out. Its key
 * is used from sections.ts as well, in the letter to a care home, so a rename has to reach that
 * file. Like the five constants above, this one must stay before the array, which reads it as soon
 * as the module loads.
 */
const geriatrie = treatmentCategory(18);

/** Protocols of treatment categories 13 to 18. */
export const PROTOCOLS_3: DemoDocument[] = [
  protocol(urgences, {
    key: 'arret-cardiaque',
    title: 'Arrêt cardiaque de l’adulte',
    name: 'arrêt cardiaque',
    intro:
      'Absence de réponse et de respiration normale : alerter, masser, défibriller. Chaque minute sans massage réduit les chances de survie.',
    traitement: [
      {
        ol: [
          'Appeler à l’aide et faire apporter un défibrillateur.',
          'Compressions thoraciques de qualité : fréquence de 100 à 120/min, dépression de 5 à 6 cm.',
          'Analyse du rythme dès que le défibrillateur est en place, choc si le rythme est choquable.',
          'Ventilation, voie veineuse ou intra-osseuse, adrénaline selon l’algorithme.',
          'Rechercher et traiter les causes réversibles.',
        ],
      },
      {
        note: 'Limiter au strict minimum les interruptions du massage, y compris pendant la pose du matériel.',
      },
    ],
    voir: ['douleur-thoracique', 'hyperkaliemie'],
  }),
  protocol(urgences, {
    key: 'anaphylaxie',
    title: 'Anaphylaxie',
    intro:
      'Réaction allergique grave, d’installation rapide, pouvant engager le pronostic vital. L’adrénaline intramusculaire est le traitement de première ligne.',
    gravite: [
      'Hypotension, malaise.',
      'Œdème laryngé, bronchospasme.',
      'Atteinte de deux organes ou plus après exposition à un allergène probable.',
    ],
    traitement: [
      'Adrénaline par voie intramusculaire à la face antérolatérale de la cuisse, renouvelable.',
      'Position allongée, jambes surélevées ; position assise en cas de gêne respiratoire.',
      'Oxygène, remplissage, bronchodilatateur si besoin.',
    ],
    surveillance: [
      'Surveillance de plusieurs heures après la résolution.',
      'Prescription d’un stylo auto-injecteur et avis allergologique.',
    ],
    voir: ['urticaire', 'asthme'],
  }),
  protocol(urgences, {
    key: 'coma',
    title: 'Troubles de la conscience',
    intro: 'Évaluer, protéger les voies aériennes, mesurer la glycémie, puis rechercher la cause.',
    examens: [
      'Glycémie capillaire immédiate.',
      'Imagerie cérébrale selon le contexte.',
      'Recherche de toxiques.',
    ],
    traitement: [
      'Position latérale de sécurité si la ventilation est spontanée et efficace.',
      'Corriger une hypoglycémie sans attendre.',
      'Score de Glasgow inférieur ou égal à 8 : protection des voies aériennes.',
    ],
    extra: [
      {
        table: {
          caption: 'Score de Glasgow : meilleure réponse obtenue (total de 3 à 15)',
          head: ['Réponse', 'Cotation'],
          rows: [
            ['Ouverture des yeux : spontanée, au bruit, à la douleur, aucune', '4, 3, 2, 1'],
            ['Verbale : orientée, confuse, inappropriée, incompréhensible, aucune', '5, 4, 3, 2, 1'],
            ['Motrice : obéit, localise, évitement, flexion anormale, extension, aucune', '6, 5, 4, 3, 2, 1'],
          ],
        },
      },
    ],
    voir: ['hypoglycemie', 'avc', 'monoxyde-carbone'],
  }),
  protocol(urgences, {
    key: 'monoxyde-carbone',
    title: 'Intoxication au monoxyde de carbone',
    intro:
      'Céphalées, nausées, malaise de plusieurs personnes d’un même lieu, souvent en période de chauffage.',
    gravite: ['Perte de connaissance, signes neurologiques, douleur thoracique.', 'Grossesse.'],
    examens: ['Mesure du monoxyde de carbone dans l’air expiré ou le sang.', 'ECG, troponine.'],
    traitement: [
      'Soustraire les personnes de la source.',
      'Oxygène à haut débit au masque.',
      'Oxygénothérapie hyperbare selon les critères du centre de référence.',
    ],
  }),

  protocol(hemato, {
    key: 'anemie',
    title: 'Anémie',
    intro: 'Baisse de l’hémoglobine. La tolérance clinique et la vitesse d’installation guident l’urgence.',
    gravite: ['Angor, dyspnée, malaise.', 'Saignement actif.'],
    examens: ['NFS avec réticulocytes, ferritine.', 'Recherche d’un saignement digestif ou gynécologique.'],
    traitement: [
      'Traitement de la cause.',
      'Transfusion selon la tolérance et le terrain.',
      'Supplémentation martiale en cas de carence.',
    ],
    voir: ['hemorragie-digestive'],
  }),
  protocol(hemato, {
    key: 'surdosage-avk',
    title: 'Surdosage en antivitamine K',
    intro:
      'INR au-dessus de la zone thérapeutique, avec ou sans saignement. La conduite dépend de l’INR et de la gravité de l’hémorragie.',
    gravite: [
      'Hémorragie extériorisée non contrôlable, saignement intracrânien.',
      'Instabilité hémodynamique.',
    ],
    traitement: [
      {
        table: {
          caption: 'Conduite selon la situation (repères de démonstration)',
          head: ['Situation', 'Conduite'],
          rows: [
            ['INR élevé sans saignement', 'Saut de prise ou réduction de dose, contrôle de l’INR'],
            ['INR très élevé sans saignement', 'Vitamine K par voie orale, contrôle le lendemain'],
            [
              'Hémorragie grave',
              'Concentré de complexe prothrombinique et vitamine K intraveineuse, en urgence',
            ],
          ],
        },
      },
      'Rechercher la cause du déséquilibre : interaction, alimentation, observance.',
    ],
    voir: ['fibrillation-atriale', 'hemorragie-digestive'],
  }),
  protocol(hemato, {
    key: 'neutropenie-febrile',
    title: 'Neutropénie fébrile',
    intro:
      'Fièvre chez un patient dont les polynucléaires neutrophiles sont très bas, souvent après une chimiothérapie : urgence infectieuse.',
    examens: ['NFS, hémocultures, ECBU, radiographie thoracique.'],
    traitement: [
      'Antibiothérapie probabiliste à large spectre dans l’heure.',
      'Hospitalisation sauf forme à faible risque selon les critères établis.',
    ],
    voir: ['sepsis'],
  }),

  protocol(orl, {
    key: 'angine',
    title: 'Angine',
    intro:
      'Le plus souvent virale. Un test rapide permet de repérer les angines à streptocoque, seules à justifier un antibiotique.',
    gravite: ['Trismus, voix étouffée, déviation de la luette : phlegmon.', 'Dyspnée, hypersialorrhée.'],
    traitement: [
      'Test rapide d’orientation diagnostique chez l’adulte selon un score clinique, et chez l’enfant à partir de trois ans.',
      'Antibiotique si le test est positif.',
      'Antalgiques, antipyrétiques.',
    ],
  }),
  protocol(orl, {
    key: 'otite',
    title: 'Otite moyenne aiguë',
    intro: 'Otalgie fébrile avec tympan inflammatoire et bombé.',
    traitement: [
      'Antalgie.',
      'Antibiotique selon l’âge, la sévérité et l’évolution.',
      'Réévaluation en cas de persistance des symptômes au-delà de 48 à 72 heures.',
    ],
  }),
  protocol(orl, {
    key: 'epistaxis',
    title: 'Épistaxis',
    intro: 'Saignement nasal, le plus souvent antérieur et bénin.',
    gravite: [
      'Saignement abondant ou prolongé, malaise.',
      'Traitement anticoagulant, troubles de la coagulation.',
    ],
    traitement: [
      'Mouchage, compression bidigitale pendant dix minutes, tête penchée en avant.',
      'Méchage si le saignement persiste.',
      'Contrôle de la pression artérielle.',
    ],
    voir: ['surdosage-avk'],
  }),

  protocol(ophtalmo, {
    key: 'oeil-rouge',
    title: 'Œil rouge douloureux',
    intro: 'Un œil rouge avec douleur ou baisse de vision nécessite un avis ophtalmologique rapide.',
    gravite: [
      'Baisse de l’acuité visuelle.',
      'Douleur intense, nausées, pupille aréactive : glaucome aigu.',
      'Port de lentilles, traumatisme.',
    ],
    traitement: [
      'Avis ophtalmologique en urgence devant un signe de gravité.',
      'Ne pas prescrire de collyre corticoïde sans examen spécialisé.',
    ],
    voir: ['baisse-vision', 'corps-etranger'],
  }),
  protocol(ophtalmo, {
    key: 'baisse-vision',
    title: 'Baisse brutale de l’acuité visuelle',
    intro: 'Toute baisse brutale de vision est une urgence : vasculaire, rétinienne ou neurologique.',
    gravite: [
      'Céphalées, douleur à la mastication chez le sujet âgé : penser à une artérite.',
      'Déficit neurologique associé.',
    ],
    traitement: ['Avis ophtalmologique immédiat.', 'Orientation neurovasculaire si un AVC est suspecté.'],
    voir: ['avc'],
  }),
  protocol(ophtalmo, {
    key: 'corps-etranger',
    title: 'Corps étranger cornéen',
    intro: 'Sensation de grain de sable après un travail manuel, larmoiement, rougeur.',
    traitement: [
      'Examen à la fluorescéine, retournement de la paupière supérieure.',
      'Ablation prudente d’un corps étranger superficiel.',
      'Projection à haute vélocité : radiographie et avis spécialisé.',
    ],
  }),

  protocol(uro, {
    key: 'colique-nephretique',
    title: 'Colique néphrétique',
    intro:
      'Douleur lombaire brutale, intense, irradiant vers les organes génitaux, sans position antalgique.',
    gravite: [
      'Fièvre : pyélonéphrite obstructive, drainage urgent.',
      'Anurie, rein unique.',
      'Douleur résistante aux antalgiques.',
    ],
    examens: ['Bandelette urinaire, créatinine.', 'Imagerie selon le contexte.'],
    traitement: [
      'Anti-inflammatoire en l’absence de contre-indication.',
      'Antalgiques associés.',
      'Filtrage des urines pour analyser le calcul.',
    ],
    voir: ['pyelonephrite', 'douleur-abdominale'],
  }),
  protocol(uro, {
    key: 'retention-urine',
    title: 'Rétention aiguë d’urine',
    intro: 'Impossibilité d’uriner avec globe vésical douloureux, le plus souvent chez l’homme âgé.',
    traitement: [
      'Drainage vésical par sondage ou par voie sus-pubienne.',
      'Rechercher une cause médicamenteuse, une constipation, une infection.',
      'Surveiller la diurèse après le drainage.',
    ],
    voir: ['ira'],
  }),
  protocol(uro, {
    key: 'bourse-aigue',
    title: 'Bourse aiguë douloureuse',
    intro: 'Chez l’enfant et l’adulte jeune, une torsion du cordon spermatique doit être évoquée en premier.',
    gravite: ['Douleur brutale, testicule ascensionné : exploration chirurgicale sans délai.'],
    traitement: [
      'Ne pas retarder l’avis chirurgical par des examens.',
      'Orchi-épididymite : antibiothérapie adaptée.',
    ],
  }),

  protocol(geriatrie, {
    key: 'chute-personne-agee',
    title: 'Chute de la personne âgée',
    name: 'chute de la personne âgée',
    intro:
      'Une chute est un signal d’alerte : rechercher ses conséquences, ses causes et le risque de récidive.',
    gravite: [
      'Fracture, traumatisme crânien sous anticoagulant.',
      'Station au sol prolongée.',
      'Chute liée à un malaise : voir la [syncope](syncope).',
    ],
    examens: [
      'Examen complet, glycémie, ECG.',
      'Recherche d’une hypotension orthostatique.',
      'Revue des médicaments.',
    ],
    traitement: [
      'Traiter les lésions.',
      'Évaluer la marche, l’équilibre et le domicile.',
      'Réduire les médicaments à risque de chute.',
    ],
    voir: ['confusion', 'deshydratation-age'],
  }),
  protocol(geriatrie, {
    key: 'confusion',
    title: 'Syndrome confusionnel',
    intro:
      'Début brutal, fluctuation, troubles de l’attention : une cause organique doit être recherchée, souvent multiple.',
    examens: [
      'Glycémie, ionogramme, calcémie, NFS, bandelette urinaire.',
      'Recherche d’une rétention urinaire, d’un fécalome, d’une douleur.',
    ],
    traitement: [
      'Traitement des causes.',
      'Environnement calme, présence des proches, lunettes et appareils auditifs.',
      'Éviter la contention.',
    ],
    voir: ['agitation', 'retention-urine'],
  }),
  protocol(geriatrie, {
    key: 'deshydratation-age',
    title: 'Déshydratation du sujet âgé',
    intro: 'Fréquente et souvent méconnue, en particulier lors des fortes chaleurs ou d’une infection.',
    gravite: ['Confusion, hypotension.', 'Hypernatrémie, insuffisance rénale.'],
    traitement: [
      'Hydratation orale si possible, sous-cutanée ou intraveineuse sinon.',
      'Adapter les diurétiques et les traitements néphrotoxiques.',
    ],
    voir: ['gastro-enterite', 'hyperglycemie'],
  }),
];
