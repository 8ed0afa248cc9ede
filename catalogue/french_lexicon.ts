// The words of the synthetic clinical prose: French lemmas with their gender, inflected the way French
// inflects them (plurals, feminines, the conjugated forms a protocol uses), drug names (international
// non-proprietary names as French writes them), conditions, signs and units. Each list runs from the most
// common word to the rarest, so that drawing low ranks more often gives a frequency curve like real text.
//
// Why: the text index is sized and timed on this prose, so it must have the shape of real documents: a
// vocabulary of several thousand distinct forms, a few words very frequent and most rare, accents,
// elisions ("l’", "d’"), numbers with units, and a handful of terms each document repeats.

/** The words of a list written out with spaces. */
export const words = (text: string): string[] => text.trim().split(/\s+/);

/** Masculine nouns, commonest first. */
const MASCULINE_NOUNS = words(`
  patient traitement médecin examen bilan signe symptôme risque délai avis suivi contrôle diagnostic
  antécédent facteur score seuil objectif repas régime apport poids jour mois an âge enfant nourrisson
  adulte sujet terrain contexte service centre hôpital cabinet domicile dossier courrier certificat
  protocole relais arrêt début choix effet résultat taux dosage prélèvement cathéter drain pansement
  aérosol soluté vaccin antibiotique antalgique anticoagulant diurétique corticoïde antiémétique
  bronchodilatateur antihypertenseur antipyrétique antiviral antifongique antiseptique anxiolytique
  antidépresseur neuroleptique anesthésique opioïde morphinique sérum bolus débit volume remplissage
  abord accès garrot matériel geste soin transfert transport retour appel numéro médicament comprimé
  sachet sirop flacon collyre patch stylo dispositif masque circuit ventilateur moniteur tracé
  électrocardiogramme scanner échographe examinateur infirmier pharmacien interne externe chirurgien
  anesthésiste pédiatre gériatre cardiologue pneumologue néphrologue neurologue urgentiste radiologue
  biologiste kinésithérapeute sage-femme psychiatre dermatologue rhumatologue gynécologue urologue
  œdème érythème prurit purpura ictère malaise vertige frisson tremblement spasme choc coma sepsis
  saignement hématome abcès ulcère nodule kyste calcul thrombus embole infarctus anévrisme souffle
  râle sibilant crépitant wheezing stridor tirage encombrement reflux vomissement hoquet ballonnement
  transit méléna rectorragie sein poumon cœur rein foie cerveau estomac intestin côlon pancréas
  genou coude poignet pied bras dos thorax abdomen bassin crâne cou visage œil nez tympan mollet
  muscle tendon ligament os cartilage nerf vaisseau réseau capillaire globule lymphocyte polynucléaire
  neutrophile monocyte éosinophile fibrinogène ionogramme potassium sodium calcium magnésium
  phosphore chlore bicarbonate lactate glucose cholestérol triglycéride urée acide fer ferritine
  folate zinc iode cortisol peptide marqueur anticorps antigène germe virus parasite champignon
  staphylocoque streptocoque pneumocoque méningocoque entérocoque colibacille bacille vibrion
  prion allergène aliment liquide lait biberon sommeil repos effort exercice sport stress alcool tabac
  cannabis sevrage contrat consentement refus accord secret respect serment devoir droit texte article
  alinéa chapitre code décret arrêté ordre conseil confrère collègue correspondant destinataire
  expéditeur objet motif compte rendu entretien interrogatoire palpation toucher pouls rythme pic
  plateau niveau degré stade grade type groupe sous-groupe cas essai critère élément point paramètre
  rapport ratio pourcentage intervalle temps horaire matin soir midi week-end printemps été hiver
  automne climat froid chaud soleil voyage séjour pays territoire milieu environnement logement
  entourage aidant tuteur parent père conjoint proche membre réseau lien
  apprentissage calendrier carnet tableau schéma algorithme arbre message
  agent sang plasma urine selle crachat
  frottis écouvillon antibiogramme hémogramme
  myélogramme électroencéphalogramme électromyogramme holter doppler angioscanner coroscanner
  ventricule oreillette septum péricarde myocarde endocarde diaphragme larynx pharynx œsophage
  duodénum jéjunum iléon rectum périnée utérus ovaire testicule placenta cordon fœtus embryon
  orteil talon ongle cheveu sourcil front menton
  cristallin iris réflexe tonus déficit trouble syndrome épisode
  moustique insecte animal chien chat rongeur serpent
  venin toxique produit solvant monoxyde gaz feu incendie accident véhicule travail métier poste
  employeur salarié élève étudiant enseignant juge avocat magistrat policier gendarme maire préfet
  directeur cadre responsable référent coordinateur médiateur interprète traducteur bénévole
  écoulement épanchement pneumothorax hémothorax emphysème asthme eczéma psoriasis impétigo zona
  herpès panaris phlegmon furoncle anthrax tétanos botulisme paludisme typhus choléra diabète goitre
  lupus rhumatisme glaucome strabisme kératocône décollement hallux retard handicap polyhandicap
  autisme bégaiement ronflement apnée cuir chevelu frottis test
`);

