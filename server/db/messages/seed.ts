/*
 * Fills the message tables with a fixed set of demo discussions and group messages, and can also
 * build a single two-person thread of any length on request. The fixed data names people by
 * e-mail, and these are looked up as user ids while writing, so the accounts must already be
 * seeded. Discussions go through insertDiscussion, whose returned message ids let a removal be
 * given as a line position. Group messages are inserted directly, with recipient rows only when
 * they name users. All dates derive from the `now` passed in. seedMessages opens no transaction
 * and leaves that to its caller, while makeThread wraps its own.
 */
import type { Db } from '../connection';
import { DEMO_USERS } from '../accounts/seed';
import { isoAt, isoText } from '../time';
import { insertDiscussion } from './queries';

/** One line of a seeded discussion: who writes it ('e' the opener, 'd' the recipient), when, and what. */
type Line = [who: 'e' | 'd', minutesAfterStart: number, contenu: string];

/**
 * The two participants must be different users, since the discussions table has a CHECK that
 * refuses a discussion with oneself.
 */
interface SeedDiscussion {
  expediteur: string;
  destinataire: string;
  /** Day and hour (UTC, relative to the seed time) of the first message. */
  start: [days: number, hour: number];
  /**
   * Listed oldest first, with minutes that never go down: message ids follow this order, and both
   * the display order and markReadUpTo go by id, not by date.
   */
  lines: Line[];
  /** How many of the last lines are still unread by their reader; the earlier ones are read. */
  unread: number;
  /** Lines (by position) the named user removed for themselves. */
  removed?: [user: string, position: number][];
}

/**
 * Taken from DEMO_USERS, so an e-mail changed there carries over to the threads below.
 */
const AWA = DEMO_USERS.customerSN.email;
const KOFFI = DEMO_USERS.customerCI.email;
const MOUSSA = DEMO_USERS.student.email;
const STAFF = DEMO_USERS.staff.email;

/** The long one: the organiser's staff and Awa about her evening at the Nuit du Mbalax. */
const LONG_THREAD: [who: 'e' | 'd', text: string][] = [
  ['e', 'Bonjour Awa, merci pour votre achat pour la Nuit du Mbalax. Nous restons à votre disposition pour toute question.'],
  ['d', 'Bonjour ! Merci. À quelle heure ouvrent les portes ?'],
  ['e', 'Les portes ouvrent à 18h30, le premier orchestre monte sur scène à 20h.'],
  ['d', 'Parfait. Est-ce qu’il y a un parking au Grand Théâtre ?'],
  ['e', 'Oui, le parking du Grand Théâtre est ouvert, mais il sera vite complet. Nous conseillons de venir en taxi.'],
  ['d', 'D’accord, on prendra un taxi.'],
  ['e', 'Vous venez à plusieurs ?'],
  ['d', 'Oui, avec ma sœur et deux cousines. Elles n’ont pas encore leurs billets.'],
  ['e', 'Il reste des places Standard et quelques places VIP. Elles peuvent les acheter dans l’application.'],
  ['d', 'Est-ce qu’on pourra s’asseoir ensemble ?'],
  ['e', 'Le placement est libre en Standard : venez ensemble et vous serez côte à côte.'],
  ['d', 'Et en VIP ?'],
  ['e', 'En VIP les tables sont de six personnes, attribuées à l’entrée par ordre d’arrivée.'],
  ['d', 'Je vais leur dire de prendre des places Standard alors.'],
  ['e', 'Très bien. Pensez à garder le QR code de chaque billet sur le téléphone de la personne.'],
  ['d', 'Je peux leur transférer un billet depuis mon compte ?'],
  ['e', 'Oui, depuis « Mes Tickets », avec leur numéro de téléphone.'],
  ['d', 'Super, merci beaucoup.'],
  ['e', 'Avec plaisir. Autre chose ?'],
  ['d', 'On peut manger sur place ?'],
  ['e', 'Il y aura des stands de dibi, de fataya et de boissons fraîches dans le hall.'],
  ['d', 'On paie en espèces ?'],
  ['e', 'En espèces ou par Orange Money aux stands.'],
  ['d', 'Ma cousine a un fauteuil roulant, l’accès est prévu ?'],
  ['e', 'Oui, une entrée accessible est prévue côté corniche. Prévenez l’équipe d’accueil en arrivant.'],
  ['d', 'Merci, c’est rassurant.'],
  ['e', 'Nous lui réserverons une place près de la scène.'],
  ['d', 'Vous êtes adorables !'],
  ['e', 'Petite précision : les bouteilles en verre ne sont pas admises.'],
  ['d', 'Noté.'],
  ['e', 'Autre chose pour votre soirée ?'],
  ['d', 'Le concert se termine vers quelle heure ?'],
  ['e', 'Vers 2h du matin, avec un dernier passage de tous les orchestres.'],
  ['d', 'Il y aura des taxis à la sortie ?'],
  ['e', 'Oui, une station de taxis sera organisée devant l’entrée principale.'],
  ['d', 'Parfait, à samedi alors !'],
  ['e', 'À samedi Awa. Bonne soirée !'],
  ['d', 'Dernière question : les enfants de moins de 12 ans paient ?'],
  ['e', 'Les enfants de moins de 12 ans entrent gratuitement, accompagnés d’un adulte.'],
  ['d', 'Génial, je viendrai avec mon neveu.'],
  ['e', 'Rappel : pensez à charger votre téléphone pour présenter votre QR code à l’entrée.'],
];

