// Demo protocols, categories 1 to 6: cardiologie, pneumologie, gastro-entérologie, neurologie,
// néphrologie, endocrinologie. Original texts written for the demo; they are not clinical references.
import { treatmentCategory } from '../treatment_categories.ts';
import { type DemoDocument, protocol } from './page.ts';

/**
 * Each of these six constants supplies the category part of its protocols: protocol() copies the
 * id to categoryId, shows the title as the small line above the heading, and uses the folder in
 * the path. They must stay above PROTOCOLS_1, because its protocol() calls run while the module
 * loads and would hit an uninitialised constant. The file name comes from the protocol's own
 * title: "Insuffisance cardiaque aiguë" becomes "insuffisance-cardiaque-aiguë.html", accents kept.
 * These five protocols open DEMO_DOCUMENTS, so they receive item ids 1 to 5.
 */
const cardio = treatmentCategory(1);
/**
 * None of these four protocols sets a name, so their titles decide their paths: in "Crise d’asthme
 * de l’adulte" the apostrophes turn into spaces and then hyphens, giving
 * "crise-d-asthme-de-l-adulte.html". Rewording a title therefore moves the page. Links follow,
 * since they go by key, but the old file stays on disk until it is deleted by hand, and
 * demo.test.ts fails meanwhile. The figure source "images/zones débit expiratoire.png" is written
 * relative to documents/, not to the page; renderPage adds the "../" steps and escapes the spaces.
 */
const pneumo = treatmentCategory(2);
/**
 * Three protocols use this category, exactly the minimum demo.test.ts asks of each treatment
 * category, so removing or moving one fails the test unless another list adds to it.
 * Gastro-entérite has no examens, and protocol() then leaves out the heading as well as the list.
 * That test is for presence, not length: an empty gravite, examens or surveillance array would
 * still print its heading above an empty list, whereas an empty voir prints nothing. Leave a
 * section out entirely when there is nothing to say.
 */
const gastro = treatmentCategory(3);
/**
 * Item ids are positions in DEMO_DOCUMENTS plus one. After five, four and three protocols for the
 * first three categories, these four get ids 13 to 16. Inserting a protocol earlier in the list
 * shifts the id of each document after it, so veltaris_items.json changes well beyond the new
 * entry and make_demo.ts has to be run again for the committed files to match. Appending at the
 * end of this list still shifts the documents of the lists that follow. Page links are unaffected,
 * since they use keys and paths.
 */
const neuro = treatmentCategory(4);
/**
 * Keys and file names are separate: the key "hyperkaliemie" has no accent, while the title gives
 * the file "hyperkaliémie.html". Links, including those from the table of usual values in
 * general.ts, must use the key. Hyperkaliémie also shows that traitement takes blocks, so a table
 * can stand there directly, while gravite, examens and surveillance take only strings and become
 * bullet lists. Whatever order the fields are written in, protocol() prints severity,
 * examinations, treatment, extra blocks, follow-up and links in that sequence.
 */
const nephro = treatmentCategory(5);
/**
 * These four bring the list to 23 protocols. Each key in voir becomes a link with empty text,
 * which renderPage fills with the target's title: "acidocetose" shows as "Acidocétose diabétique"
 * and, being in the same folder, gets the plain href "acidocétose-diabétique.html". Keys may
 * belong to other lists, as "deshydratation-age" does here. Loading this module doesn't check
 * them; a mistyped key surfaces only when renderDemo resolves links over the complete set and
 * throws. Renaming a key therefore means searching all the lists for it.
 */
const endo = treatmentCategory(6);