/** Feminine nouns, commonest first. */
const FEMININE_NOUNS = words(`
  dose posologie prise durée semaine heure nuit surveillance douleur fièvre toux dyspnée infection
  inflammation insuffisance décompensation récidive complication allergie intolérance fonction
  clairance créatinine kaliémie natrémie glycémie calcémie hémoglobine plaquette leucocytose lactatémie
  protéine culture ponction perfusion injection voie hospitalisation consultation orientation urgence
  réanimation sortie rééducation éducation observance tolérance efficacité contre-indication interaction
  imagerie échographie radiographie scintigraphie endoscopie fibroscopie coloscopie biopsie sérologie
  hémoculture bandelette analyse mesure saturation fréquence pression tension température diurèse
  conscience vigilance agitation confusion somnolence convulsion crise céphalée migraine névralgie
  paralysie faiblesse fatigue asthénie anorexie perte prise nausée diarrhée constipation déshydratation
  hypothermie hyperthermie hypotension hypertension tachycardie bradycardie arythmie fibrillation
  angine otite sinusite bronchite bronchiolite pneumonie pneumopathie grippe rougeole varicelle
  coqueluche méningite encéphalite pyélonéphrite cystite prostatite appendicite cholécystite
  pancréatite péritonite gastro-entérite colite hépatite cirrhose lithiase thrombose embolie phlébite
  anémie leucémie neutropénie thrombopénie hémorragie hémoptysie épistaxis hématurie protéinurie
  glycosurie cétose acidose alcalose hypoglycémie hyperglycémie hypokaliémie hyperkaliémie
  hyponatrémie hypernatrémie hypocalcémie déficience carence obésité dénutrition maladie pathologie
  lésion plaie brûlure fracture entorse luxation contusion morsure piqûre intoxication overdose
  dépression anxiété psychose démence chute escarre incontinence rétention occlusion perforation
  grossesse naissance allaitement contraception ménopause puberté croissance vaccination prévention
  information recommandation indication prescription ordonnance délivrance administration
  préparation dilution reconstitution conservation élimination absorption distribution demi-vie
  concentration adaptation réduction augmentation diminution interruption reprise
  association alternative option stratégie conduite attitude démarche évaluation réévaluation
  vérification confirmation exclusion limite norme valeur unité quantité fraction moyenne médiane
  variation évolution amélioration aggravation guérison rémission séquelle mortalité morbidité
  personne famille mère femme fille population équipe structure ambulance régulation
  permanence garde astreinte décision responsabilité déontologie confidentialité attestation lettre
  adresse date signature mention rubrique section annexe page figure table liste fiche note remarque
  question réponse demande plainte histoire anamnèse observation auscultation percussion inspection
  peau muqueuse bouche langue gorge oreille paupière cornée rétine joue lèvre dent gencive épaule
  hanche cheville jambe cuisse main colonne vertèbre côte artère veine aorte valve cavité plèvre
  vessie prostate vésicule rate thyroïde surrénale hypophyse moelle circulation respiration digestion
  miction défécation alimentation hydratation hygiène activité mobilité autonomie dépendance
  situation circonstance condition raison cause origine étiologie hypothèse probabilité
  glande cellule membrane fibre enzyme hormone insuline vitamine molécule substance solution suspension
  pommade crème lotion gélule ampoule seringue aiguille tubulure poche compresse bande attelle minerve
  orthèse prothèse canule sonde électrode pompe oxygénothérapie
  ventilation intubation trachéotomie aspiration nébulisation kinésithérapie chirurgie intervention
  anesthésie sédation analgésie antibiothérapie anticoagulation transfusion dialyse greffe ablation
  exérèse incision suture cicatrisation infiltration contention
  radiothérapie chimiothérapie immunothérapie hormonothérapie psychothérapie ergothérapie orthophonie
  diététique addictologie toxicologie pharmacovigilance matériovigilance hémovigilance traçabilité
  déclaration notification alerte épidémie pandémie contagion transmission
  incubation quarantaine isolement précaution désinfection stérilisation asepsie antisepsie tenue
  blouse surblouse charlotte visière lunette friction poubelle filière
`);