/**
 * The order of entries only decides the ids; discussionsOf sorts by the last message's date. For
 * Awa, the thread with Koffi that ends on day -1 at 15:31 comes before the one with Moussa that
 * ends on day -2 at 10:26. The unread lines at the end of each thread share one author: is_read is
 * a single flag about the other participant, who would hardly have answered without reading.
 */
const DISCUSSIONS: SeedDiscussion[] = [
  {
    expediteur: STAFF,
    destinataire: AWA,
    start: [-4, 9],
    // The last line is the organiser's reminder, unread.
    lines: LONG_THREAD.map(([who, text], i): Line => [who, i * 23, text]),
    unread: 1,
  },
  {
    expediteur: KOFFI,
    destinataire: AWA,
    start: [-1, 15],
    lines: [
      ['e', 0, 'Salut Awa ! Tu viens au Festival des Musiques Urbaines à Abidjan ?'],
      ['d', 12, 'Salut Koffi ! J’aimerais bien, c’est quand exactement ?'],
      ['e', 30, 'Dans un mois, quatre soirs. Je peux te garder un pass ?'],
      ['e', 31, 'Réponds-moi vite, les pass 4 soirs partent vite 😉'],
    ],
    unread: 2,
  },
  {
    expediteur: MOUSSA,
    destinataire: AWA,
    start: [-3, 12],
    lines: [
      ['e', 0, 'Awa, je t’ai transféré un billet VIP pour la Nuit du Mbalax.'],
      ['d', 40, 'Merci Moussa, je l’ai bien reçu !'],
      ['e', 45, 'Pense à l’ouvrir avant d’arriver, l’entrée VIP est à gauche.'],
      ['d', 50, 'Promis.'],
    ],
    unread: 0,
    removed: [[AWA, 2]],
  },
  {
    expediteur: AWA,
    destinataire: MOUSSA,
    start: [-2, 10],
    lines: [
      ['e', 0, 'Moussa, tu as pu avoir des tickets de restauration pour la semaine ?'],
      ['d', 25, 'Oui, vingt déjeuners et dix dîners, c’est bon pour le mois.'],
      ['e', 26, 'Top. On déjeune ensemble jeudi au restaurant central ?'],
    ],
    unread: 1,
  },
  {
    expediteur: AWA,
    destinataire: STAFF,
    start: [-6, 17],
    lines: [
      ['e', 0, 'Bonjour, mon billet pour le basket a déjà été scanné, est-ce normal ?'],
      ['d', 90, 'Bonjour Awa, oui : il a été scanné à votre entrée le soir du match. Bonne journée !'],
      ['e', 95, 'Ah oui, merci !'],
    ],
    unread: 0,
  },
  {
    expediteur: KOFFI,
    destinataire: MOUSSA,
    start: [-5, 19],
    lines: [
      ['e', 0, 'Salut Moussa, c’est Koffi, l’ami d’Awa. Tu passes par Abidjan bientôt ?'],
      ['d', 120, 'Salut Koffi ! Peut-être pendant les vacances.'],
      ['e', 130, 'Alors viens au derby ASEC - Africa Sports, l’ambiance est folle.'],
    ],
    unread: 0,
  },
  {
    expediteur: MOUSSA,
    destinataire: KOFFI,
    start: [-1, 8],
    lines: [
      ['e', 0, 'Koffi, tu sais si les tickets restauration marchent aussi à Cocody ?'],
      ['d', 15, 'Oui, le restaurant universitaire de Cocody est dans l’application.'],
      ['e', 20, 'Merci ! Je regarde ça.'],
    ],
    unread: 1,
  },
  {
    expediteur: STAFF,
    destinataire: KOFFI,
    start: [-2, 14],
    lines: [
      ['e', 0, 'Bonjour, nous organisons une édition de la Nuit du Mbalax à Abidjan l’an prochain. Souhaitez-vous être prévenu ?'],
      ['d', 60, 'Oui, avec plaisir !'],
      ['e', 75, 'C’est noté, merci Koffi.'],
    ],
    unread: 0,
  },
  {
    expediteur: STAFF,
    destinataire: MOUSSA,
    start: [-1, 11],
    lines: [
      ['e', 0, 'Bonjour Moussa, vos trois billets VIP pour la Nuit du Mbalax sont bien enregistrés.'],
      ['e', 2, 'Le billet transféré à Awa reste valable une seule fois à l’entrée.'],
    ],
    unread: 2,
  },
];

