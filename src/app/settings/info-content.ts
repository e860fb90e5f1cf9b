// The texts of the about, help and legal pages, held in the app.

export interface Feature {
  /**
   * Icon name handed to the icon directive by the about and help templates. The type is a plain
   * string, so a misspelt name is not caught in these lists by the compiler.
   */
  readonly icon: string;
  readonly title: string;
  /**
   * Inserted by interpolation, so markup written here would appear as plain characters.
   */
  readonly text: string;
}

/**
 * An alias, not a separate type: a field added to `Feature` becomes required in the guide steps as
 * well.
 */
export type GuideStep = Feature;

export interface Question {
  /**
   * Label of the fold-out button and tracking key of the help page; two entries with the same
   * wording would clash.
   */
  readonly question: string;
  /**
   * One string shown as one paragraph, and rendered just while its question is open. A line break
   * inside it would not start a new paragraph, unlike the separate strings of a legal section.
   */
  readonly answer: string;
}

export interface LegalSection {
  /**
   * In the terms the number is part of this string, while the privacy titles carry none.
   */
  readonly title: string;
  /**
   * One string per paragraph, in reading order. The punctuation check flattens these together with
   * the title, so each string is tested on its own.
   */
  readonly paragraphs: readonly string[];
}

/**
 * A fixed string, not computed from a clock or a build. The last section of `TERMS` tells readers
 * that the update date stands at the head of the page, so a change to the legal wording should
 * come with a change here.
 */
export const REVISION_DATE = '12 octobre 2026';

/**
 * Shown on the about page in this order. `readonly` on the array and its fields is checked at
 * compile time and freezes nothing at run time, so code that casts it away would alter the texts
 * for each page that shares the array. The spec expects seven entries.
 */
export const FEATURES: readonly Feature[] = [
  {
    icon: 'map-pin',
    title: 'Les hôtels autour de vous',
    text: 'La carte montre les hôtels proches, leurs chambres libres maintenant et la distance à pied.',
  },
  {
    icon: 'bed-double',
    title: 'Chaque chambre en détail',
    text: 'Photos, équipements et prix à la nuit ou en journée, avant même de vous déplacer.',
  },
  {
    icon: 'star',
    title: 'Des avis de vrais clients',
    text: 'Les clients notent l’hôtel et chaque chambre après leur séjour.',
  },
  {
    icon: 'route',
    title: 'Le chemin jusqu’à l’hôtel',
    text: 'Itinéraire à pied ou en voiture, avec un guidage vocal en français.',
  },
  {
    icon: 'phone',
    title: 'L’hôtel en direct',
    text: 'Appelez ou écrivez sur WhatsApp, et payez à l’hôtel : espèces, mobile money ou carte.',
  },
  {
    icon: 'users',
    title: 'Un proche vous suit',
    text: 'Partagez un lien : votre proche suit votre trajet en direct jusqu’à l’hôtel.',
  },
  {
    icon: 'shield-check',
    title: 'Vos données protégées',
    text: 'Code secret, empreinte digitale et données chiffrées sur le téléphone.',
  },
];

/**
 * Short forms of promises set out at more length in `PRIVACY`: the position not passed to hotels,
 * the first name and initial on reviews, the deletion of the account. A change to one of these has
 * to be made in both places. The whole sentence is the tracking key on the about page, so a
 * sentence must not appear twice.
 */
export const DATA_STATEMENTS: readonly string[] = [
  'Votre position sert uniquement à afficher les hôtels proches : elle n’est ni enregistrée ni transmise aux hôtels.',
  'Votre code secret est chiffré, et votre empreinte ne quitte jamais votre téléphone.',
  'Les avis n’affichent que votre prénom et l’initiale de votre nom.',
  'Vous pouvez supprimer votre compte à tout moment depuis la page Mon compte.',
];

/**
 * The step numbers are typed into the titles, and the template prints titles as they are.
 * Inserting a step in the middle therefore means renumbering those after it, and raising the count
 * of six in the spec. The payment means listed in step 4 go into more detail than the feature
 * about contacting the hotel, which names mobile money as a whole; keep the two compatible.
 */