/** Adjectives in their masculine singular form, commonest first. */
const ADJECTIVES = words(`
  aigu chronique sévère modéré léger grave important persistant récent ancien brutal progressif
  intermittent isolé associé fébrile douloureux rénal cardiaque respiratoire digestif cutané
  neurologique hépatique veineux artériel oral intraveineux sous-cutané intramusculaire quotidien
  initial secondaire habituel inhabituel prolongé transitoire stable instable normal anormal élevé
  bas positif négatif complet partiel précoce tardif local général systémique bilatéral unilatéral
  préventif curatif adapté prudent simple compliqué typique atypique fréquent rare possible probable
  certain nécessaire utile indispensable recommandé contre-indiqué autorisé interdit majeur mineur
  clinique biologique radiologique thérapeutique diagnostique pronostique infectieux viral bactérien
  fongique parasitaire allergique inflammatoire métabolique endocrinien hématologique oncologique
  pédiatrique gériatrique obstétrical gynécologique urinaire pulmonaire bronchique nasal auriculaire
  oculaire buccal dentaire gastrique intestinal colique anal pelvien lombaire cervical thoracique
  abdominal crânien cérébral médullaire musculaire articulaire osseux vasculaire lymphatique
  immunitaire hormonal nutritionnel psychique mental social familial professionnel scolaire médical
  paramédical hospitalier ambulatoire libéral public privé national régional départemental
  urgent différé programmé immédiat rapide lent continu discontinu régulier irrégulier rythmique
  maximal minimal moyen total faible fort intense diffus localisé étendu profond superficiel sec
  humide chaud froid pâle rouge violacé cyanosé marbré jaune clair trouble purulent sanglant
  hémorragique nécrotique ulcéré tuméfié gonflé raide souple mou dur sensible insensible conscient
  inconscient confus agité calme vigilant somnolent orienté désorienté autonome dépendant fragile
  vulnérable âgé jeune nouveau-né prématuré enceinte allaitant diabétique hypertendu insuffisant
  immunodéprimé obèse dénutri déshydraté alcoolique tabagique sportif sédentaire actif passif efficace
  inefficace toléré bien-toléré indiqué préférable souhaitable acceptable raisonnable excessif
  suffisant exact précis approximatif strict large rigoureux attentif
  spontané provoqué induit iatrogène médicamenteux toxique alimentaire héréditaire congénital acquis
  sporadique épidémique endémique saisonnier nocturne diurne postprandial matinal orthostatique
  positionnel mécanique fonctionnel organique idiopathique essentiel réfractaire résistant récidivant
  intercurrent concomitant antérieur postérieur supérieur inférieur latéral médian proximal distal
  droit gauche central périphérique interne externe primaire tertiaire terminal palliatif
  symptomatique asymptomatique paucisymptomatique latent manifeste objectif subjectif quantitatif
  qualitatif significatif discret marqué net franc flou variable constant croissant décroissant
  fluctuant imprévisible prévisible réversible irréversible bénin malin suspect rassurant inquiétant
  alarmant critique vital fatal mortel curable incurable contagieux transmissible céphalorachidien
  plâtré hydroalcoolique sanguin épais palustre maternel lacté téléphonique
`);

/** Verbs in the infinitive, commonest first; the regular ones are conjugated, the others listed whole. */
const VERBS = words(`
  présenter surveiller réévaluer interrompre adapter rechercher confirmer prescrire contrôler signaler
  documenter associer réduire poursuivre orienter débuter arrêter augmenter diminuer compléter
  remplacer vérifier expliquer informer mesurer noter répéter tracer programmer accompagner prévenir
  éliminer évoquer traiter administrer injecter perfuser diluer préparer conserver demander adresser
  hospitaliser transférer examiner ausculter palper interroger rassurer conseiller éduquer évaluer
  quantifier doser prélever analyser interpréter comparer discuter décider proposer privilégier
  éviter limiter corriger compenser équilibrer stabiliser soulager calmer apaiser protéger
  immobiliser désinfecter nettoyer rincer sécher couvrir changer renouveler espacer fractionner
  majorer minorer ajuster titrer sevrer relayer substituer
`);

