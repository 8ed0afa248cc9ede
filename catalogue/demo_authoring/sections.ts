// The four reference sections of the demo: the oath (19), the code of ethics in chapters (20), certificate
// templates (21) and letter templates (22). Original texts written for the demo; none reproduces an
// official text, and the templates are examples of layout, not forms with legal value.
import { SECTIONS } from '../treatment_categories.ts';
import type { Block, DemoDocument } from './page.ts';

/**
 * Assembles the documents of the four reference sections and exports them as one flat list: oath,
 * ethics chapters, certificates, then letters. Everything runs once at import, and every document
 * passes through inSection, which takes the folder, category id and kicker from an entry of
 * SECTIONS; this type is the union of those entries. The oath, certificates and letters are
 * written out as block lists, while the ethics pages are generated from a table of chapters, with
 * article numbers running on from page to page. Blocks used in several templates are declared as
 * constants ahead of the lists that read them. Pages link to one another by document key, not by
 * file name.
 */
type Section = (typeof SECTIONS)[keyof typeof SECTIONS];

/**
 * Derives the path, category and kicker from the section, so a document cannot be filed in one
 * section's folder and carry another's id. The key is what links point to, while name becomes the
 * file name and is inserted as it stands: 'lettre à un confrère spécialiste' keeps its spaces and
 * accents, and '.html' is added here. Nothing checks for duplicates, so two documents of one
 * section given the same name would share a path.
 */
function inSection(section: Section, key: string, title: string, name: string, body: Block[]): DemoDocument {
  return {
    key,
    title,
    file: `${section.folder}/${name}.html`,
    categoryId: section.id,
    kicker: section.title,
    body,
  };
}

/** A blank to fill in running text. */
const DOTS = '…………………';
/** A blank field or table cell: the stylesheet draws its line. */
const BLANK = '';

/**
 * An array of one, so that it can be spread into the final list like the other three groups. The
 * sentence ending in a colon is completed by the list after it, whose items each start with 'À',
 * so those two blocks must stay adjacent. The closing link relies on the first ethics chapter
 * having the key 'deonto-1', and chapter 6 links back through the key 'serment'.
 */
const OATH: DemoDocument[] = [
  inSection(SECTIONS.serment, 'serment', 'Serment médical', 'serment-médical', [
    {
      note: 'Texte de démonstration rédigé pour ce catalogue. Il reprend l’esprit des engagements traditionnels du médecin sans en reproduire aucune version officielle.',
    },
    'Au moment d’entrer dans l’exercice de la médecine, je m’engage devant mes maîtres, mes pairs et ceux que je soignerai :',
    {
      ol: [
        'À placer la santé et la dignité de la personne au-dessus de tout autre intérêt.',
        'À soigner chacun avec la même attention, quels que soient sa condition, ses opinions ou ses croyances.',
        'À respecter la volonté de la personne, à l’informer loyalement et à rechercher son consentement.',
        'À garder le secret de ce qui m’est confié, de ce que je vois et de ce que je comprends.',
        'À ne jamais utiliser mes connaissances contre la vie, la liberté ou l’intégrité de quiconque.',
        'À soulager la souffrance, à ne pas prolonger déraisonnablement l’agonie et à accompagner jusqu’au bout.',
        'À entretenir et perfectionner mes compétences, et à reconnaître les limites de mon savoir.',
        'À travailler loyalement avec mes confrères et l’ensemble des soignants.',
        'À refuser tout avantage qui compromettrait l’indépendance de mes décisions.',
      ],
    },
    'Que l’on me fasse confiance si je reste fidèle à ces engagements ; que je perde cette confiance si je les trahis.',
    'Les principes qui prolongent ce serment sont détaillés dans le [code de déontologie](deonto-1).',
  ]),
];

/**
 * Each chapter holds its title, its file name and its articles as heading and text pairs. Order
 * carries meaning: position gives the chapter its key and displayed number, and the articles are
 * numbered in reading order. The number inside the file name is typed by hand, so moving a chapter
 * also means editing that string. Articles are typed as string[] and not as pairs, so the compiler
 * accepts one whose text has been forgotten.
 */