export const GUIDE: readonly GuideStep[] = [
  {
    icon: 'locate-fixed',
    title: '1. Activez la localisation',
    text: 'Kivana affiche les hôtels à moins de 300 m de vous. Vous pouvez élargir ce rayon dans les Préférences.',
  },
  {
    icon: 'map',
    title: '2. Choisissez sur la carte',
    text: 'Chaque épingle est un hôtel : verte quand des chambres sont libres, orange quand il en reste peu, rouge quand il est complet.',
  },
  {
    icon: 'hotel',
    title: '3. Regardez l’hôtel',
    text: 'La page de l’hôtel montre l’état de chaque chambre en direct. « Libre jusqu’à 18:00 » veut dire que la chambre est libre maintenant et réservée à partir de cette heure-là.',
  },
  {
    icon: 'calendar-days',
    title: '4. Réservez en quatre étapes',
    text: 'Choisissez la nuit ou quelques heures, photographiez votre pièce d’identité, envoyez la demande et suivez la réponse. Le prix est affiché avant l’envoi. Quand la réservation en ligne n’est pas encore ouverte, appelez l’hôtel. Le paiement se fait à l’hôtel : espèces, Orange Money, MTN MoMo, Moov Money, Wave ou carte.',
  },
  {
    icon: 'qr-code',
    title: '5. Montrez votre pass',
    text: 'Une fois confirmée, votre réservation a un pass QR que la borne ou la réception lit à votre arrivée. Il reste disponible sans connexion.',
  },
  {
    icon: 'navigation',
    title: '6. Rejoignez l’hôtel',
    text: 'Lancez l’itinéraire depuis la page de l’hôtel ou depuis votre réservation, à pied ou en voiture, avec le guidage vocal. Au départ, libérez la chambre depuis vos réservations.',
  },
];

/**
 * Several answers state limits that the terms repeat, and both must change together: 3 hours at
 * most for a shared trip, 30 minutes for the hotel's reply, one hour before arrival for free
 * cancellation, and 18 years of age. These are plain words, not values read from the code that
 * applies the limits, so nothing here follows when such a limit changes. With 25 entries the
 * element ids of the help page run from `faq-0` to `faq-24`; they follow the position, so moving
 * an entry changes its id.
 */