/** Verbs of the second group ("-ir", "finissons"), conjugated as such. */
const SECOND_GROUP = words('guérir rétablir agir choisir réagir réussir établir garantir définir fournir');

/** Forms of the irregular verbs a protocol uses. */
const IRREGULAR_FORMS = words(`
  est sont a ont peut peuvent doit doivent faut fait font reste restent devient deviennent semble
  semblent paraît permet permettent tient tiennent vient viennent prend prennent met mettent voit
  voient sait savent suit suivent reçoit reçoivent obtient obtiennent contient contiennent dit
  disent écrit écrivent conduit conduisent apparaît apparaissent disparaît disparaissent survient
  surviennent maintient maintiennent
`);

/**
 * Drug names (international non-proprietary names in their French spelling), commonest first: the
 * words a physician searches for most.
 */
export const DRUGS = words(`
  paracétamol amoxicilline ibuprofène salbutamol prednisolone prednisone méthylprednisolone
  dexaméthasone hydrocortisone morphine tramadol codéine néfopam kétoprofène diclofénac aspirine
  clopidogrel héparine énoxaparine tinzaparine fondaparinux warfarine fluindione acénocoumarol
  apixaban rivaroxaban dabigatran furosémide hydrochlorothiazide spironolactone amlodipine
  nifédipine nicardipine ramipril périndopril énalapril losartan valsartan irbésartan bisoprolol
  aténolol propranolol métoprolol digoxine amiodarone flécaïnide vérapamil
  diltiazem atorvastatine simvastatine rosuvastatine pravastatine metformine gliclazide glimépiride
  sitagliptine insuline-glargine insuline-asparte insuline-lispro liraglutide dulaglutide
  lévothyroxine propylthiouracile carbimazole oméprazole ésoméprazole pantoprazole lansoprazole
  ranitidine métoclopramide dompéridone ondansétron lopéramide racécadotril macrogol lactulose
  phloroglucinol trimébutine siméticone amoxicilline-acide-clavulanique céfuroxime ceftriaxone
  céfotaxime céfixime cefpodoxime azithromycine clarithromycine érythromycine pristinamycine
  doxycycline ofloxacine ciprofloxacine lévofloxacine moxifloxacine cotrimoxazole nitrofurantoïne
  fosfomycine métronidazole clindamycine gentamicine amikacine vancomycine téicoplanine linézolide
  pipéracilline-tazobactam imipénème méropénème oxacilline cloxacilline pénicilline-v
  benzathine-benzylpénicilline aciclovir valaciclovir oseltamivir fluconazole itraconazole
  terbinafine nystatine ivermectine albendazole mébendazole praziquantel chloroquine
  hydroxychloroquine artéméther-luméfantrine atovaquone-proguanil quinine méfloquine
  ipratropium tiotropium budésonide béclométasone fluticasone formotérol salmétérol montélukast
  terbutaline théophylline adrénaline noradrénaline dobutamine dopamine éphédrine atropine
  naloxone flumazénil glucagon diazépam midazolam clonazépam lorazépam alprazolam oxazépam
  zolpidem hydroxyzine halopéridol loxapine cyamémazine olanzapine rispéridone aripiprazole
  quétiapine sertraline fluoxétine paroxétine escitalopram venlafaxine mirtazapine amitriptyline
  lithium valproate carbamazépine lamotrigine lévétiracétam phénytoïne phénobarbital gabapentine
  prégabaline kétamine propofol lidocaïne bupivacaïne ropivacaïne sufentanil rémifentanil
  fentanyl oxycodone buprénorphine méthadone nicotine acamprosate naltrexone baclofène thiamine
  pyridoxine cyanocobalamine acide-folique fer-sucrose sulfate-ferreux calcium-carbonate
  cholécalciférol alfacalcidol potassium-chlorure magnésium-sulfate bicarbonate-sodium
  ringer-lactate albumine mannitol acétazolamide
  desmopressine ocytocine misoprostol progestérone lévonorgestrel ulipristal estradiol
  tamoxifène létrozole méthotrexate hydroxyurée allopurinol fébuxostat colchicine
  tacrolimus ciclosporine mycophénolate azathioprine
`);