/** Group messages from the administration: to every account, or to the named users. */
const GROUP_MESSAGES: { objet: string; contenu: string; days: number; to: 'tous' | string[] }[] = [
  { objet: 'Bienvenue sur Kalendo', contenu: 'Achetez vos billets, recevez-les sur votre téléphone et présentez leur QR code à l’entrée. Bonne découverte !', days: -20, to: 'tous' },
  { objet: 'Maintenance du service', contenu: 'Le service sera indisponible dimanche de 2h à 4h (heure de Dakar) pour une maintenance.', days: -7, to: [AWA, MOUSSA, STAFF] },
  { objet: 'Paiement MTN et Flooz', contenu: 'En Côte d’Ivoire, payez désormais vos billets avec MTN Mobile Money ou Flooz, sans frais supplémentaires.', days: -6, to: [KOFFI] },
  { objet: 'Tickets de restauration', contenu: 'Les tickets de restauration universitaire sont disponibles dans l’application : trois passages par jour au plus.', days: -5, to: [MOUSSA] },
  { objet: 'Votre avis compte', contenu: 'Dites-nous ce que vous pensez de l’application depuis la page Plus, rubrique Contact.', days: -2, to: [AWA, KOFFI] },
];

function userId(db: Db, email: string): number {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  // Thrown inside the transaction that seed() opens, so the whole seed is rolled back and the
  // 'seeded' mark is not written; the next openDb then seeds from the start.
  if (!row) throw new Error(`seed: no user ${email}`);
  return row.id;
}

function minutesAfter(iso: string, minutes: number): string {
  // Added in milliseconds, so long offsets carry over midnight: the long thread's last line, 40 ×
  // 23 = 920 minutes after a 09:00 start, falls at 00:20 the next day.
  return isoText(new Date(Date.parse(iso) + minutes * 60_000));
}

/**
 * Not repeatable on its own: the discussions and messages tables have no uniqueness beyond the id,
 * so a second run would add every thread again. reseed empties the tables first for that reason.
 */