const ETHICS_CHAPTERS: [string, string, string[][]][] = [
  [
    'Dispositions générales',
    'chapitre-1-dispositions-générales',
    [
      [
        'Champ',
        'Les présentes règles s’appliquent à tout médecin qui exerce, quel que soit son mode d’exercice.',
      ],
      [
        'Respect de la personne',
        'Le médecin exerce au service de l’individu et de la santé publique, dans le respect de la vie et de la dignité de chacun.',
      ],
      ['Probité', 'Le médecin s’abstient de tout acte de nature à déconsidérer la profession.'],
    ],
  ],
  [
    'Devoirs généraux du médecin',
    'chapitre-2-devoirs-généraux',
    [
      [
        'Secret',
        'Le secret couvre tout ce qui est venu à la connaissance du médecin dans l’exercice de sa profession : ce qui lui a été confié, mais aussi ce qu’il a vu, entendu ou compris.',
      ],
      [
        'Indépendance',
        'Le médecin ne peut aliéner son indépendance professionnelle sous quelque forme que ce soit.',
      ],
      [
        'Compétence',
        'Le médecin entretient et perfectionne ses connaissances ; il ne s’engage pas au-delà de ses compétences.',
      ],
      [
        'Publicité',
        'L’information que le médecin donne au public est loyale, mesurée et dénuée de caractère commercial.',
      ],
    ],
  ],
  [
    'Devoirs envers les patients',
    'chapitre-3-devoirs-envers-les-patients',
    [
      [
        'Qualité des soins',
        'Le médecin assure des soins consciencieux, fondés sur les données acquises de la science.',
      ],
      [
        'Information',
        'Le médecin donne une information loyale, claire et appropriée sur l’état de la personne et les soins proposés.',
      ],
      [
        'Consentement',
        'Le consentement de la personne est recherché dans tous les cas ; son refus, après information, est respecté.',
      ],
      [
        'Fin de vie',
        'Le médecin accompagne le mourant, s’abstient de toute obstination déraisonnable et soulage la souffrance.',
      ],
      [
        'Certificats',
        'Le médecin ne délivre que des certificats conformes à ses constatations ; voir les [modèles de certificats](certificat-initial).',
      ],
    ],
  ],
  [
    'Rapports des médecins entre eux et avec les autres professionnels',
    'chapitre-4-confraternité',
    [
      [
        'Confraternité',
        'Les médecins entretiennent entre eux des rapports de bonne confraternité et s’assistent dans l’adversité.',
      ],
      [
        'Libre choix',
        'Le médecin respecte le libre choix du médecin par le patient et facilite le recours à un confrère.',
      ],
      [
        'Transmission',
        'Le médecin transmet au confrère qui prend le relais les informations utiles à la continuité des soins ; voir la [correspondance](lettre-specialiste).',
      ],
    ],
  ],
  [
    'Exercice de la profession',
    'chapitre-5-exercice',
    [
      [
        'Conditions d’exercice',
        'Le médecin dispose d’une installation et de moyens techniques adaptés à la nature de ses actes.',
      ],
      [
        'Dossier',
        'Le médecin tient pour chaque patient une fiche d’observation, qu’il conserve dans des conditions garantissant sa confidentialité.',
      ],
      [
        'Remplacement',
        'Le médecin qui se fait remplacer s’assure de la compétence de son remplaçant et en informe les instances compétentes.',
      ],
    ],
  ],
  [
    'Dispositions diverses',
    'chapitre-6-dispositions-diverses',
    [
      ['Déclaration', 'Tout médecin déclare les conditions de son exercice et leurs modifications.'],
      ['Interprétation', 'Les présentes règles s’interprètent à la lumière du [serment médical](serment).'],
    ],
  ],
];

/**
 * Lives outside the map callback so that numbering continues across chapters. With 3, 4, 5, 3, 3
 * and 2 articles, chapter 2 starts at article 4, chapter 3 at article 8, and the last article is
 * number 20. Declared inside the callback, it would restart at 1 on every page.
 */
let articleNumber = 0;
/**
 * The callback changes articleNumber, so the result depends on map visiting the chapters once each
 * and in order. Running it a second time would go on from 21. The index is zero-based, while keys
 * and titles count from 1.
 */