export const QUESTIONS: readonly Question[] = [
  {
    question: 'Dans quels pays Kivana fonctionne-t-il ?',
    answer:
      'En Côte d’Ivoire, au Sénégal, au Burkina Faso, au Togo, au Mali, au Bénin et au Niger, avec des prix en FCFA, ainsi qu’en France.',
  },
  {
    question: 'Comment un proche peut-il suivre mon arrivée ?',
    answer:
      'Pendant l’itinéraire, touchez « Partager mon trajet » : votre proche reçoit un lien et voit votre position en direct. Le partage s’arrête à votre arrivée, quand vous touchez « Arrêter » ou quand vous quittez l’itinéraire, et au plus tard après 3 heures.',
  },
  {
    question: 'Comment se passe le paiement ?',
    answer:
      'Vous payez directement à l’hôtel, en espèces, par mobile money ou par carte selon ce que l’hôtel accepte. Kivana ne prélève rien.',
  },
  {
    question: 'Puis-je annuler ma réservation ?',
    answer:
      'Oui, gratuitement jusqu’à une heure avant l’heure d’arrivée. Une fois l’heure d’arrivée passée, vous pouvez encore annuler tant que vous n’êtes pas entré dans la chambre.',
  },
  {
    question: 'Aucun hôtel n’apparaît autour de moi',
    answer:
      'Élargissez le rayon de recherche (bouton « Position » en haut de l’écran ou Préférences), vérifiez que la localisation est activée, ou cherchez une autre ville.',
  },
  {
    question: 'Le guidage vocal ne parle pas',
    answer:
      'Vérifiez le volume du téléphone et le bouton son de l’écran d’itinéraire. Le guidage vocal peut aussi être coupé dans les Préférences.',
  },
  {
    question: 'Comment me connecter avec mon empreinte ?',
    answer:
      'Dans Profil → Verrouillage & biométrie, activez « Connexion par empreinte » et confirmez votre code secret. Cette option existe dans l’application Android installée.',
  },
  {
    question: 'J’ai oublié mon code secret',
    answer:
      'Sur l’écran de connexion, touchez « Code oublié » : vous recevez un code par SMS pour en choisir un nouveau.',
  },
  {
    question: 'La chambre sera-t-elle comme sur les photos ?',
    answer:
      'Les photos et les équipements sont fournis par l’hôtel. Les avis des clients vous aident à vous faire une idée ; signalez-nous tout écart.',
  },
  {
    question: 'Que sont les hôtels « Démo » ?',
    answer:
      'Ce sont des hôtels d’exemple montrés là où aucun hôtel n’est encore inscrit. On ne peut pas y réserver : ils montrent comment fonctionne Kivana.',
  },
  {
    question: 'Mes données sont-elles partagées ?',
    answer:
      'Seul l’hôtel que vous réservez reçoit votre nom, votre numéro et votre pièce d’identité. Kivana ne vend aucune donnée.',
  },
  {
    question: 'Comment ma pièce d’identité est-elle lue ?',
    answer:
      'La bande de lecture est lue sur votre téléphone même, puis vous vérifiez les champs. Les photos ne sont transmises qu’à l’hôtel demandé.',
  },
  {
    question: 'Faut-il être majeur ?',
    answer: 'Oui, il faut avoir au moins 18 ans et une pièce d’identité en cours de validité.',
  },
  {
    question: 'Comment réserver une chambre ?',
    answer:
      'Ouvrez un hôtel, choisissez une chambre libre, puis la nuit ou quelques heures ; ajoutez votre pièce d’identité et envoyez la demande. L’hôtel vous répond dans les 30 minutes.',
  },
  {
    question: 'La chambre m’est-elle gardée pendant que l’hôtel répond ?',
    answer:
      'Votre demande prend place dans la file des demandes pour le même créneau. Si l’hôtel l’accepte, la chambre est à vous ; sinon la demande suivante avance.',
  },
  {
    question: 'Que veut dire ma position dans la file ?',
    answer:
      'D’autres clients ont demandé la même chambre pour le même créneau avant vous. Votre position indique combien de demandes passent avant la vôtre.',
  },
  {
    question: 'Pourquoi ma demande a-t-elle été annulée ?',
    answer:
      'L’hôtel a accepté la demande d’un autre client pour le même créneau, ou n’a pas répondu à temps. Vous pouvez redemander la chambre pour un autre créneau.',
  },
  {
    question: 'À quelle heure sont indiqués les horaires ?',
    answer:
      'Toujours à l’heure locale de l’hôtel, même si votre téléphone est réglé sur un autre fuseau.',
  },
  {
    question: 'Comment laisser un avis ?',
    answer:
      'Après votre séjour, ouvrez l’hôtel ou la chambre et donnez une note. Il faut un numéro vérifié par SMS.',
  },
  {
    question: 'Comment retrouver mes hôtels favoris ?',
    answer:
      'Touchez le cœur sur la page d’un hôtel : il apparaît dans vos favoris de l’onglet Hôtels.',
  },
  {
    question: 'Je ne reçois pas les notifications',
    answer:
      'Vérifiez qu’elles sont activées dans les Préférences et autorisées pour Kivana dans les Paramètres Android (Applications → Kivana → Notifications).',
  },
  {
    question: 'Mon empreinte est-elle envoyée à Kivana ?',
    answer:
      'Non. Votre empreinte reste dans le téléphone : Kivana reçoit seulement « confirmé » ou « refusé ».',
  },
  {
    question: 'J’ai oublié mon code de verrouillage',
    answer:
      'Après 5 erreurs, la session est fermée : reconnectez-vous avec votre numéro et votre code secret, puis choisissez un nouveau code de verrouillage.',
  },
  {
    question: 'Comment mettre à jour l’application ?',
    answer:
      'Kivana vous propose les nouvelles versions à l’ouverture. Vous pouvez aussi vérifier dans Profil → À propos de Kivana.',
  },
  {
    question: 'Je change de téléphone',
    answer:
      'Connectez-vous sur le nouveau téléphone avec votre numéro et votre code secret : vos réservations vous y attendent. Le verrouillage et l’empreinte se règlent à nouveau sur chaque téléphone.',
  },
];

/**
 * Sections are numbered in their titles, so removing one leaves a gap until the following titles
 * are edited. Sections 3, 4, 5 and 7 hold the limits that `QUESTIONS` also quotes. Section 3 says
 * the hotel replies within 30 minutes "en principe", a reservation the matching answer does not
 * spell out. The spec expects nine sections.
 */
