// Demo protocols, categories 7 to 12: infectiologie, pédiatrie, gynécologie-obstétrique, rhumatologie,
// dermatologie, psychiatrie. Original texts written for the demo; they are not clinical references.
import { treatmentCategory } from '../treatment_categories.ts';
import { type DemoDocument, protocol } from './page.ts';

/**
 * These six constants are evaluated at module load, before the array below, whose protocol() calls
 * take them as first argument. They must stay above PROTOCOLS_2, because reading a const before
 * its declaration throws and the import would fail. The infectio entries run from sepsis to
 * fievre-voyage. Sepsis wraps its treatment steps in an ol object instead of plain strings because
 * their sequence matters: fluids, then antibiotics within the hour, then vasopressors if
 * hypotension persists. Its examens ask for blood cultures before the antibiotic, since a prior
 * dose can turn them negative, but without delaying treatment.
 */
const infectio = treatmentCategory(7);
/**
 * The paediatric entries use the widest range of content forms. A traitement list can mix strings
 * with a figure object, as deshydratation-enfant does, and its extra field holds a table whose
 * rows each have three cells to match head. The limits must agree across fields: gravite says
 * above 10 % weight loss and so does the last table row, while a 7 % loss falls in the middle row,
 * supervised oral rehydration. In fievre-nourrisson, 15 mg/kg up to four times a day gives a 6 kg
 * infant 90 mg per dose and at most 360 mg daily.
 */
const pediatrie = treatmentCategory(8);
/**
 * The gyneco entries show which fields can be left out. Each protocol in the array supplies key,
 * title, intro and traitement, whereas gravite, examens, surveillance, extra and voir appear only
 * where there is something to say; contraception-urgence, for instance, has surveillance but no
 * gravite or examens. Omit a field rather than filling it with placeholder text. The strings are
 * single-quoted and write the French apostrophe as the curly ’ character, so typing a straight one
 * inside a text would end the string early and break the module.
 */
const gyneco = treatmentCategory(9);
/**
 * The rhumato entries show the two ways one protocol refers to another. Goutte puts a link inside
 * a sentence, with the visible text in square brackets and the target key in parentheses, and
 * arthrite-septique points back by listing 'goutte' in voir. Both forms hold the bare key as
 * ordinary text, so changing a key means updating each voir list and each inline link that uses
 * it; searching for the quoted key alone would miss the inline form. In arthrite-septique, joint
 * puncture comes before antibiotics because earlier treatment can make the culture falsely
 * negative.
 */
const rhumato = treatmentCategory(10);
/**
 * The dermato entries show that a key is an identifier separate from the displayed title:
 * 'erysipele' is titled Dermohypodermite bactérienne, and 'brulures' drops the accent that its
 * title keeps. Rewording a title therefore leaves references alone, while editing a key does not.
 * Keys here are lower-case, unaccented, joined by hyphens and unique within the array; keep new
 * ones the same. Brulures has separate surface limits for adults and children, so a burn covering
 * 8 % counts as severe by surface in a child, above 5 %, but not in an adult, where the limit is
 * 10 %.
 */
const dermato = treatmentCategory(11);
/**
 * The psy entries close the array, which keeps its protocols grouped by category in the same order
 * as these constants. Agitation looks for an organic cause before any sedation, and its voir list
 * follows from that: 'confusion' and 'hypoglycemie' are two of the causes named in its intro.
 * Neither key is defined in this array, so a voir target should not be judged wrong merely because
 * it has no entry here. Attaque-panique applies the same rule, keeping the diagnosis only once a
 * somatic cause is excluded, so preserve that condition when shortening either intro.
 */
const psy = treatmentCategory(12);