const ETHICS: DemoDocument[] = ETHICS_CHAPTERS.map(([title, name, articles], chapter) => {
  // A new array for each chapter, because the code below appends to it; a shared one would carry
  // articles over into the next page. The notice comes first so that it stands above the articles.
  const body: Block[] = [
    {
      note: 'Code de démonstration, rédigé pour l’exemple : il ne reproduit aucun texte officiel et n’a aucune valeur réglementaire.',
    },
  ];
  // An inserted article shifts the number, and so the anchor, of every article after it, in later
  // chapters too. A link to an anchor such as 'article-8' would then lead to a different rule.
  for (const [heading, text] of articles) {
    // Incremented before use, so the first article is 1 and the heading and its anchor read the
    // same value.
    articleNumber++;
    // Adds two blocks, the heading and then its paragraph. The first article of chapter 2 gives
    // 'Article 4 — Secret' with the id 'article-4'. The cast satisfies the type checker and tests
    // nothing at run time: an article with a single string would put undefined into the body.
    body.push(
      { h2: `Article ${articleNumber} — ${heading}`, id: `article-${articleNumber}` },
      text as string,
    );
  }
  // The zero-based index of this chapter equals the one-based number of the chapter before it, so
  // no subtraction is needed: at index 2, the page 'deonto-3', the link goes to 'deonto-2'. The
  // first chapter gets undefined.
  const previous = chapter > 0 ? `[Chapitre précédent](deonto-${chapter})` : undefined;
  // Adds 2, one to move to the next chapter and one to count from 1: index 2 leads to 'deonto-4'.
  // The last index, 5 of 6 chapters, fails the test and gets undefined, so no link points past the
  // end.
  const next = chapter < ETHICS_CHAPTERS.length - 1 ? `[Chapitre suivant](deonto-${chapter + 2})` : undefined;
  // Filtering before joining keeps the separator from appearing beside a missing link: the first
  // and last pages show one link, the middle ones two with a dot between. A table cut down to one
  // chapter would push an empty string here.
  body.push([previous, next].filter((link) => link !== undefined).join(' · '));
  // The key built here must keep the same pattern as the links above and the one in the oath,
  // since all of them spell out 'deonto-' and a number separately.
  return inSection(
    SECTIONS.deontologie,
    `deonto-${chapter + 1}`,
    `Chapitre ${chapter + 1} — ${title}`,
    name,
    body,
  );
});

/**
 * One object placed in all six certificates, so a change of wording here reaches each of them, and
 * code that altered the block in one document would alter it in the others.
 */
const SIGNATURE: Block = { signature: [`Fait à ${DOTS}, le ${DOTS}`, 'Signature et cachet du médecin'] };
/**
 * The annotation keeps each row a label and value pair; without it TypeScript would infer
 * string[][]. Some forms use this array directly and others spread it and add rows, as
 * certificat-initial does to get 2 + 3 = 5 rows. Use the spread to extend it: pushing would add
 * the row to every form sharing the array.
 */
const PHYSICIAN: [string, string][] = [
  ['Médecin', BLANK],
  ['Adresse', BLANK],
];

/**
 * Blanks follow the place they fill: DOTS inside sentences, BLANK in form values and table cells.
 * Table rows need one cell per heading, three for lesions and four for vaccines, and a longer
 * table is made by adding rows of blanks. In certificat-sport one sentence spans two blocks, the
 * first ending in a comma and the second starting with 'et', so nothing may be put between them.
 * The key 'certificat-initial' is the target of a link in ethics chapter 3.
 */