/** Conditions and clinical pictures, as noun phrases. */
export const CONDITIONS = [
  'asthme',
  'bronchiolite',
  'pneumopathie communautaire',
  'exacerbation de BPCO',
  'insuffisance cardiaque aiguë',
  'syndrome coronarien aigu',
  'fibrillation atriale',
  'embolie pulmonaire',
  'thrombose veineuse profonde',
  'accident vasculaire cérébral',
  'crise convulsive',
  'état de mal épileptique',
  'méningite bactérienne',
  'pyélonéphrite aiguë',
  'cystite simple',
  'gastro-entérite aiguë',
  'déshydratation du nourrisson',
  'acidocétose diabétique',
  'hypoglycémie sévère',
  'hyperkaliémie',
  'hyponatrémie',
  'choc septique',
  'choc anaphylactique',
  'urticaire aiguë',
  'œdème de Quincke',
  'intoxication au paracétamol',
  'intoxication au monoxyde de carbone',
  'colique néphrétique',
  'appendicite aiguë',
  'pancréatite aiguë',
  'hémorragie digestive',
  'cirrhose décompensée',
  'paludisme d’importation',
  'dengue',
  'rougeole',
  'varicelle de l’enfant',
  'otite moyenne aiguë',
  'angine streptococcique',
  'sinusite maxillaire',
  'érysipèle',
  'morsure de chien',
  'brûlure étendue',
  'traumatisme crânien',
  'entorse de cheville',
  'fracture du poignet',
  'lombalgie aiguë',
  'migraine',
  'céphalée de tension',
  'syndrome confusionnel du sujet âgé',
  'chute de la personne âgée',
  'douleur thoracique',
  'syncope',
  'hypertension artérielle sévère',
  'prééclampsie',
  'hémorragie du post-partum',
  'fièvre du nourrisson',
  'purpura fébrile',
  'sevrage alcoolique',
  'attaque de panique',
  'crise suicidaire',
];

/** Units of doses and measures. */
export const UNITS = words('mg mg/kg mg/kg/j µg µg/kg/min g mL mL/h g/L mmol/L mmHg % °C UI UI/kg /min');

/**
 * Tests the first letter alone, whatever its case. "h" and "y" count as vowels, so "hôpital"
 * elides to "l’hôpital", and "œ" is listed so that "œdème" gives "d’œdème". article() and de()
 * both decide elision here, so a change to the class alters both. Without a "g" flag the regex
 * keeps no position between calls and can be shared as a constant.
 */
const VOWEL_START = /^[aeiouyhâàéèêëîïôœù]/i;

/** Feminines the rules below do not give. */
const FEMININE_EXCEPTIONS: Readonly<Record<string, string>> = {
  aigu: 'aiguë',
  bas: 'basse',
  mou: 'molle',
  sec: 'sèche',
  complet: 'complète',
  public: 'publique',
};

/** The feminine of an adjective, by the usual rules. */
function feminine(adjective: string): string {
  // The exceptions are looked up before any ending is tested, because the rules would otherwise
  // accept these words and give another form: "sec" would fall to the last rule and become "sece",
  // and "bas" would become "base". The key is the whole masculine singular, so a compound of a
  // listed word does not match.
  const exception = FEMININE_EXCEPTIONS[adjective];
  if (exception !== undefined) return exception;
  // Compares with a plain "e" and not "é": "sévère" is returned unchanged, while "modéré" passes
  // on to the last rule and becomes "modérée".
  if (adjective.endsWith('e')) return adjective;
  // Two letters are cut and three added: "actif" gives "act" + "ive", so "active".
  if (adjective.endsWith('if')) return `${adjective.slice(0, -2)}ive`;
  // The whole "eux" is replaced: "veineux" gives "vein" + "euse", so "veineuse".
  if (adjective.endsWith('eux')) return `${adjective.slice(0, -3)}euse`;
  // The final consonant is doubled before the "e" by repeating whatever the last letter is, which
  // lets one line serve both endings: "habituel" gives "habituelle" and "ancien" gives "ancienne".
  if (adjective.endsWith('el') || adjective.endsWith('en')) return `${adjective}${adjective.at(-1)}e`;
  // The vowel takes a grave accent as well as the added "e": "léger" gives "lég" + "ère", so
  // "légère". Without this rule the last one would leave "légere".
  if (adjective.endsWith('er')) return `${adjective.slice(0, -2)}ère`;
  // What reaches this point just takes an "e": "important" gives "importante", "brutal" gives
  // "brutale". An adjective that doubles or changes its ending in some other way has to be added
  // to FEMININE_EXCEPTIONS, since nothing here would notice it.
  return `${adjective}e`;
}