export const TERMS: readonly LegalSection[] = [
  {
    title: '1. Objet de l’application',
    paragraphs: [
      'Kivana permet de trouver des hôtels proches, de consulter leurs chambres libres et de leur adresser une demande de réservation. Le séjour est conclu entre vous et l’hôtel, qui en fixe les prix et les conditions.',
    ],
  },
  {
    title: '2. Compte',
    paragraphs: [
      'Le compte est personnel. Vous vous engagez à donner un nom et un numéro exacts et à garder votre code secret pour vous.',
      'Vous pouvez supprimer votre compte à tout moment depuis la page Mon compte.',
    ],
  },
  {
    title: '3. Réservations',
    paragraphs: [
      'Une demande de réservation engage l’hôtel seulement après sa confirmation, qu’il donne en principe dans les 30 minutes. Plusieurs demandes pour le même créneau sont traitées dans l’ordre de leur arrivée.',
      'Les horaires sont ceux de l’hôtel, à son heure locale. Le paiement se fait à l’hôtel.',
    ],
  },
  {
    title: '4. Annulation',
    paragraphs: [
      'Une réservation confirmée peut être annulée gratuitement jusqu’à une heure avant l’heure d’arrivée, et encore après l’heure d’arrivée tant que vous n’êtes pas entré dans la chambre.',
    ],
  },
  {
    title: '5. Pièce d’identité',
    paragraphs: [
      'L’hôtel doit connaître l’identité de ses clients. Vous devez avoir au moins 18 ans et présenter une pièce en cours de validité, dont les photos ne sont transmises qu’à l’hôtel demandé.',
    ],
  },
  {
    title: '6. Pass QR',
    paragraphs: [
      'Le pass d’une réservation confirmée est valable jusqu’au départ, y compris sans connexion. Il est personnel et ne doit pas être cédé.',
    ],
  },
  {
    title: '7. Partage de trajet',
    paragraphs: [
      'Le lien de suivi montre votre position aux personnes à qui vous le donnez. Le partage s’arrête à l’arrivée, quand vous touchez « Arrêter » ou quittez l’itinéraire, et au plus tard après 3 heures.',
    ],
  },
  {
    title: '8. Responsabilités',
    paragraphs: [
      'Kivana met en relation les clients et les hôtels. Les informations des hôtels (photos, prix, équipements) sont fournies par eux. Les itinéraires sont indicatifs : respectez le code de la route et les lieux.',
    ],
  },
  {
    title: '9. Modification des conditions',
    paragraphs: [
      'Ces conditions peuvent évoluer. La date de mise à jour figure en tête de cette page ; les changements importants vous sont signalés dans l’application.',
    ],
  },
];

/**
 * Unnumbered titles let a section be inserted without touching the others, apart from the count of
 * twelve in the spec. The 30 days after departure given for the photos of the identity document
 * are a different delay from the 30 minutes of the reservation texts. How to reach support is not
 * written here, because it depends on the configuration: `privacyContactText` builds that part
 * when needed.
 */
export const PRIVACY: readonly LegalSection[] = [
  {
    title: 'Qui traite vos données',
    paragraphs: [
      'Kivana traite les données nécessaires au service ; chaque hôtel traite celles des réservations qui lui sont adressées.',
    ],
  },
  {
    title: 'Votre compte',
    paragraphs: [
      'Nom, numéro de téléphone, e-mail facultatif, pays et ville. Votre code secret n’est jamais conservé en clair.',
    ],
  },
  {
    title: 'Demande de réservation et pièce d’identité',
    paragraphs: [
      'Le détail de la demande et votre pièce d’identité sont transmis au seul hôtel demandé. Les photos de la pièce sont effacées quand la demande échoue et 30 jours après le départ.',
    ],
  },
  {
    title: 'Lecture automatique de la pièce',
    paragraphs: [
      'La bande de lecture de votre pièce est lue sur votre téléphone même ; aucune image n’est envoyée pour cette lecture.',
    ],
  },
  {
    title: 'Position et partage de trajet',
    paragraphs: [
      'Votre position sert à trouver les hôtels proches et à vous guider ; elle n’est ni enregistrée ni transmise aux hôtels. Pendant un partage de trajet, elle est visible des personnes qui ont le lien, jusqu’à la fin du partage.',
    ],
  },
  {
    title: 'Messages et avis',
    paragraphs: [
      'Les messages échangés avec la réception sont visibles de vous et de l’hôtel. Les avis publiés n’affichent que votre prénom et l’initiale de votre nom.',
    ],
  },
  {
    title: 'Prestataires et transferts',
    paragraphs: [
      'Les cartes et les itinéraires sont fournis par Mapbox, à partir des données d’OpenStreetMap. Les SMS passent par un opérateur. Ces prestataires peuvent traiter des données hors de votre pays, avec des garanties contractuelles.',
    ],
  },
  {
    title: 'Biométrie',
    paragraphs: [
      'Votre empreinte et votre visage restent dans le téléphone. Kivana reçoit seulement « confirmé » ou « refusé ».',
    ],
  },
  {
    title: 'Statistiques d’usage',
    paragraphs: [
      'Kivana compte les ouvertures de l’application et des pages d’hôtel, sans votre position, pour améliorer le service.',
    ],
  },
  {
    title: 'Conservation et suppression du compte',
    paragraphs: [
      'Vos données sont gardées tant que votre compte existe. À la suppression, votre profil, votre numéro et votre e-mail sont effacés ; vos réservations passées sont anonymisées.',
    ],
  },
  {
    title: 'Vos droits',
    paragraphs: [
      'Vous pouvez consulter, corriger et supprimer vos données, et vous opposer à leur traitement. Votre compte se modifie et se supprime depuis la page Mon compte.',
    ],
  },
  {
    title: 'Sécurité',
    paragraphs: [
      'Les échanges sont chiffrés. Sur le téléphone, vos réservations et votre pièce mémorisée sont chiffrées, et l’application peut être verrouillée par un code ou la biométrie.',
    ],
  },
];