const CERTIFICATES: DemoDocument[] = [
  inSection(
    SECTIONS.certificats,
    'certificat-initial',
    'Certificat médical initial descriptif',
    'certificat-initial-descriptif',
    [
      {
        note: 'Modèle de démonstration. Décrire sans interpréter : le certificat rapporte les dires de la personne entre guillemets et les constatations du médecin.',
      },
      {
        form: [
          ...PHYSICIAN,
          ['Personne examinée', BLANK],
          ['Date de naissance', BLANK],
          ['Date et heure de l’examen', BLANK],
        ],
      },
      { h2: 'Dires de la personne' },
      `« ${DOTS} »`,
      { h2: 'Constatations' },
      {
        table: {
          head: ['Localisation', 'Nature de la lésion', 'Dimensions'],
          rows: [
            [BLANK, BLANK, BLANK],
            [BLANK, BLANK, BLANK],
          ],
        },
      },
      { h2: 'Conclusion' },
      'Ces constatations justifient une incapacité totale de travail de ' +
        DOTS +
        ' jours, sous réserve de complications.',
      'Certificat établi à la demande de l’intéressé(e) et remis en main propre.',
      SIGNATURE,
    ],
  ),
  inSection(
    SECTIONS.certificats,
    'certificat-sport',
    'Certificat d’absence de contre-indication au sport',
    'certificat-sport',
    [
      { note: 'Modèle de démonstration. Préciser la discipline, et la compétition le cas échéant.' },
      { form: PHYSICIAN },
      'Je soussigné(e), docteur ' +
        DOTS +
        ', certifie avoir examiné ce jour ' +
        DOTS +
        ', né(e) le ' +
        DOTS +
        ',',
      'et n’avoir constaté à ce jour aucun signe clinique apparent contre-indiquant la pratique de ' +
        DOTS +
        ' (en compétition : oui / non).',
      SIGNATURE,
    ],
  ),
  inSection(
    SECTIONS.certificats,
    'certificat-deces',
    'Certificat de décès — aide au remplissage',
    'certificat de décès',
    [
      {
        note: 'Aide de démonstration. Le certificat officiel comporte un volet administratif et un volet médical confidentiel ; seul le formulaire en vigueur doit être utilisé.',
      },
      { h2: 'Volet administratif' },
      {
        ul: [
          'Identité du défunt, commune, date et heure du décès.',
          'Obstacle médico-légal : oui / non.',
          'Obligation de mise en bière immédiate : oui / non.',
          'Prothèse fonctionnant au moyen d’une pile : oui / non.',
        ],
      },
      { h2: 'Volet médical' },
      {
        ol: [
          'Cause immédiate du décès.',
          'Causes intermédiaires.',
          'Cause initiale : maladie ou traumatisme à l’origine de l’enchaînement.',
          'Autres états morbides ayant contribué.',
        ],
      },
      'Le volet médical est fermé avant d’être remis ; il est couvert par le secret.',
      SIGNATURE,
    ],
  ),
  inSection(
    SECTIONS.certificats,
    'certificat-ecole',
    'Certificat d’inaptitude temporaire à l’éducation physique',
    'certificat-éducation-physique',
    [
      {
        note: 'Modèle de démonstration. L’inaptitude peut être partielle : préciser les activités déconseillées plutôt qu’une dispense totale.',
      },
      { form: [...PHYSICIAN, ['Élève', BLANK], ['Établissement', BLANK]] },
      'Je certifie que l’état de santé de l’élève nécessite une inaptitude ' +
        DOTS +
        ' (totale / partielle) du ' +
        DOTS +
        ' au ' +
        DOTS +
        '.',
      `Activités déconseillées : ${DOTS}`,
      SIGNATURE,
    ],
  ),
  inSection(
    SECTIONS.certificats,
    'certificat-vaccination',
    'Certificat de vaccination',
    'certificat-vaccination',
    [
      { note: 'Modèle de démonstration.' },
      { form: [...PHYSICIAN, ['Personne vaccinée', BLANK], ['Date de naissance', BLANK]] },
      {
        table: {
          head: ['Vaccin', 'Date', 'Lot', 'Dose'],
          rows: [
            [BLANK, BLANK, BLANK, BLANK],
            [BLANK, BLANK, BLANK, BLANK],
          ],
        },
      },
      SIGNATURE,
    ],
  ),
  inSection(
    SECTIONS.certificats,
    'certificat-accompagnement',
    'Certificat pour l’accompagnement d’un proche',
    'certificat-accompagnement',
    [
      {
        note: 'Modèle de démonstration. Le certificat atteste un besoin de présence, sans révéler le diagnostic.',
      },
      { form: PHYSICIAN },
      'Je certifie que l’état de santé de ' +
        DOTS +
        ' nécessite la présence d’un proche à ses côtés du ' +
        DOTS +
        ' au ' +
        DOTS +
        '.',
      SIGNATURE,
    ],
  ),
];

/**
 * Extends the physician rows to four: Médecin, Adresse, Téléphone, Destinataire. All six letters
 * share this object, so details of a single letter go into a second form after it, as the dates of
 * stay do in lettre-sortie.
 */
const LETTER_HEAD: Block = { form: [...PHYSICIAN, ['Téléphone', BLANK], ['Destinataire', BLANK]] };
/**
 * Ends every letter in place of SIGNATURE, which asks for a place, a date and a stamp. The array
 * order puts the courtesy sentence before the doctor's name.
 */
const CLOSING: Block = {
  signature: [
    'Je vous prie de croire, cher confrère, chère consœur, à mes sentiments confraternels les meilleurs.',
    `Dr ${DOTS}`,
  ],
};

/**
 * A DOTS string standing alone in a body is a paragraph to fill in, and two of them in a list give
 * two empty items. Form values may hold a choice such as 'oui / non' where a blank would be too
 * open. The link in demande-avis adds '#gravite' to the key to reach one part of the sepsis page.
 * The key 'lettre-specialiste' is the target of a link in ethics chapter 4, and
 * lettre-etablissement links to a protocol key defined in protocols_3.ts.
 */