/** The plural of a noun or adjective, by the usual rules. */
function plural(word: string): string {
  // Words already ending in "s", "x" or "z" are the same in the plural: "repas", "taux", "nez".
  // This also keeps masculine adjectives in "-eux" unchanged, so "veineux" fills both masculine
  // places in its forms.
  if (/[sxz]$/.test(word)) return word;
  // "hôpital" gives "hôpit" + "aux", so "hôpitaux". A feminine such as "brutale" ends in "e",
  // misses this test and simply becomes "brutales", which is why feminine forms can be passed
  // through the same function.
  if (word.endsWith('al') && word !== 'bal') return `${word.slice(0, -2)}aux`;
  // "niveau" gives "niveaux" and "milieu" gives "milieux". The match is on the two letters before
  // the end, so "aigu", which ends in "gu", goes on to the plain "s".
  if (/(eau|au|eu)$/.test(word)) return `${word}x`;
  return `${word}s`;
}

/** A noun with its gender and number. */
export interface Noun {
  /**
   * The word as written in its list. article() reads its first letter to choose between "le " and
   * "l’".
   */
  singular: string;
  /**
   * Derived by plural() when the module loads; equal to the singular for invariable words such as
   * "bras".
   */
  plural: string;
  /**
   * Comes from the list the noun was written in and not from its spelling, so a noun put in the
   * wrong list takes the wrong article wherever it is used.
   */
  feminine: boolean;
}

/** An adjective's four forms. */
export interface Adjective {
  /**
   * The order is part of the contract, as the places carry no names at run time. The index is 1
   * for feminine plus 2 for plural: a feminine plural noun takes forms[3], a masculine plural one
   * forms[2].
   */
  forms: [masculine: string, feminineForm: string, masculinePlural: string, femininePlural: string];
}

/** A verb's forms a protocol uses: infinitive, third person singular and plural, past participle. */
export interface Verb {
  /**
   * The dictionary form, copied unchanged from the word list.
   */
  infinitive: string;
  /**
   * Present tense, as in "adapte" for "adapter" or "guérit" for "guérir".
   */
  singular: string;
  /**
   * Present tense, as in "adaptent" or "guérissent". It is stored ready to use, because the change
   * from the singular depends on the verb group and cannot be had by adding a letter.
   */
  plural: string;
  /** Masculine singular; its other forms add "e", "s", "es" (none here ends in "s"). */
  participle: string;
}

/** The past participle agreeing with a noun. */
export function participle(verb: Verb, feminineNoun: boolean, many: boolean): string {
  // The gender mark goes before the plural mark: for "adapter", feminine and plural together give
  // "adapté" + "e" + "s", so "adaptées". The caller passes gender and number as flags, so the
  // function also serves a subject that is not a Noun of this lexicon.
  return `${verb.participle}${feminineNoun ? 'e' : ''}${many ? 's' : ''}`;
}

/** Nouns of both genders, interleaved so that rank still means frequency. */
export const NOUNS: Noun[] = (() => {
  // The function around this runs once, while the module loads, so importers share a single array.
  // Repeated words stay in it ("prise" is listed twice among the feminines), so its length is not
  // the number of distinct nouns.
  const out: Noun[] = [];
  // The two lists need not have the same length. Looping to the longer one loses no noun; once the
  // shorter list has run out, the remaining nouns of the other follow one another without
  // alternating.
  const longest = Math.max(MASCULINE_NOUNS.length, FEMININE_NOUNS.length);
  for (let i = 0; i < longest; i++) {
    // Past the end of a list the read gives undefined, which the tests below skip. That is how the
    // shorter list drops out of the loop.
    const m = MASCULINE_NOUNS[i];
    const f = FEMININE_NOUNS[i];
    // While both lists last, the masculine noun of rank i lands at index 2i and the feminine one
    // at 2i + 1: "patient" is 0, "dose" 1, "traitement" 2, "posologie" 3. Simply joining the lists
    // would push "dose" behind the rarest masculine nouns.
    if (m !== undefined) out.push({ singular: m, plural: plural(m), feminine: false });
    // Tested separately from the masculine noun, with no "else", since one turn of the loop
    // usually adds both.
    if (f !== undefined) out.push({ singular: f, plural: plural(f), feminine: true });
  }
  // Commonest nouns come first, so a caller that favours low indexes draws frequent words of both
  // genders.
  return out;
})();