/** Data and services used besides the packages of the build. */
export const DATA_SOURCES: readonly { name: string; text: string }[] = [
  {
    name: 'Données cartographiques OpenStreetMap',
    text: '© les contributeurs d’OpenStreetMap, sous licence Open Database License (ODbL).',
  },
  {
    name: 'Mapbox',
    text: 'Cartes, itinéraires et recherche de lieux © Mapbox, selon ses conditions de service.',
  },
  {
    name: 'Natural Earth',
    text: 'Terres, eaux et frontières de la carte hors connexion, dans le domaine public.',
  },
];

/**
 * Plain values rather than signals, which lets the text builder below run without Angular; a
 * caller reads its signals first and passes the results. Being a structural type, it accepts an
 * object from another source as long as the three fields are present.
 */
export interface SupportContacts {
  /**
   * Null when there is no phone contact. It is printed as received, spaces and plus sign included,
   * and is not turned into a link.
   */
  readonly supportPhone: string | null;
  /**
   * Printed in the sentence without trimming; the trimming in `problemReportLink` concerns the
   * address of the mail link.
   */
  readonly supportEmail: string | null;
  /**
   * Printed as given, with no plus sign or spacing added to the digits.
   */
  readonly supportWhatsapp: string | null;
}

/** The contact section added to the privacy notice when it is shown. */
export function privacyContactText(contacts: SupportContacts): string {
  // Each contact becomes a labelled phrase or null, and the order of this array is the order in
  // the sentence. The test is on truthiness, so an empty string counts as absent, like null. The
  // type predicate in the filter narrows the result to `string[]`.
  const parts = [
    contacts.supportEmail ? `e-mail ${contacts.supportEmail}` : null,
    contacts.supportPhone ? `téléphone ${contacts.supportPhone}` : null,
    contacts.supportWhatsapp ? `WhatsApp ${contacts.supportWhatsapp}` : null,
  ].filter((part): part is string => part !== null);
  // With no contact there is nothing to put after the colon, so a sentence of its own points to
  // the help page alone instead of ending in an empty list.
  if (parts.length === 0) {
    return 'Pour toute question sur vos données ou pour exercer vos droits, passez par Paramètres → Aide & support.';
  }
  // A phone `+225 07` and a WhatsApp number `225`, without e-mail, give `téléphone +225 07,
  // WhatsApp 225` after the colon. The narrow no-break space before that colon is written as an
  // escape so that it stays visible in the source; it keeps the colon from wrapping alone onto the
  // next line.
  return `Pour toute question sur vos données ou pour exercer vos droits\u202f: ${parts.join(', ')}. Vous pouvez aussi passer par Paramètres → Aide & support.`;
}

/** The "Signaler un problème" address: subject and body escaped for a mailto link. */
export function problemReportLink(email: string, version: string, userAgent: string): string {
  // Left unescaped here, dash and accent included, because the return line escapes it once.
  // Escaping it twice would show percent signs in the mail's subject.
  const subject = 'Kivana — signaler un problème';
  // The two leading newlines leave blank space above the dashes, where the user can describe the
  // problem; the version and the device follow underneath. The user agent is inserted untouched,
  // so the escaping of the whole body has to come after this line.
  const body = `\n\n---\nVersion : ${version}\nAppareil : ${userAgent}`;
  // Spaces around the configured address are trimmed, or they would become `%20` inside it.
  // Escaping also turns `@` into `%40`, which is put back so that the address keeps its usual
  // form; other characters stay escaped, so `name+tag@host` becomes `name%2Btag@host`. Subject and
  // body are escaped separately from the `?`, `=` and `&` that join them: an `&` in the user agent
  // becomes `%26` and cannot start a new parameter, and each newline of the body becomes `%0A`.
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