const LETTERS: DemoDocument[] = [
  inSection(
    SECTIONS.correspondance,
    'lettre-specialiste',
    'Lettre d’adressage à un confrère spécialiste',
    'lettre à un confrère spécialiste',
    [
      { note: 'Modèle de démonstration. Une bonne lettre d’adressage pose une question précise.' },
      LETTER_HEAD,
      'Cher confrère, chère consœur,',
      `Je vous adresse ${DOTS}, âgé(e) de ${DOTS} ans, pour ${DOTS}.`,
      { h2: 'Antécédents et traitements' },
      { ul: [DOTS, DOTS] },
      { h2: 'Histoire récente' },
      DOTS,
      { h2: 'Ma question' },
      DOTS,
      'Je joins les derniers résultats. Je vous remercie de me tenir informé(e) de votre avis.',
      CLOSING,
    ],
  ),
  inSection(
    SECTIONS.correspondance,
    'lettre-reponse',
    'Réponse au médecin traitant',
    'réponse-au-médecin-traitant',
    [
      { note: 'Modèle de démonstration.' },
      LETTER_HEAD,
      'Cher confrère, chère consœur,',
      'J’ai vu en consultation le ' +
        DOTS +
        ' votre patient(e) ' +
        DOTS +
        ', que vous m’avez adressé(e) pour ' +
        DOTS +
        '.',
      { h2: 'Examen et résultats' },
      DOTS,
      { h2: 'Conclusion et propositions' },
      { ul: [`Diagnostic retenu : ${DOTS}`, `Traitement proposé : ${DOTS}`, `Suivi : ${DOTS}`] },
      CLOSING,
    ],
  ),
  inSection(
    SECTIONS.correspondance,
    'lettre-sortie',
    'Lettre de liaison de sortie d’hospitalisation',
    'lettre-de-liaison-sortie',
    [
      { note: 'Modèle de démonstration. La lettre est remise au patient le jour de la sortie.' },
      LETTER_HEAD,
      {
        form: [
          ['Séjour du', BLANK],
          ['au', BLANK],
          ['Service', BLANK],
        ],
      },
      { h2: 'Motif d’hospitalisation' },
      DOTS,
      { h2: 'Synthèse du séjour' },
      DOTS,
      { h2: 'Traitement de sortie' },
      {
        table: {
          head: ['Médicament', 'Posologie', 'Modification'],
          rows: [
            [BLANK, BLANK, 'nouveau / modifié / arrêté'],
            [BLANK, BLANK, 'nouveau / modifié / arrêté'],
          ],
        },
      },
      { h2: 'Suites à donner' },
      { ul: [`Examens à prévoir : ${DOTS}`, `Rendez-vous : ${DOTS}`] },
      CLOSING,
    ],
  ),
  inSection(SECTIONS.correspondance, 'demande-imagerie', 'Demande d’examen d’imagerie', 'demande-imagerie', [
    { note: 'Modèle de démonstration. Indiquer la question clinique : elle guide le choix de la technique.' },
    LETTER_HEAD,
    {
      form: [
        ['Patient(e)', BLANK],
        ['Examen demandé', BLANK],
        ['Question posée', BLANK],
        ['Insuffisance rénale, allergie, grossesse', 'oui / non'],
      ],
    },
    CLOSING,
  ]),
  inSection(SECTIONS.correspondance, 'demande-avis', 'Demande d’avis urgent', 'demande-avis-urgent', [
    { note: 'Modèle de démonstration, pour une demande transmise par messagerie sécurisée.' },
    LETTER_HEAD,
    {
      form: [
        ['Patient(e)', BLANK],
        ['Motif', BLANK],
        ['Constantes', BLANK],
        ['Traitements en cours', BLANK],
        ['Délai souhaité', BLANK],
      ],
    },
    'Voir aussi les [signes de gravité du sepsis](sepsis#gravite).',
    CLOSING,
  ]),
  inSection(
    SECTIONS.correspondance,
    'lettre-etablissement',
    'Lettre d’accompagnement pour un établissement d’hébergement',
    'lettre-établissement',
    [
      { note: 'Modèle de démonstration.' },
      LETTER_HEAD,
      'Madame, Monsieur,',
      DOTS +
        ' entre dans votre établissement le ' +
        DOTS +
        '. Vous trouverez ci-dessous les éléments utiles à sa prise en charge.',
      {
        ul: [
          `Antécédents : ${DOTS}`,
          `Traitement en cours : ${DOTS}`,
          `Autonomie, alimentation, risque de chute : ${DOTS}`,
          `Directives anticipées, personne de confiance : ${DOTS}`,
        ],
      },
      'Voir aussi la fiche sur la [chute de la personne âgée](chute-personne-agee).',
      CLOSING,
    ],
  ),
];

/** Every document of the four sections, in list order. */
export const SECTION_DOCUMENTS: DemoDocument[] = [...OATH, ...ETHICS, ...CERTIFICATES, ...LETTERS];