/** Protocols of treatment categories 7 to 12. */
export const PROTOCOLS_2: DemoDocument[] = [
  protocol(infectio, {
    key: 'sepsis',
    title: 'Sepsis de l’adulte',
    intro:
      'Dysfonction d’organe provoquée par une réponse inadaptée à une infection. Chaque heure de retard à l’antibiothérapie aggrave le pronostic du choc septique.',
    gravite: [
      'Pression systolique inférieure à 100 mmHg, fréquence respiratoire supérieure à 22/min, confusion.',
      'Marbrures, lactates élevés, oligurie.',
    ],
    examens: [
      'Hémocultures avant l’antibiotique, sans le retarder.',
      'Lactates, NFS, créatinine, bilan hépatique.',
      'Recherche de la porte d’entrée.',
    ],
    traitement: [
      {
        ol: [
          'Remplissage vasculaire par cristalloïdes, réévalué après chaque bolus.',
          'Antibiothérapie probabiliste dans l’heure, adaptée à la porte d’entrée supposée.',
          'Vasopresseur si l’hypotension persiste : avis réanimatoire.',
          'Contrôle de la source : drainage, ablation d’un cathéter.',
        ],
      },
    ],
    surveillance: [
      'Pression artérielle, diurèse, lactates à deux heures.',
      'Réévaluation de l’antibiothérapie à 48–72 heures.',
    ],
    voir: ['pyelonephrite', 'pneumopathie', 'neutropenie-febrile'],
  }),
  protocol(infectio, {
    key: 'meningite',
    title: 'Méningite bactérienne',
    intro:
      'Fièvre, céphalées et raideur de nuque : le diagnostic est une urgence absolue, le traitement ne doit pas attendre l’imagerie.',
    gravite: [
      'Purpura extensif : antibiotique immédiat, dès le domicile.',
      'Troubles de la conscience, signes de focalisation, convulsions.',
    ],
    examens: ['Hémocultures.', 'Ponction lombaire en l’absence de contre-indication.'],
    traitement: [
      'Antibiothérapie intraveineuse probabiliste dans l’heure.',
      'Corticoïde associé selon le protocole en vigueur.',
      'Antibioprophylaxie des sujets contacts selon les recommandations.',
    ],
    voir: ['cephalee', 'fievre-nourrisson'],
  }),
  protocol(infectio, {
    key: 'pyelonephrite',
    title: 'Pyélonéphrite aiguë',
    intro:
      'Infection urinaire avec fièvre et douleur lombaire. Il faut éliminer un obstacle sur les voies urinaires.',
    gravite: ['Sepsis, choc.', 'Obstacle : urgence urologique.', 'Grossesse, insuffisance rénale.'],
    examens: ['Bandelette urinaire et ECBU.', 'Créatinine, CRP.', 'Échographie des voies urinaires.'],
    traitement: [
      'Antibiothérapie probabiliste, puis adaptée à l’antibiogramme.',
      'Durée selon la molécule et la forme clinique.',
      'Drainage en urgence d’une voie urinaire obstruée.',
    ],
    voir: ['colique-nephretique', 'sepsis'],
  }),
  protocol(infectio, {
    key: 'fievre-voyage',
    title: 'Fièvre au retour de voyage',
    intro:
      'Toute fièvre au retour d’une zone d’endémie palustre est un paludisme jusqu’à preuve du contraire.',
    gravite: [
      'Troubles de la conscience, ictère, détresse respiratoire.',
      'Parasitémie élevée, thrombopénie marquée.',
    ],
    examens: [
      'Frottis sanguin et goutte épaisse, ou test de diagnostic rapide, en urgence.',
      'NFS, plaquettes, bilan hépatique.',
    ],
    traitement: [
      'Paludisme simple : traitement oral selon le protocole en vigueur.',
      'Forme grave : traitement intraveineux en réanimation.',
    ],
  }),

  protocol(pediatrie, {
    key: 'fievre-nourrisson',
    title: 'Fièvre du nourrisson',
    name: 'fièvre du nourrisson',
    intro:
      'Avant trois mois, une fièvre isolée impose un examen attentif et souvent un bilan. L’aspect de l’enfant prime sur le chiffre de la température.',
    gravite: [
      'Âge inférieur à trois mois.',
      'Teint gris, hypotonie, cri geignard, troubles de la conscience.',
      'Purpura : voir la [méningite bactérienne](meningite).',
      'Temps de recoloration cutanée allongé.',
    ],
    examens: [
      'Bandelette urinaire systématique avant trois mois.',
      'Bilan sanguin selon l’âge et l’état clinique.',
    ],
    traitement: [
      'Paracétamol, 15 mg/kg par prise, quatre fois par jour au plus.',
      'Ne pas couvrir excessivement l’enfant, proposer à boire souvent.',
      'Expliquer aux parents les signes qui doivent faire reconsulter.',
    ],
    surveillance: ['Réévaluation à 48 heures si la fièvre persiste.'],
    voir: ['deshydratation-enfant', 'bronchiolite'],
  }),
  protocol(pediatrie, {
    key: 'bronchiolite',
    title: 'Bronchiolite du nourrisson',
    intro:
      'Infection virale saisonnière des petites voies aériennes. Le traitement est avant tout symptomatique.',
    gravite: [
      'Âge inférieur à deux mois, prématurité.',
      'Apnées, cyanose, SpO<sub>2</sub> inférieure à 92 %.',
      'Alimentation inférieure à la moitié des apports habituels.',
    ],
    traitement: [
      'Désobstruction nasale, fractionnement des repas.',
      'Hospitalisation si un signe de gravité est présent.',
      'Pas de bronchodilatateur ni d’antibiotique en l’absence de complication.',
    ],
    surveillance: ['Consignes écrites aux parents.', 'Contrôle à 48 heures.'],
  }),
  protocol(pediatrie, {
    key: 'deshydratation-enfant',
    title: 'Déshydratation aiguë de l’enfant',
    intro:
      'Le plus souvent liée à une gastro-entérite. La perte de poids est le meilleur indicateur de gravité.',
    gravite: [
      'Perte de poids supérieure à 10 %.',
      'Troubles de la conscience, pouls filant, extrémités froides.',
      'Vomissements incoercibles.',
    ],
    traitement: [
      'Solution de réhydratation orale, en petites quantités répétées.',
      {
        figure: {
          src: 'images/réhydratation orale.png',
          alt: 'Schéma : une cuillère ou une seringue de soluté toutes les cinq minutes, puis des quantités croissantes.',
          caption: 'Réhydratation orale fractionnée : petites quantités, souvent.',
          width: 340,
          height: 200,
        },
      },
      'Échec ou déshydratation sévère : réhydratation intraveineuse.',
    ],
    extra: [
      {
        table: {
          caption: 'Estimation de la déshydratation (repères de démonstration)',
          head: ['Perte de poids', 'Signes', 'Conduite'],
          rows: [
            ['Moins de 5 %', 'Soif, muqueuses un peu sèches', 'Réhydratation orale à domicile'],
            ['5 à 10 %', 'Pli cutané, yeux creux, oligurie', 'Réhydratation orale surveillée'],
            ['Plus de 10 %', 'Troubles hémodynamiques, somnolence', 'Voie veineuse en urgence'],
          ],
        },
      },
    ],
    voir: ['gastro-enterite', 'fievre-nourrisson'],
  }),
  protocol(pediatrie, {
    key: 'laryngite',
    title: 'Laryngite aiguë de l’enfant',
    intro: 'Toux rauque « aboyante », voix enrouée, stridor inspiratoire, souvent la nuit.',
    gravite: [
      'Stridor au repos, tirage, agitation ou épuisement.',
      'Hypersialorrhée, position assise penchée en avant : penser à l’épiglottite.',
    ],
    traitement: [
      'Corticoïde par voie orale.',
      'Formes sévères : nébulisation et surveillance hospitalière.',
      'Garder l’enfant au calme, dans les bras des parents.',
    ],
  }),

  protocol(gyneco, {
    key: 'metrorragies',
    title: 'Métrorragies du premier trimestre',
    intro:
      'Saignement au début d’une grossesse : il faut localiser la grossesse et éliminer une grossesse extra-utérine.',
    gravite: ['Douleur pelvienne intense, malaise, signes de choc.', 'Saignement abondant.'],
    examens: ['Dosage des hCG.', 'Échographie pelvienne.', 'Groupe sanguin et rhésus.'],
    traitement: [
      'Selon le diagnostic : surveillance, traitement médical ou chirurgical.',
      'Prévention de l’allo-immunisation si la patiente est de rhésus négatif.',
    ],
  }),
  protocol(gyneco, {
    key: 'preeclampsie',
    title: 'Prééclampsie',
    intro:
      'Hypertension de la seconde moitié de la grossesse associée à une protéinurie ou à une atteinte d’organe.',
    gravite: [
      'Céphalées, troubles visuels, douleur épigastrique.',
      'Pression artérielle très élevée, oligurie.',
      'Convulsions : éclampsie.',
    ],
    examens: ['Protéinurie, NFS, plaquettes, bilan hépatique, créatinine.', 'Surveillance fœtale.'],
    traitement: [
      'Orientation vers une maternité adaptée.',
      'Traitement antihypertenseur et prévention des convulsions selon le protocole obstétrical.',
    ],
    voir: ['poussee-hypertensive'],
  }),
  protocol(gyneco, {
    key: 'contraception-urgence',
    title: 'Contraception d’urgence',
    intro:
      'Après un rapport non ou mal protégé, l’efficacité est d’autant meilleure que la prise est précoce.',
    traitement: [
      'Méthode hormonale par voie orale, dans les délais propres à chaque molécule.',
      'Dispositif intra-utérin au cuivre : méthode la plus efficace, posé dans les cinq jours.',
      'Proposer un dépistage des infections sexuellement transmissibles et une contraception durable.',
    ],
    surveillance: ['Test de grossesse en cas de retard de règles.'],
  }),

  protocol(rhumato, {
    key: 'lombalgie',
    title: 'Lombalgie aiguë',
    intro: 'Douleur lombaire de moins de six semaines, le plus souvent commune et d’évolution favorable.',
    gravite: [
      'Signes de « drapeau rouge » : fièvre, amaigrissement, antécédent de cancer, traumatisme.',
      'Déficit moteur, troubles sphinctériens, anesthésie en selle.',
    ],
    traitement: [
      'Maintien des activités, éviter le repos strict au lit.',
      'Antalgiques simples, de courte durée.',
      'Pas d’imagerie initiale en l’absence de signe d’alerte.',
    ],
  }),
  protocol(rhumato, {
    key: 'goutte',
    title: 'Crise de goutte',
    intro:
      'Arthrite aiguë très douloureuse, typiquement de la base du gros orteil, liée à des cristaux d’urate.',
    gravite: ['Fièvre élevée : éliminer une [arthrite septique](arthrite-septique).'],
    traitement: [
      'Colchicine à dose réduite, ou anti-inflammatoire en l’absence de contre-indication.',
      'Glaçage, repos de l’articulation.',
      'Traitement de fond à discuter à distance de la crise.',
    ],
  }),
  protocol(rhumato, {
    key: 'arthrite-septique',
    title: 'Arthrite septique',
    intro: 'Toute monoarthrite aiguë fébrile est septique jusqu’à preuve du contraire.',
    examens: ['Ponction articulaire avant antibiotique.', 'Hémocultures.'],
    traitement: [
      'Antibiothérapie intraveineuse après les prélèvements.',
      'Lavage articulaire selon l’avis orthopédique.',
    ],
    voir: ['goutte'],
  }),

  protocol(dermato, {
    key: 'urticaire',
    title: 'Urticaire aiguë',
    intro: 'Papules œdémateuses prurigineuses et fugaces. Rechercher des signes d’anaphylaxie.',
    gravite: [
      'Œdème de la face ou de la langue, gêne respiratoire, malaise : voir l’[anaphylaxie](anaphylaxie).',
    ],
    traitement: ['Antihistaminique par voie orale.', 'Éviction du facteur déclenchant s’il est identifié.'],
  }),
  protocol(dermato, {
    key: 'brulures',
    title: 'Brûlures',
    intro: 'La gravité dépend de la surface, de la profondeur, de la localisation et du terrain.',
    gravite: [
      'Surface supérieure à 10 % chez l’adulte, 5 % chez l’enfant.',
      'Face, mains, périnée, brûlure circulaire.',
      'Inhalation de fumées.',
    ],
    traitement: [
      'Refroidir à l’eau tempérée pendant une quinzaine de minutes, sans refroidir le patient.',
      'Antalgie, pansement non adhérent.',
      'Vérifier la vaccination antitétanique.',
      'Brûlure grave : avis d’un centre spécialisé.',
    ],
  }),
  protocol(dermato, {
    key: 'erysipele',
    title: 'Dermohypodermite bactérienne',
    intro: 'Placard inflammatoire fébrile, le plus souvent d’une jambe, autour d’une porte d’entrée.',
    gravite: ['Nécrose, crépitation, douleur disproportionnée : urgence chirurgicale.', 'Sepsis.'],
    traitement: [
      'Antibiotique actif sur le streptocoque.',
      'Repos, jambe surélevée.',
      'Traiter la porte d’entrée.',
    ],
  }),

  protocol(psy, {
    key: 'crise-suicidaire',
    title: 'Crise suicidaire',
    intro:
      'Parler du suicide ne l’induit pas : il faut poser la question directement et évaluer le risque, l’urgence et la dangerosité.',
    gravite: [
      'Scénario précis, moyen disponible, date fixée.',
      'Isolement, désespoir, consommation d’alcool.',
    ],
    traitement: [
      'Ne pas laisser la personne seule si le risque est élevé.',
      'Mettre à distance les moyens létaux.',
      'Organiser un avis psychiatrique et un suivi rapproché.',
    ],
  }),
  protocol(psy, {
    key: 'agitation',
    title: 'Agitation aiguë',
    intro: 'Rechercher d’abord une cause organique : hypoglycémie, hypoxie, sevrage, confusion.',
    traitement: [
      'Approche verbale calme, dans un lieu sécurisé.',
      'Traitement sédatif si nécessaire, selon le protocole du service.',
      'Surveillance rapprochée après toute sédation.',
    ],
    voir: ['confusion', 'hypoglycemie'],
  }),
  protocol(psy, {
    key: 'attaque-panique',
    title: 'Attaque de panique',
    intro:
      'Peur intense avec palpitations, oppression, sensation de mort imminente. Le diagnostic est retenu après élimination d’une cause somatique.',
    traitement: [
      'Rassurer, expliquer le mécanisme.',
      'Exercices respiratoires.',
      'Orientation vers une prise en charge spécialisée en cas de récidives.',
    ],
  }),
];