/**
 * Keeps the order of ADJECTIVES, so an index here is still a frequency rank. It is computed during
 * module loading and calls feminine(), which reads FEMININE_EXCEPTIONS; that constant must stay
 * above this line, or loading fails because it is read before it is initialised.
 */
export const ADJECTIVE_FORMS: Adjective[] = ADJECTIVES.map((a) => {
  // Kept in a variable because it is needed twice: as the feminine itself and as the base of the
  // feminine plural.
  const f = feminine(a);
  // The feminine plural is built from the feminine and not from the masculine plural: "brutal"
  // gives "brutal", "brutale", "brutaux", "brutales". Going through "brutaux" could not lead to
  // "brutales". An adjective already ending in "e" repeats its forms: "sévère", "sévère",
  // "sévères", "sévères".
  return { forms: [a, f, plural(a), plural(f)] };
});

/**
 * The verbs of VERBS come first in their own order, then those of SECOND_GROUP. A caller drawing
 * by rank therefore treats "guérir" as rarer than the last verb of VERBS, so a second-group verb
 * meant to be frequent cannot be promoted by moving it within its own list.
 */
export const VERB_FORMS: Verb[] = [
  ...VERBS.map((v) => {
    // The infinitive endings tested here, "-er", "-ir" and "-re", are two letters long, so one cut
    // serves them: "adapter" leaves "adapt", to which the endings are added.
    const stem = v.slice(0, -2);
    // The endings exclude one another, so the order of these tests does not matter. What is
    // neither "-re" nor "-ir" falls through to the last return and is conjugated as an "-er" verb,
    // with no check that it is one: "adapter" gives "adapte", "adaptent", "adapté".
    if (v.endsWith('re')) {
      // interrompre, réduire, prescrire, poursuivre: the forms written out for the few of them.
      const irregular: Record<string, Verb> = {
        interrompre: {
          infinitive: v,
          singular: 'interrompt',
          plural: 'interrompent',
          participle: 'interrompu',
        },
        réduire: { infinitive: v, singular: 'réduit', plural: 'réduisent', participle: 'réduit' },
        prescrire: { infinitive: v, singular: 'prescrit', plural: 'prescrivent', participle: 'prescrit' },
        poursuivre: { infinitive: v, singular: 'poursuit', plural: 'poursuivent', participle: 'poursuivi' },
      };
      // The written-out forms win over the pattern. They are needed: from the stem "prescri" the
      // pattern would build "prescrient" and "prescriu" where the table has "prescrivent" and
      // "prescrit". A "-re" verb added to VERBS needs its own entry unless its forms are the stem
      // plus "t", "ent" and "u".
      return (
        irregular[v] ?? { infinitive: v, singular: `${stem}t`, plural: `${stem}ent`, participle: `${stem}u` }
      );
    }
    if (v.endsWith('ir'))
      return { infinitive: v, singular: `${stem}it`, plural: `${stem}issent`, participle: `${stem}i` };
    // Verbs in "-ger" and "-cer" keep their sound before "a" and "o" only: none of these forms needs it.
    return { infinitive: v, singular: `${stem}e`, plural: `${stem}ent`, participle: `${stem}é` };
  }),
  ...SECOND_GROUP.map((v) => {
    // "choisir" leaves "chois", hence "choisit", "choisissent" and "choisi". The "-iss-" of the
    // plural is what marks this group, so a verb in "-ir" without it does not belong in
    // SECOND_GROUP.
    const stem = v.slice(0, -2);
    return { infinitive: v, singular: `${stem}it`, plural: `${stem}issent`, participle: `${stem}i` };
  }),
];

/**
 * The same array under an exported name, not a copy. These are bare strings, with no link to an
 * infinitive or a participle, so they cannot be joined to VERB_FORMS. Singular and plural often
 * stand side by side, but "faut" and "paraît" have no partner, so the position of a form does not
 * tell its number.
 */