/** Protocols of the first six treatment categories. */
export const PROTOCOLS_1: DemoDocument[] = [
  protocol(cardio, {
    key: 'ic-aigue',
    title: 'Insuffisance cardiaque aiguë',
    intro:
      'Dyspnée d’apparition ou d’aggravation rapide chez un patient cardiaque connu ou non. L’objectif des premières heures est de soulager la congestion, de rechercher le facteur déclenchant et d’identifier les signes de choc.',
    gravite: [
      'Fréquence respiratoire supérieure à 30/min, tirage, impossibilité de parler.',
      'SpO<sub>2</sub> inférieure à 90 % malgré l’oxygène.',
      'Pression artérielle systolique inférieure à 90 mmHg, marbrures, extrémités froides.',
      'Troubles de la conscience.',
    ],
    examens: [
      'ECG à la recherche d’un trouble du rythme ou d’une ischémie (voir [la douleur thoracique](douleur-thoracique)).',
      'Radiographie ou échographie pulmonaire : lignes B, épanchements.',
      'Peptides natriurétiques, troponine, ionogramme, créatinine, NFS.',
      'Échocardiographie dès que possible.',
    ],
    traitement: [
      'Position demi-assise, oxygène pour une SpO<sub>2</sub> entre 94 et 98 %.',
      {
        ol: [
          'Diurétique de l’anse par voie intraveineuse, dose adaptée au traitement habituel et à la fonction rénale.',
          'Dérivés nitrés si la pression systolique est supérieure à 110 mmHg.',
          'Ventilation non invasive en cas de détresse respiratoire persistante.',
          'Traitement du facteur déclenchant : poussée hypertensive, arythmie, infection, écart de régime.',
        ],
      },
    ],
    surveillance: [
      'Diurèse horaire les premières heures, poids quotidien.',
      'Kaliémie et créatinine à 24 heures.',
      'Réévaluer le traitement de fond avant la sortie.',
    ],
    voir: ['douleur-thoracique', 'fibrillation-atriale', 'poussee-hypertensive'],
  }),
  protocol(cardio, {
    key: 'douleur-thoracique',
    title: 'Douleur thoracique aiguë',
    intro:
      'Toute douleur thoracique non traumatique impose un ECG dans les dix minutes. Le premier enjeu est de reconnaître un syndrome coronarien aigu avec sus-décalage du segment ST.',
    gravite: [
      'Douleur constrictive prolongée, irradiant au bras ou à la mâchoire.',
      'Sus-décalage persistant du segment ST sur deux dérivations contiguës.',
      'Instabilité hémodynamique, syncope, signes d’insuffisance cardiaque.',
    ],
    examens: [
      'ECG 12 dérivations, répété en cas de douleur persistante.',
      'Troponine à l’arrivée puis à une à trois heures selon la technique du laboratoire.',
      'Radiographie thoracique, D-dimères selon la probabilité d’embolie.',
    ],
    traitement: [
      'Le schéma ci-dessous résume la démarche initiale.',
      {
        figure: {
          src: 'images/algorithme-douleur-thoracique.svg',
          alt: 'Algorithme : douleur thoracique, ECG en dix minutes, puis deux branches selon la présence d’un sus-décalage du segment ST.',
          caption: 'Démarche initiale devant une douleur thoracique (schéma de démonstration).',
          width: 360,
          height: 560,
        },
      },
      'En présence d’un sus-décalage : appel du centre de régulation, antiagrégation selon le protocole local et orientation vers un centre de reperfusion.',
      'Sans sus-décalage : surveillance scopée, cinétique de la troponine et recherche des diagnostics différentiels.',
      {
        figure: {
          src: 'images/ecg-rythme-sinusal.svg',
          alt: 'Tracé ECG schématique d’un rythme sinusal régulier.',
          caption: 'Rythme sinusal normal, pour comparaison.',
          width: 600,
          height: 200,
        },
      },
    ],
    voir: ['embolie-pulmonaire', 'ic-aigue', 'arret-cardiaque'],
  }),
  protocol(cardio, {
    key: 'fibrillation-atriale',
    title: 'Fibrillation atriale',
    intro:
      'Rythme irrégulier sans onde P visible. La conduite dépend de la tolérance, de l’ancienneté de l’épisode et du risque thromboembolique.',
    gravite: [
      'Hypotension, douleur thoracique, insuffisance cardiaque aiguë.',
      'Fréquence ventriculaire très rapide, supérieure à 150/min.',
    ],
    examens: ['ECG, ionogramme, TSH, créatinine.', 'Échocardiographie.'],
    traitement: [
      'Mal tolérée : cardioversion électrique en urgence.',
      'Bien tolérée : ralentissement de la fréquence, puis discussion du contrôle du rythme.',
      'Évaluer systématiquement l’indication d’une anticoagulation à l’aide d’un score de risque embolique et du risque hémorragique.',
    ],
    extra: [
      {
        table: {
          caption: 'Éléments du risque embolique (liste indicative)',
          head: ['Facteur', 'Points'],
          rows: [
            ['Insuffisance cardiaque', '1'],
            ['Hypertension artérielle', '1'],
            ['Âge de 75 ans ou plus', '2'],
            ['Diabète', '1'],
            ['Antécédent d’AVC ou d’accident ischémique transitoire', '2'],
            ['Maladie vasculaire', '1'],
            ['Âge de 65 à 74 ans', '1'],
            ['Sexe féminin', '1'],
          ],
        },
      },
    ],
    surveillance: [
      'Fréquence cardiaque au repos et à l’effort.',
      'Tolérance et observance de l’anticoagulant.',
    ],
    voir: ['surdosage-avk', 'avc'],
  }),
  protocol(cardio, {
    key: 'poussee-hypertensive',
    title: 'Poussée hypertensive',
    intro:
      'Une pression artérielle élevée sans atteinte d’organe ne justifie pas une baisse rapide. L’urgence hypertensive se définit par l’atteinte d’un organe cible.',
    gravite: [
      'Douleur thoracique, œdème pulmonaire.',
      'Déficit neurologique, confusion, céphalées intenses.',
      'Grossesse : penser à la [prééclampsie](preeclampsie).',
    ],
    examens: ['ECG, créatinine, bandelette urinaire.', 'Fond d’œil selon le contexte.'],
    traitement: [
      'Sans atteinte d’organe : repos, contrôle après 30 minutes, reprise ou adaptation du traitement oral.',
      'Avec atteinte d’organe : traitement intraveineux en milieu surveillé, avec une baisse progressive des chiffres.',
    ],
    surveillance: ['Consultation de suivi dans la semaine.', 'Automesure tensionnelle à domicile.'],
  }),
  protocol(cardio, {
    key: 'syncope',
    title: 'Syncope',
    intro:
      'Perte de connaissance brève, à début rapide et à récupération spontanée. L’interrogatoire du patient et des témoins fait l’essentiel du diagnostic.',
    gravite: [
      'Syncope à l’effort ou en position couchée.',
      'Palpitations précédant le malaise, antécédent de cardiopathie.',
      'Anomalie de l’ECG : bloc, QT long, pré-excitation.',
    ],
    examens: ['ECG systématique.', 'Pression artérielle couchée puis debout.', 'Glycémie capillaire.'],
    traitement: [
      'Syncope réflexe typique sans signe de gravité : explications, conseils de prévention, retour à domicile.',
      'Signe de gravité : surveillance scopée et avis cardiologique.',
    ],
    voir: ['chute-personne-agee'],
  }),

  protocol(pneumo, {
    key: 'asthme',
    title: 'Crise d’asthme de l’adulte',
    intro:
      'La gravité d’une crise s’évalue sur la parole, la fréquence respiratoire et le débit expiratoire de pointe rapporté à la valeur théorique ou à la meilleure valeur du patient.',
    gravite: [
      'Parole impossible, sueurs, agitation ou somnolence.',
      'Débit expiratoire de pointe inférieur à 50 % de la valeur attendue.',
      'Silence auscultatoire, SpO<sub>2</sub> inférieure à 92 %.',
    ],
    examens: ['Débit expiratoire de pointe avant et après traitement.', 'Gaz du sang si crise grave.'],
    traitement: [
      {
        ol: [
          'Bronchodilatateur d’action rapide inhalé, répété pendant la première heure.',
          'Corticoïde par voie orale dès la prise en charge.',
          'Oxygène pour une SpO<sub>2</sub> entre 93 et 95 %.',
          'Crise grave : nébulisations répétées, avis réanimatoire.',
        ],
      },
    ],
    extra: [
      {
        figure: {
          src: 'images/zones débit expiratoire.png',
          alt: 'Trois zones du débit expiratoire de pointe : verte au-dessus de 80 %, orange de 50 à 80 %, rouge au-dessous de 50 %.',
          caption: 'Zones du débit expiratoire de pointe (en pourcentage de la meilleure valeur du patient).',
          width: 340,
          height: 200,
        },
      },
    ],
    surveillance: [
      'Sortie si le débit dépasse 70 % et que la crise est contrôlée.',
      'Vérifier la technique d’inhalation et remettre un plan d’action écrit.',
    ],
    voir: ['bpco', 'anaphylaxie'],
  }),
  protocol(pneumo, {
    key: 'bpco',
    title: 'Exacerbation de BPCO',
    intro:
      'Aggravation durable des symptômes respiratoires au-delà de leur variation quotidienne, le plus souvent d’origine infectieuse virale ou bactérienne.',
    gravite: [
      'Cyanose, respiration paradoxale, troubles de la vigilance.',
      'Acidose respiratoire sur les gaz du sang.',
    ],
    examens: ['Gaz du sang artériel.', 'Radiographie thoracique.', 'NFS, CRP, ionogramme.'],
    traitement: [
      'Oxygène à faible débit pour une SpO<sub>2</sub> entre 88 et 92 %.',
      'Bronchodilatateurs inhalés de courte durée d’action.',
      'Antibiothérapie si l’expectoration devient purulente.',
      'Ventilation non invasive en cas d’acidose respiratoire.',
    ],
    surveillance: ['Réhabilitation respiratoire à distance.', 'Arrêt du tabac, vaccinations.'],
    voir: ['pneumopathie'],
  }),
  protocol(pneumo, {
    key: 'pneumopathie',
    title: 'Pneumopathie aiguë communautaire',
    intro:
      'Infection du parenchyme pulmonaire acquise hors de l’hôpital. L’évaluation du terrain et des signes de gravité décide du lieu de soins.',
    gravite: [
      'Confusion, fréquence respiratoire supérieure à 30/min.',
      'Pression systolique inférieure à 90 mmHg.',
      'Âge avancé, comorbidités multiples, isolement social.',
    ],
    examens: ['Radiographie thoracique.', 'Bilan biologique selon la gravité.'],
    traitement: [
      'Antibiothérapie probabiliste dès le diagnostic, active sur le pneumocoque.',
      'Adulte sans comorbidité : <em>amoxicilline</em> par voie orale, 1 g trois fois par jour, pendant 5 à 7 jours.',
      'Réévaluation clinique obligatoire à 48–72 heures.',
      'Critères de [sepsis](sepsis) : prise en charge hospitalière.',
    ],
    surveillance: ['Radiographie de contrôle à distance chez le fumeur de plus de 50 ans.'],
  }),
  protocol(pneumo, {
    key: 'embolie-pulmonaire',
    title: 'Embolie pulmonaire',
    intro:
      'À évoquer devant une dyspnée, une douleur thoracique ou une syncope inexpliquées. La démarche repose sur la probabilité clinique, puis sur les D-dimères ou l’imagerie.',
    gravite: ['Choc ou hypotension persistante.', 'Dilatation du ventricule droit, troponine élevée.'],
    examens: [
      'Score de probabilité clinique.',
      'D-dimères si la probabilité est faible ou intermédiaire.',
      'Angioscanner thoracique, ou scintigraphie selon le contexte.',
    ],
    traitement: [
      'Anticoagulation dès que le diagnostic est probable, en l’absence de contre-indication.',
      'Forme grave : discussion d’une thrombolyse en milieu spécialisé.',
    ],
    surveillance: ['Durée du traitement selon le caractère provoqué ou non de l’épisode.'],
    voir: ['douleur-thoracique'],
  }),

  protocol(gastro, {
    key: 'hemorragie-digestive',
    title: 'Hémorragie digestive haute',
    intro:
      'Hématémèse ou méléna. La priorité est l’évaluation de la perte sanguine et la stabilisation hémodynamique avant l’endoscopie.',
    gravite: [
      'Pouls supérieur à 100/min, pression systolique inférieure à 100 mmHg.',
      'Hémoglobine basse, terrain fragile, cirrhose connue.',
    ],
    examens: [
      'NFS, groupe sanguin, recherche d’agglutinines irrégulières.',
      'Bilan de coagulation, ionogramme, urée.',
    ],
    traitement: [
      'Deux voies veineuses de bon calibre, remplissage prudent.',
      'Transfusion selon le seuil d’hémoglobine et la tolérance.',
      'Inhibiteur de la pompe à protons intraveineux.',
      'Endoscopie dans les 24 heures, plus tôt en cas d’instabilité.',
    ],
    voir: ['surdosage-avk', 'anemie'],
  }),
  protocol(gastro, {
    key: 'douleur-abdominale',
    title: 'Douleur abdominale aiguë de l’adulte',
    intro:
      'Le siège, le mode de début et la présence de fièvre orientent le diagnostic. Toute femme en âge de procréer doit avoir un test de grossesse.',
    gravite: [
      'Défense ou contracture abdominale.',
      'Signes de choc, fièvre élevée avec frissons.',
      'Arrêt des matières et des gaz.',
    ],
    examens: [
      'Lipasémie, bilan hépatique, NFS, CRP.',
      'Bandelette urinaire, test de grossesse.',
      'Échographie ou scanner selon l’orientation.',
    ],
    traitement: [
      'Antalgie dès l’accueil : elle ne gêne pas le diagnostic.',
      'Avis chirurgical devant tout signe péritonéal.',
    ],
    voir: ['colique-nephretique', 'metrorragies'],
  }),
  protocol(gastro, {
    key: 'gastro-enterite',
    title: 'Gastro-entérite aiguë de l’adulte',
    intro:
      'Diarrhée aiguë le plus souvent virale et spontanément résolutive. Le risque principal est la déshydratation chez le sujet fragile.',
    gravite: [
      'Signes de déshydratation, pli cutané, hypotension.',
      'Diarrhée glairo-sanglante, fièvre élevée.',
      'Retour d’un pays tropical : voir la [fièvre au retour de voyage](fievre-voyage).',
    ],
    traitement: [
      'Réhydratation orale fractionnée, alimentation selon l’appétit.',
      'Antibiotique seulement dans les formes invasives ou sur terrain particulier.',
      'Règles d’hygiène des mains pour l’entourage.',
    ],
    voir: ['deshydratation-enfant', 'deshydratation-age'],
  }),

  protocol(neuro, {
    key: 'avc',
    title: 'Accident vasculaire cérébral',
    intro:
      'Tout déficit neurologique brutal est un AVC jusqu’à preuve du contraire. L’heure du début des symptômes conditionne les traitements de reperfusion.',
    gravite: ['Troubles de la vigilance.', 'Déficit massif, aphasie.', 'Céphalée brutale associée.'],
    examens: [
      'Glycémie capillaire immédiate.',
      'Imagerie cérébrale en urgence.',
      'ECG, bilan de coagulation.',
    ],
    traitement: [
      'Noter l’heure exacte de début ou l’heure où le patient a été vu normal pour la dernière fois.',
      'Alerte de la filière neurovasculaire.',
      'Ne pas faire baisser la pression artérielle en dehors des seuils fixés par l’équipe spécialisée.',
    ],
    voir: ['fibrillation-atriale', 'cephalee'],
  }),
  protocol(neuro, {
    key: 'epilepsie',
    title: 'Crise convulsive de l’adulte',
    intro:
      'La plupart des crises cèdent spontanément en moins de cinq minutes. Au-delà, la crise prolongée doit être traitée comme un état de mal.',
    gravite: [
      'Crise de plus de cinq minutes ou crises répétées sans reprise de conscience.',
      'Fièvre, syndrome méningé, traumatisme crânien.',
    ],
    examens: [
      'Glycémie capillaire.',
      'Ionogramme, calcémie, alcoolémie selon le contexte.',
      'Imagerie cérébrale pour une première crise.',
    ],
    traitement: [
      'Protéger le patient, position latérale de sécurité après la crise.',
      'Benzodiazépine si la crise dure plus de cinq minutes, selon le protocole du service.',
      'Rechercher une cause : sevrage, hypoglycémie, infection, lésion cérébrale.',
    ],
    voir: ['hypoglycemie', 'meningite'],
  }),
  protocol(neuro, {
    key: 'cephalee',
    title: 'Céphalée aiguë inhabituelle',
    intro:
      'Une céphalée brutale, « en coup de tonnerre », ou inhabituelle par son intensité doit faire rechercher une cause secondaire.',
    gravite: [
      'Début brutal, maximal en moins d’une minute.',
      'Fièvre, raideur de nuque, purpura.',
      'Déficit neurologique, troubles de la conscience.',
    ],
    examens: [
      'Scanner cérébral en urgence en cas de céphalée brutale.',
      'Ponction lombaire selon le résultat et le contexte.',
    ],
    traitement: ['Antalgiques adaptés à l’intensité.', 'Traitement de la cause.'],
    voir: ['meningite', 'avc'],
  }),
  protocol(neuro, {
    key: 'vertige',
    title: 'Vertige aigu',
    intro:
      'Distinguer un vertige périphérique, le plus fréquent, d’un vertige d’origine centrale, qui peut révéler un accident vasculaire de la fosse postérieure.',
    gravite: [
      'Troubles de la marche importants, signes neurologiques associés.',
      'Céphalée inhabituelle, nystagmus changeant de sens.',
    ],
    traitement: [
      'Vertige positionnel paroxystique bénin : manœuvre libératoire.',
      'Traitement symptomatique de courte durée des nausées.',
      'Doute sur une origine centrale : imagerie et avis neurologique.',
    ],
  }),

  protocol(nephro, {
    key: 'ira',
    title: 'Insuffisance rénale aiguë',
    intro:
      'Élévation rapide de la créatinine ou baisse de la diurèse. Trois questions : obstacle, cause fonctionnelle, atteinte du rein lui-même.',
    gravite: ['Hyperkaliémie, acidose sévère.', 'Surcharge hydrosodée, œdème pulmonaire.', 'Anurie.'],
    examens: [
      'Ionogramme sanguin et urinaire, créatinine.',
      'Échographie rénale et vésicale.',
      'Bandelette urinaire.',
    ],
    traitement: [
      'Lever un obstacle ; corriger une hypovolémie.',
      'Arrêter ou adapter les médicaments néphrotoxiques et ceux éliminés par le rein.',
      'Avis néphrologique en cas de critère d’épuration extrarénale.',
    ],
    voir: ['hyperkaliemie', 'retention-urine'],
  }),
  protocol(nephro, {
    key: 'hyperkaliemie',
    title: 'Hyperkaliémie',
    intro:
      'La gravité d’une hyperkaliémie tient aux troubles de la conduction qu’elle provoque : l’ECG prime sur le chiffre.',
    gravite: [
      'Ondes T amples et pointues, élargissement du QRS, bradycardie.',
      'Kaliémie au-delà de 6,5 mmol/L.',
    ],
    examens: ['ECG immédiat.', 'Contrôle sur un prélèvement sans garrot prolongé.'],
    traitement: [
      {
        table: {
          caption: 'Conduite à tenir selon la présence de signes ECG (schéma de démonstration)',
          head: ['Situation', 'Mesures'],
          rows: [
            ['Signes ECG', 'Sel de calcium intraveineux sous scope, puis mesures de transfert'],
            ['Sans signe ECG', 'Insuline et glucose, bêta-2 mimétique, correction de l’acidose'],
            [
              'Dans tous les cas',
              'Arrêt des apports et des médicaments hyperkaliémiants, recherche de la cause',
            ],
            ['Échec ou insuffisance rénale sévère', 'Épuration extrarénale'],
          ],
        },
      },
    ],
    surveillance: ['Glycémie horaire après l’insuline.', 'Kaliémie de contrôle à deux heures.'],
    voir: ['ira'],
  }),
  protocol(nephro, {
    key: 'hyponatremie',
    title: 'Hyponatrémie',
    intro:
      'Natrémie inférieure à 135 mmol/L. La vitesse d’installation et les symptômes guident le rythme de correction, qui doit rester lent.',
    gravite: ['Vomissements, confusion, convulsions, coma.'],
    examens: ['Osmolalité plasmatique, natriurèse.', 'Évaluation du volume extracellulaire.'],
    traitement: [
      'Forme sévère symptomatique : sérum salé hypertonique en milieu surveillé.',
      'Forme chronique peu symptomatique : traitement de la cause, restriction hydrique selon le mécanisme.',
      'Ne pas dépasser la limite de correction sur 24 heures fixée par le protocole local.',
    ],
  }),

  protocol(endo, {
    key: 'hypoglycemie',
    title: 'Hypoglycémie',
    intro:
      'Glycémie basse avec signes neurologiques ou adrénergiques, chez un patient diabétique traité le plus souvent.',
    gravite: [
      'Troubles de la conscience, convulsions.',
      'Traitement par sulfamide : risque de récidive prolongée.',
    ],
    examens: ['Glycémie capillaire, confirmée au laboratoire si possible.'],
    traitement: [
      'Patient conscient : sucre par voie orale puis collation.',
      'Patient inconscient : glucosé intraveineux ou glucagon.',
      'Rechercher la cause : repas sauté, effort, erreur de dose, insuffisance rénale.',
    ],
    voir: ['acidocetose', 'epilepsie'],
  }),
  protocol(endo, {
    key: 'acidocetose',
    title: 'Acidocétose diabétique',
    intro:
      'Hyperglycémie, cétose et acidose. Elle peut révéler un diabète de type 1 ou compliquer un diabète connu.',
    gravite: ['Troubles de la conscience.', 'pH très bas, hypokaliémie.', 'Déshydratation sévère.'],
    examens: ['Glycémie, cétonémie, gaz du sang, ionogramme.', 'Recherche d’un facteur déclenchant.'],
    traitement: [
      'Réhydratation intraveineuse.',
      'Insuline intraveineuse continue.',
      'Apport de potassium guidé par la kaliémie répétée.',
    ],
    surveillance: ['Glycémie horaire, kaliémie toutes les deux à quatre heures.'],
  }),
  protocol(endo, {
    key: 'hyperglycemie',
    title: 'Déséquilibre hyperglycémique sans acidose',
    intro:
      'Glycémies élevées sans cétose significative. Chez le sujet âgé, la déshydratation peut être majeure.',
    gravite: ['Troubles de la conscience, osmolalité très élevée.'],
    traitement: [
      'Réhydratation prudente, correction progressive de la glycémie.',
      'Adapter le traitement de fond et l’éducation du patient.',
    ],
    voir: ['deshydratation-age'],
  }),
  protocol(endo, {
    key: 'insuffisance-surrenale',
    title: 'Insuffisance surrénale aiguë',
    intro:
      'Urgence vitale chez un patient traité au long cours par corticoïdes ou porteur d’une insuffisance surrénale connue, souvent lors d’une infection intercurrente.',
    gravite: ['Hypotension, déshydratation, douleurs abdominales.', 'Hyponatrémie, hyperkaliémie.'],
    traitement: [
      'Hydrocortisone intraveineuse sans attendre les résultats.',
      'Réhydratation par sérum salé.',
      'Traitement du facteur déclenchant.',
    ],
    surveillance: ['Éducation du patient : doublement des doses en cas de fièvre, carte d’urgence.'],
  }),
];