export function seedMessages(db: Db, now: Date): void {
  for (const s of DISCUSSIONS) {
    const e = userId(db, s.expediteur);
    const dest = userId(db, s.destinataire);
    const start = isoAt(now, s.start[0], s.start[1]);
    // The read flag compares a line's position with the length minus `unread`: with 4 lines and 2
    // unread, positions 0 and 1 are read, 2 and 3 are not. With 0 unread, every line is read.
    const { id, messages } = insertDiscussion(db, {
      expediteur: e,
      destinataire: dest,
      lines: s.lines.map(([who, minutes, contenu], i) => ({
        auteur: who === 'e' ? e : dest,
        date: minutesAfter(start, minutes),
        contenu,
        lu: i < s.lines.length - s.unread,
      })),
    });
    // Positions count from 0, so [AWA, 2] is the third line of Moussa's thread. Only Awa's view
    // changes: Moussa still gets the message without `delete_by`.
    for (const [email, position] of s.removed ?? []) {
      const message = messages[position];
      // Indexing past the last line gives undefined without an error, so a wrong position is
      // stopped here.
      if (message === undefined) throw new Error(`seed: discussion ${id} has no line ${position}`);
      // A plain INSERT, unlike removeMessage: the same removal listed twice breaks the primary key
      // and fails the seed.
      db.prepare('INSERT INTO message_suppressions (message_id, user_id, date_suppression) VALUES (?, ?, ?)').run(message, userId(db, email), isoAt(now, 0, 0));
    }
  }
  // discussion_id stays NULL, which is how messageFor recognises a group message; the table's
  // CHECK then requires an `objet`.
  const insGroup = db.prepare('INSERT INTO messages (objet, contenu, date_envoie, is_read, pour_tous) VALUES (?, ?, ?, 0, ?)');
  const insTo = db.prepare('INSERT INTO message_destinataires (user_id, message_id) VALUES (?, ?)');
  for (const g of GROUP_MESSAGES) {
    // A message to 'tous' gets pour_tous = 1 and no recipient rows, so accounts created later see
    // it too.
    const id = Number(insGroup.run(g.objet, g.contenu, isoAt(now, g.days, 8), g.to === 'tous' ? 1 : 0).lastInsertRowid);
    // The message row must exist before its recipients, which refer to it by foreign key. The test
    // also keeps the loop from running over the letters of the string 'tous'.
    if (g.to !== 'tous') for (const email of g.to) insTo.run(userId(db, email), id);
  }
}

/** Lines of the made-up threads, in turn. */
const FILLER = [
  'Bonjour, avez-vous reçu mon message ?',
  'Oui, merci, je regarde et je reviens vers vous.',
  'Les portes ouvrent à quelle heure ?',
  'À 18h30, le spectacle commence à 20h.',
  'Très bien, à tout à l’heure.',
];

/**
 * Test control: a discussion opened by `avec` (the entrance staff unless named) towards
 * `destinataire`, of `count` messages written in turn by each, one minute apart and ending now with
 * one of `avec`; the last `unread` are unread.
 */
export function makeThread(db: Db, now: Date, destinataire: string, avec: string = STAFF, count = 1, unread = 1): { id: number; messages: number } | undefined {
  // Looked up here and not through userId, because an unknown e-mail is answered with undefined
  // instead of an exception.
  const dest = db.prepare('SELECT id FROM users WHERE email = ?').get(destinataire) as { id: number } | undefined;
  const other = db.prepare('SELECT id FROM users WHERE email = ?').get(avec) as { id: number } | undefined;
  // The same user on both sides is turned away before the table's CHECK would throw.
  if (!dest || !other || dest.id === other.id) return undefined;
  // Set back so that the last line lands on `now`: for a count of 3, the lines fall 2, 1 and 0
  // minutes before it.
  const start = now.getTime() - (count - 1) * 60_000;
  // The discussion and its messages are stored together or not at all.
  return db.transaction(() => {
    // Authors are worked out from the end: 3 lines go `avec`, `destinataire`, `avec`, while 4
    // lines start with `destinataire`, though `avec` is still the opener. With 3 lines and 1
    // unread, positions 0 and 1 are read; an `unread` of `count` or more leaves none read. A count
    // of 0 stores a discussion without messages, which discussionsOf leaves out because it joins
    // on messages.
    const { id } = insertDiscussion(db, {
      expediteur: other.id,
      destinataire: dest.id,
      lines: Array.from({ length: count }, (_, i) => ({
        // Ends with a line of `avec`, so the thread waits for the user's reading.
        auteur: (count - 1 - i) % 2 === 0 ? other.id : dest.id,
        date: isoText(new Date(start + i * 60_000)),
        contenu: `${FILLER[i % FILLER.length]} (${i + 1})`,
        lu: i < count - unread,
      })),
    });
    // `messages` is a number here, not the list of ids that insertDiscussion returns under the
    // same name.
    return { id, messages: count };
  })();
}