export const IRREGULAR_VERB_FORMS = IRREGULAR_FORMS;

/** "le", "la" or "l’" before a noun; `indefinite` gives "un", "une". */
export function article(noun: Noun, kind: 'definite' | 'indefinite' | 'demonstrative' | 'partitive'): string {
  // The choice rests on the noun's own first letter, so the result fits only when the noun follows
  // directly; with an adjective in between, the elision could be wrong. The articles given are
  // singular ones, to go with noun.singular.
  const before = noun.singular;
  // Worked out once for the three kinds that depend on it; the indefinite article ignores it.
  const vowel = VOWEL_START.test(before);
  switch (kind) {
    case 'definite':
      // The returned text includes its own spacing: a trailing space after a full word, none after
      // the apostrophe. The caller appends the noun directly, giving "la dose" or "l’examen";
      // adding a space would break the elided form. Elision is tested before gender because "l’"
      // serves both.
      return vowel ? 'l’' : noun.feminine ? 'la ' : 'le ';
    case 'indefinite':
      // The written form does not change before a vowel: "un examen", "une infection".
      return noun.feminine ? 'une ' : 'un ';
    case 'demonstrative':
      // Gender is tested first here, unlike the definite article, because "cette" stays the same
      // before a vowel: "cette infection". Only the masculine has two forms, "cet examen" and "ce
      // bilan".
      return noun.feminine ? 'cette ' : vowel ? 'cet ' : 'ce ';
    default:
      // Reached for "partitive": "de l’acide", "de la fièvre", "du sérum". Being the default
      // branch, it would also catch a kind newly added to the union, without a compile error, so a
      // new kind needs its own case.
      return vowel ? 'de l’' : noun.feminine ? 'de la ' : 'du ';
  }
}

/** "de " or "d’" before a word. */
export function de(word: string): string {
  // Unlike article(), the result contains the word itself: "d’asthme", "de bronchiolite". A phrase
  // works too, since its first letter decides: "d’embolie pulmonaire". It expects a word without
  // its article, because "de" and "le" are not merged here; article() gives "du" through its
  // partitive.
  return VOWEL_START.test(word) ? `d’${word}` : `de ${word}`;
}

/** Every distinct word form of the lexicon (for its own test: the vocabulary must stay several thousand). */
export function lexiconForms(): Set<string> {
  // A new set for each call, so a caller may change it without touching the lexicon. Forms are
  // compared as exact strings, accents and case included, and a form reached by several routes
  // counts once.
  const all = new Set<string>();
  // The chaining works because add() returns the set. An invariable noun such as "repas" adds one
  // form, not two.
  for (const n of NOUNS) all.add(n.singular).add(n.plural);
  // Adds between one and four distinct forms per adjective: "sévère" brings two, "brutal" four.
  for (const a of ADJECTIVE_FORMS) for (const f of a.forms) all.add(f);
  for (const v of VERB_FORMS) {
    // Some of these coincide with the participles added next: "réduit" is both the present
    // singular and the participle of "réduire", and the set keeps one.
    all.add(v.infinitive).add(v.singular).add(v.plural);
    // The pairs are the feminine and plural flags of participle(), in that order, covering the
    // four agreements: "adapté", "adaptée", "adaptés", "adaptées". "as const" types each pair as a
    // fixed tuple of booleans, which is what lets f and m be passed as the function's arguments.
    for (const [f, m] of [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ] as const)
      all.add(participle(v, f, m));
  }
  // Taken as they stand, since these verbs have no Verb entry to derive forms from.
  for (const f of IRREGULAR_VERB_FORMS) all.add(f);
  // A hyphenated name stays one form: "insuline-glargine" is not counted as two words.
  for (const d of DRUGS) all.add(d);
  // Conditions are phrases, so they are cut at spaces and at the typographic apostrophe:
  // "paludisme d’importation" gives "paludisme", "d" and "importation". Small words such as "de"
  // and "du" enter the count this way. A condition typed with a straight apostrophe would not be
  // cut there, and hyphens do not cut either, so "gastro-entérite" stays whole.
  for (const c of CONDITIONS) for (const w of c.split(/[\s’]+/)) all.add(w);
  // UNITS is not part of the count, nor is what article() returns, so the size reflects the word
  // lists and not the full set of tokens a generated text may hold.
  return all;
}
