/*
 * Fills the catalogue tables with two sets of rows: a fixed, hand-written one and a generated bulk
 * one. The fixed set is written in dependency order, countries first, then organisers and
 * categories, then offers, and maps from name to id carry the new ids from one step to the next.
 * Each offer follows the same path in both sets: its picture is inserted first, the offer row
 * stores the picture's id, and the ticket types store the offer's id. The bulk set reads
 * countries, organisers and categories back from the database, so those rows must exist before it
 * runs. Dates in both are counted from the time passed in.
 */
import type { Db } from '../connection';
import { isoAt } from '../time';

/** What the accounts' seed takes from the catalogue's: organisers by name, and a way to add a picture. */
export interface CatalogueSeed {
  /**
   * Keyed by the exact organisation name, accents and capitals included; the value is the row id
   * in fournisseurs. Read-only by type, so a consumer can look ids up but not add to them.
   */
  orgs: ReadonlyMap<string, number>;
  /**
   * Inserts one images row and returns its id. The three folder names repeat the CHECK constraint
   * on images.folder, so a new folder has to be added in both places.
   */
  image: (folder: 'Billets' | 'Publicites' | 'Profils', chemin: string, title: string, subtitle: string, hue: number) => number;
}

/**
 * One hand-written event. Organiser and category are given by name and turned into ids at insert
 * time, and the date is relative, so the list holds no database ids or calendar dates.
 */
interface Offer {
  libelle: string;
  lieu: string;
  ville: string;
  region: string;
  /**
   * Must equal a category libelle registered in seedCatalogue, because it is the lookup key for
   * the category id.
   */
  cat: string;
  /**
   * Days after the seeding time. It dates both the event and the end of sales, which fall on the
   * same day.
   */
  days: number;
  hour: number;
  /**
   * Sets only the is_free flag. The zero price is not derived from it and has to be written in the
   * ticket types as well.
   */
  free?: boolean;
  /**
   * Forces the stock of each ticket type to 0 on insert, whatever quantity the tuple gives.
   */
  soldOut?: boolean;
  /**
   * Must equal an organiser name registered in seedCatalogue, and one of the same country as the
   * list: the offer's country comes from the list, not from the organiser.
   */
  org: string;
  description: string;
  /**
   * Tuples of label, price and quantity, in that order. Price and quantity are both plain numbers,
   * so swapping them would still compile.
   */
  types: [string, number, number][];
  hue: number;
}

/**
 * Inserted under country 1. An entry's position goes into its picture's file name, so reordering
 * the list renames pictures: the second entry gives jazz-a-goree-sn-2.svg.
 */
const SN_OFFERS: Offer[] = [
  { libelle: 'Nuit du Mbalax', lieu: 'Grand Théâtre', ville: 'Dakar', region: 'Dakar', cat: 'Concerts', days: 12, hour: 20, org: 'Dakar Live Productions', hue: 150, description: 'Une nuit entière de mbalax avec les plus grandes voix du Sénégal et leurs orchestres.', types: [['Standard', 10000, 400], ['VIP', 25000, 60]] },
  { libelle: 'Jazz à Gorée', lieu: 'Maison des Esclaves', ville: 'Gorée', region: 'Dakar', cat: 'Festivals', days: 26, hour: 18, org: 'Teranga Events', hue: 25, description: "Trois scènes face à l'océan, les grands noms du jazz africain et une traversée en chaloupe incluse.", types: [['Pass journée', 15000, 300], ['Pass 3 jours', 35000, 120]] },
  { libelle: 'Derby Jaraaf - Casa Sports', lieu: 'Stade Léopold Sédar Senghor', ville: 'Dakar', region: 'Dakar', cat: 'Sport', days: 5, hour: 16, org: 'Dakar Live Productions', hue: 210, description: 'Le choc de la Ligue 1 sénégalaise, tribunes couvertes et animations avant le match.', types: [['Pelouse', 2000, 2500], ['Tribune couverte', 5000, 800]] },
  { libelle: 'Lamb : Balla Gaye 2 - Modou Lô', lieu: 'Arène nationale', ville: 'Pikine', region: 'Dakar', cat: 'Sport', days: 40, hour: 17, org: 'Teranga Events', hue: 5, description: 'Le combat de lutte avec frappe de la saison, avec les lutteurs et leurs écuries en ouverture.', types: [['Gradins', 3000, 5000], ['Tribune VIP', 20000, 200]] },
  { libelle: 'Les Bouts de bois de Dieu', lieu: 'Théâtre Daniel Sorano', ville: 'Dakar', region: 'Dakar', cat: 'Théâtre', days: 9, hour: 19, org: 'Teranga Events', hue: 280, description: "L'adaptation du roman de la grève du Dakar-Niger par la troupe nationale dramatique.", types: [['Orchestre', 5000, 250], ['Balcon', 3000, 150]] },
  { libelle: 'Saint-Louis Jazz Festival', lieu: 'Place Faidherbe', ville: 'Saint-Louis', region: 'Saint-Louis', cat: 'Festivals', days: 60, hour: 19, org: 'Teranga Events', hue: 45, description: 'Le festival historique de la ville tricentenaire, en plein air sur la place Faidherbe.', types: [['Soirée', 10000, 600], ['Pass festival', 40000, 150]] },
  { libelle: 'Conférence Tech Sénégal', lieu: 'CICAD', ville: 'Diamniadio', region: 'Dakar', cat: 'Conférences', days: 18, hour: 9, free: true, org: 'Dakar Live Productions', hue: 190, description: "Une journée d'échanges sur le numérique au Sénégal : paiement mobile, agriculture, éducation.", types: [['Entrée libre', 0, 900]] },
  { libelle: 'Soirée Slam Poésie', lieu: 'Institut français', ville: 'Dakar', region: 'Dakar', cat: 'Théâtre', days: 3, hour: 20, free: true, org: 'Teranga Events', hue: 320, description: 'Scène ouverte aux slameurs de Dakar, inscriptions sur place.', types: [['Entrée libre', 0, 150]] },
  { libelle: 'Concert Xalam Revival', lieu: 'Just 4 U', ville: 'Dakar', region: 'Dakar', cat: 'Concerts', days: 7, hour: 22, soldOut: true, org: 'Dakar Live Productions', hue: 265, description: 'Le retour sur scène des légendes de la fusion afro-jazz. Complet !', types: [['Standard', 15000, 0], ['Table VIP', 50000, 0]] },
  { libelle: 'Festival Mbour Plage', lieu: 'Plage de Saly', ville: 'Mbour', region: 'Thiès', cat: 'Festivals', days: 33, hour: 16, org: 'Teranga Events', hue: 35, description: 'Deux jours de musique les pieds dans le sable, food trucks et village artisanal.', types: [['Pass journée', 7500, 1500], ['Pass week-end', 12000, 700]] },
  { libelle: 'Basket : DUC - ASC Ville de Dakar', lieu: 'Dakar Arena', ville: 'Diamniadio', region: 'Dakar', cat: 'Sport', days: 14, hour: 18, org: 'Dakar Live Productions', hue: 15, description: 'Finale du championnat national de basket-ball masculin.', types: [['Gradins', 3000, 3000], ['Courtside', 15000, 40]] },
  { libelle: 'Forum Entrepreneuriat Féminin', lieu: 'King Fahd Palace', ville: 'Dakar', region: 'Dakar', cat: 'Conférences', days: 21, hour: 9, org: 'Dakar Live Productions', hue: 330, description: 'Panels, ateliers et rencontres avec des investisseurs pour les entrepreneuses du Sénégal.', types: [['Participant', 10000, 300], ['Exposant', 50000, 30]] },
  { libelle: 'Concert Ziguinchor en fête', lieu: 'Stade Aline Sitoé Diatta', ville: 'Ziguinchor', region: 'Ziguinchor', cat: 'Concerts', days: 45, hour: 20, org: 'Teranga Events', hue: 100, description: 'La Casamance en musique : artistes locaux et têtes d’affiche nationales.', types: [['Standard', 5000, 2000]] },
];

/**
 * Inserted under country 2, with picture numbering that starts again at 1; the country code in the
 * file name separates the two lists.
 */
const CI_OFFERS: Offer[] = [
  { libelle: 'Festival des Musiques Urbaines', lieu: "Place de l'Hôtel de Ville", ville: 'Abidjan', region: 'Abidjan', cat: 'Festivals', days: 30, hour: 18, org: 'Abidjan Vibes', hue: 30, description: 'Le grand rendez-vous du coupé-décalé, du zouglou et du rap ivoire, quatre soirs de fête.', types: [['Pass soirée', 5000, 3000], ['Pass 4 soirs', 15000, 800]] },
  { libelle: 'Concert Zouglou Legends', lieu: 'Palais de la Culture', ville: 'Abidjan', region: 'Abidjan', cat: 'Concerts', days: 10, hour: 20, org: 'Abidjan Vibes', hue: 160, description: 'Les pionniers du zouglou réunis sur la scène du Palais de la Culture de Treichville.', types: [['Standard', 10000, 1200], ['VIP', 30000, 100]] },
  { libelle: 'ASEC - Africa Sports', lieu: 'Stade Félix Houphouët-Boigny', ville: 'Abidjan', region: 'Abidjan', cat: 'Sport', days: 6, hour: 16, org: 'Babi Culture', hue: 45, description: "Le derby d'Abidjan, le match le plus attendu de la Ligue 1 ivoirienne.", types: [['Populaire', 1000, 10000], ['Tribune présidentielle', 10000, 300]] },
  { libelle: 'Le Bourgeois Gentilhomme', lieu: 'Institut français', ville: 'Abidjan', region: 'Abidjan', cat: 'Théâtre', days: 8, hour: 19, org: 'Babi Culture', hue: 290, description: 'Molière revisité à la mode ivoirienne, avec la troupe du Plateau.', types: [['Plein tarif', 5000, 200], ['Tarif étudiant', 2500, 100]] },
  { libelle: 'Abidjan Tech Summit', lieu: 'Sofitel Hôtel Ivoire', ville: 'Abidjan', region: 'Abidjan', cat: 'Conférences', days: 20, hour: 9, org: 'Babi Culture', hue: 200, description: "Startups, banques et opérateurs mobiles : l'avenir du numérique en Afrique de l'Ouest.", types: [['Pass conférence', 25000, 500], ['Pass premium', 75000, 50]] },
  { libelle: 'Fête des Ignames', lieu: 'Place Royale', ville: 'Bondoukou', region: 'Zanzan', cat: 'Festivals', days: 50, hour: 10, free: true, org: 'Babi Culture', hue: 80, description: 'La célébration traditionnelle des nouvelles récoltes, danses et masques.', types: [['Entrée libre', 0, 5000]] },
  { libelle: 'Nuit du Rire', lieu: 'Sofitel Hôtel Ivoire', ville: 'Abidjan', region: 'Abidjan', cat: 'Théâtre', days: 15, hour: 21, org: 'Abidjan Vibes', hue: 10, description: 'Les humoristes ivoiriens les plus suivis, réunis pour une soirée de stand-up.', types: [['Standard', 10000, 700], ['Carré VIP', 25000, 80]] },
  { libelle: 'Marathon de Yamoussoukro', lieu: 'Basilique Notre-Dame de la Paix', ville: 'Yamoussoukro', region: 'Yamoussoukro', cat: 'Sport', days: 36, hour: 6, org: 'Babi Culture', hue: 180, description: 'Dix, vingt-et-un ou quarante-deux kilomètres au départ de la basilique.', types: [['10 km', 5000, 2000], ['Semi-marathon', 8000, 1500], ['Marathon', 12000, 800]] },
  { libelle: 'Concert Magic System', lieu: 'Stade de Bouaké', ville: 'Bouaké', region: 'Gbêkê', cat: 'Concerts', days: 25, hour: 20, soldOut: true, org: 'Abidjan Vibes', hue: 140, description: 'Le groupe le plus célèbre du pays en concert exceptionnel à Bouaké. Complet !', types: [['Pelouse', 5000, 0], ['Tribune', 15000, 0]] },
  { libelle: 'Festival de San Pedro', lieu: 'Plage de Monogaga', ville: 'San-Pédro', region: 'San-Pédro', cat: 'Festivals', days: 55, hour: 15, org: 'Abidjan Vibes', hue: 195, description: 'Musique et sports de plage sur la plus belle plage du sud-ouest.', types: [['Pass journée', 3000, 3000]] },
  { libelle: 'Conférence Agriculture Durable', lieu: 'Université Félix Houphouët-Boigny', ville: 'Abidjan', region: 'Abidjan', cat: 'Conférences', days: 11, hour: 9, free: true, org: 'Babi Culture', hue: 110, description: 'Cacao, anacarde et climat : chercheurs et producteurs en dialogue.', types: [['Entrée libre', 0, 600]] },
  { libelle: 'Gala de boxe Abidjan', lieu: 'Palais des Sports de Treichville', ville: 'Abidjan', region: 'Abidjan', cat: 'Sport', days: 17, hour: 19, org: 'Abidjan Vibes', hue: 355, description: 'Huit combats dont un championnat africain des poids moyens.', types: [['Gradins', 5000, 1500], ['Ring', 30000, 60]] },
];

/**
 * University meal tickets. Each row names its own country because the list mixes both, and has no
 * date, stock or category since these are the same for every row and are supplied by the loop that
 * inserts them.
 */
const RESTAURANT_OFFERS: { libelle: string; lieu: string; ville: string; region: string; pays: 'SN' | 'CI'; org: string; prix: number; hue: number }[] = [
  { libelle: 'Ticket petit-déjeuner', lieu: 'Restaurant central UCAD', ville: 'Dakar', region: 'Dakar', pays: 'SN', org: 'COUD Restauration', prix: 50, hue: 40 },
  { libelle: 'Ticket déjeuner', lieu: 'Restaurant central UCAD', ville: 'Dakar', region: 'Dakar', pays: 'SN', org: 'COUD Restauration', prix: 100, hue: 20 },
  { libelle: 'Ticket dîner', lieu: 'Restaurant Argentin UCAD', ville: 'Dakar', region: 'Dakar', pays: 'SN', org: 'COUD Restauration', prix: 100, hue: 260 },
  { libelle: 'Ticket déjeuner', lieu: 'Restaurant universitaire Cocody', ville: 'Abidjan', region: 'Abidjan', pays: 'CI', org: 'CROU Abidjan', prix: 250, hue: 30 },
];

/** Countries, organisers, categories, offers and advertisements; gives what the accounts' seed refers to. */
export function seedCatalogue(db: Db, now: Date): CatalogueSeed {
  const insImage = db.prepare('INSERT INTO images (chemin, folder, title, subtitle, hue) VALUES (?, ?, ?, ?, ?)');
  // The arguments come folder first, while the statement takes chemin first; both are strings, so
  // the order in the run call matters. Number() is needed because lastInsertRowid is typed as
  // number or bigint.
  const image = (folder: 'Billets' | 'Publicites' | 'Profils', chemin: string, title: string, subtitle: string, hue: number): number =>
    Number(insImage.run(chemin, folder, title, subtitle, hue).lastInsertRowid);

  // The ids are fixed at 1 and 2 because the organisers, offers and advertisements below refer to
  // countries by those literals. It is also the first write, so seeding a database that already
  // holds these countries throws here before adding anything. The doubled quote is SQL's escape
  // for the apostrophe in Côte d'Ivoire.
  db.prepare("INSERT INTO pays (id, code, libelle) VALUES (1, 'SN', 'Sénégal'), (2, 'CI', 'Côte d''Ivoire')").run();
  const insOrg = db.prepare('INSERT INTO fournisseurs (nom_organisation, telephone, pays_id) VALUES (?, ?, ?)');
  const orgs = new Map<string, number>();
  for (const [name, tel, pays] of [
    ['Dakar Live Productions', '+221338201010', 1],
    ['Teranga Events', '+221338645050', 1],
    ['COUD Restauration', '+221338242424', 1],
    ['Abidjan Vibes', '+2252720212223', 2],
    ['Babi Culture', '+2252722334455', 2],
    ['CROU Abidjan', '+2252722446688', 2],
  ] as const) {
    // Keeps the generated id under the name, which is how the offers below and the caller find the
    // organiser.
    orgs.set(name, Number(insOrg.run(name, tel, pays).lastInsertRowid));
  }

  // The type column separates ordinary events from university meals; seedBulkBillets relies on it
  // to leave the meal category out of its default choice.
  const insCat = db.prepare('INSERT INTO categories (libelle, type) VALUES (?, ?)');
  const cats = new Map<string, number>();
  for (const [libelle, type] of [
    ['Concerts', 'Evenement'],
    ['Festivals', 'Evenement'],
    ['Sport', 'Evenement'],
    ['Théâtre', 'Evenement'],
    ['Conférences', 'Evenement'],
    ['Restauration universitaire', 'Universitaire'],
  ] as const) {
    cats.set(libelle, Number(insCat.run(libelle, type).lastInsertRowid));
  }

  // The six rates and surcharges are written as literals equal to the column defaults in the
  // schema. Changing a default alone therefore has no effect on seeded offers; the bulk statement
  // repeats the same values.
  const insBillet = db.prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement,
    description, tva, taux_the_commission, surchage_paypal, commission_om, commission_paypal, commission_wari, image_id, categorie_id, pays_id)
    VALUES (@libelle, @lieu, @region, @ville, @is_free, @org, @exp, @ev, @description, 18, 5, 500, 2, 4, 3, @image, @cat, @pays)`);
  const insType = db.prepare('INSERT INTO typebillets (billet_id, libelle, prix, quantite) VALUES (?, ?, ?, ?)');
  // Shared by both event lists. The numeric country id goes into the offer row, and the short code
  // only into picture file names.
  const addOffers = (offers: Offer[], pays: number, paysCode: string): void => {
    offers.forEach((o, i) => {
      // Builds an ASCII file name. NFD splits an accented letter into its base letter and a mark,
      // the marks are dropped, and each run of other characters becomes one hyphen, trimmed at the
      // ends. "Lamb : Balla Gaye 2 - Modou Lô" becomes lamb-balla-gaye-2-modou-lo. Without the NFD
      // step, ô itself would turn into a hyphen.
      const slug = o.libelle.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
      // The picture must be inserted before the offer, whose image_id stores the id returned here.
      const img = image('Billets', `${slug}-${paysCode}-${i + 1}.svg`, o.libelle, `${o.lieu} · ${o.ville}`, o.hue);
      const id = Number(
        insBillet.run({
          libelle: o.libelle,
          lieu: o.lieu,
          region: o.region,
          ville: o.ville,
          is_free: o.free ? 1 : 0,
          org: orgs.get(o.org),
          exp: isoAt(now, o.days, 23, 59),
          ev: isoAt(now, o.days, o.hour),
          description: o.description,
          image: img,
          cat: cats.get(o.cat),
          pays,
        }).lastInsertRowid,
      );
      // A sold-out offer keeps its types and prices and only loses its stock, so it can still be
      // listed with its prices.
      for (const [libelle, prix, quantite] of o.types) insType.run(id, libelle, prix, o.soldOut ? 0 : quantite);
    });
  };
  addOffers(SN_OFFERS, 1, 'sn');
  addOffers(CI_OFFERS, 2, 'ci');
  // The index runs across both countries, so the pictures are numbered restaurant-sn-1 to
  // restaurant-sn-3, then restaurant-ci-4. Unlike events, these tickets expire long after their
  // event date: 150 days ahead against 1.
  RESTAURANT_OFFERS.forEach((r, i) => {
    const img = image('Billets', `restaurant-${r.pays.toLowerCase()}-${i + 1}.svg`, r.libelle, r.lieu, r.hue);
    const id = Number(
      insBillet.run({
        libelle: r.libelle,
        lieu: r.lieu,
        region: r.region,
        ville: r.ville,
        is_free: 0,
        org: orgs.get(r.org),
        exp: isoAt(now, 150, 23, 59),
        ev: isoAt(now, 1, 7),
        description: `Ticket de restauration universitaire valable au ${r.lieu}, sur présentation de la carte d'étudiant.`,
        image: img,
        cat: cats.get('Restauration universitaire'),
        pays: r.pays === 'SN' ? 1 : 2,
      }).lastInsertRowid,
    );
    // A meal offer has a single ticket type, named after the offer itself, with a stock of 100000.
    insType.run(id, r.libelle, r.prix, 100000);
  });

  // Each advertisement runs from two days before the seeding time to sixty days after it, so all
  // of them are already on display in a fresh database.
  const insPub = db.prepare('INSERT INTO publicites (titre, description, image_id, pays_id, date_affichage, date_expiration) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [titre, description, pays, hue] of [
    ['Orange Money : 0 frais ce week-end', "Payez vos billets avec Orange Money sans frais jusqu'à dimanche minuit.", 1, 25],
    ['Jazz à Gorée : early bird', 'Les 200 premiers pass 3 jours à prix réduit, dépêchez-vous !', 1, 200],
    ['Nouveau : tickets restauration', 'Les étudiants de l’UCAD achètent désormais leurs tickets de restaurant dans l’application.', 1, 120],
    ['MTN MoMo vous offre la place', 'Une place offerte pour deux achetées avec MTN Mobile Money.', 2, 50],
    ['Abidjan Tech Summit', 'Les inscriptions sont ouvertes : startups, venez pitcher devant 40 investisseurs.', 2, 210],
  ] as const) {
    // The same slug steps as for offers, then cut to 30 characters: the Orange Money title ends up
    // as pub-orange-money-0-frais-ce-week-e.svg. No country or position is added, so two titles
    // alike in those first characters would share a file name.
    const img = image('Publicites', `pub-${titre.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').slice(0, 30)}.svg`, titre, '', hue);
    insPub.run(titre, description, img, pays, isoAt(now, -2, 0), isoAt(now, 60, 0));
  }

  // The returned image function still holds the statement prepared above, so it works only while
  // this connection is open.
  return { orgs, image };
}

// ---- bulk offers (test control) ---------------------------------------------------------------

const PLACES = [
  { pays: 'SN', ville: 'Dakar', region: 'Dakar', lieux: ['Grand Théâtre', 'Place du Souvenir', 'Monument de la Renaissance', 'Village des Arts'] },
  { pays: 'SN', ville: 'Thiès', region: 'Thiès', lieux: ['Stade Lat Dior', 'Centre culturel régional'] },
  { pays: 'SN', ville: 'Kaolack', region: 'Kaolack', lieux: ['Place Ndiaga Samb', 'Stade Lamine Guèye'] },
  { pays: 'SN', ville: 'Touba', region: 'Diourbel', lieux: ['Esplanade de la Grande Mosquée'] },
  { pays: 'CI', ville: 'Abidjan', region: 'Abidjan', lieux: ['Palais de la Culture', 'Parc des expositions', 'Esplanade du Plateau'] },
  { pays: 'CI', ville: 'Korhogo', region: 'Poro', lieux: ['Place de la Paix', 'Centre artisanal'] },
  { pays: 'CI', ville: 'Daloa', region: 'Haut-Sassandra', lieux: ['Stade Municipal'] },
  { pays: 'CI', ville: 'Grand-Bassam', region: 'Sud-Comoé', lieux: ['Plage de la Vieille Ville'] },
] as const;

/**
 * Kinds and themes combine into 72 labels, which is why each bulk title also carries a number. The
 * kind is only wording and is drawn separately from the category, so a "Match" need not be filed
 * under Sport.
 */
const KINDS = ['Concert', 'Festival', 'Match', 'Pièce', 'Conférence', 'Soirée', 'Gala', 'Atelier'];
const THEMES = ['de la Teranga', 'des Lagunes', 'du Sahel', 'Afro Groove', 'Vibrations', 'des Étoiles', 'Sabar', 'Coupé-décalé', 'Kora'];

/** A small deterministic generator, so a bulk catalogue is the same on every run. */
function mulberry32(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer. Each call to mulberry32 has its own state, so two
  // generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    // Adding an odd constant modulo 2^32 makes the state pass through every 32-bit value before it
    // repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign and the division by 2^32 gives a value from 0 up to, but
    // not including, 1. Index calculations such as the one in pick depend on 1 being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The two filters are independent. The country is compared with the codes in PLACES, while the
 * category id is used as given, without being looked up first.
 */
export interface BulkOptions {
  /** Only this country ("SN" or "CI"); both when absent. */
  pays?: string;
  /** Only this category id; the event categories when absent. */
  categorieId?: number;
}

/** Adds `count` varied offers with their pictures and ticket types, for load tests; gives their ids. */
export function seedBulkBillets(db: Db, count: number, now: Date, options: BulkOptions = {}): { inserted: number; first: number; last: number } {
  // Rounds down and clamps to 0 to 50,000: 2.9 gives 2, -5 gives 0 and 80,000 gives 50,000. NaN
  // passes through the clamp, but the loop below then runs zero times and the result is all zeros.
  const n = Math.max(0, Math.min(50_000, Math.floor(count)));
  const none = { inserted: 0, first: 0, last: 0 };
  if (n === 0) return none;
  // The seed depends on the count alone, so repeating a count repeats the draws. A batch of 10 is
  // not the start of a batch of 20, since they are seeded with 79207 and 158397.
  const rand = mulberry32(n * 7919 + 17);
  // Uses one draw per call, even on an empty list, where it returns undefined despite the cast.
  // The organiser and category arguments below handle that case.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

  const places = PLACES.filter((p) => !options.pays || p.pays === options.pays);
  // A country code without places ends here, before anything is written.
  if (places.length === 0) return none;
  // Maps country code to id from the table itself, so the bulk offers do not depend on the fixed
  // ids 1 and 2.
  const paysIds = new Map((db.prepare('SELECT id, code FROM pays').all() as { id: number; code: string }[]).map((r) => [r.code, r.id]));
  // The ORDER BY keeps the list in a stable order; without it the same draw could select a
  // different organiser.
  const orgs = db.prepare('SELECT id, pays_id FROM fournisseurs ORDER BY id').all() as { id: number; pays_id: number }[];
  // IS NOT also keeps categories whose type is NULL, which the schema allows; a plain <>
  // comparison would drop them.
  const cats =
    options.categorieId !== undefined
      ? [options.categorieId]
      : (db.prepare("SELECT id FROM categories WHERE type IS NOT 'Universitaire' ORDER BY id").all() as { id: number }[]).map((c) => c.id);

  const insImage = db.prepare("INSERT INTO images (chemin, folder, title, subtitle, hue) VALUES (?, 'Billets', ?, ?, ?)");
  const insBillet = db.prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement,
    description, tva, taux_the_commission, surchage_paypal, commission_om, commission_paypal, commission_wari, image_id, categorie_id, pays_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 18, 5, 500, 2, 4, 3, ?, ?, ?)`);
  const insType = db.prepare('INSERT INTO typebillets (billet_id, libelle, prix, quantite) VALUES (?, ?, ?, ?)');

  let first = 0;
  let last = 0;
  let inserted = 0;
  // One transaction for the whole batch: it commits once at the end, which is far faster than a
  // commit per row, and an error rolls back every offer, picture and ticket type together.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const place = pick(places);
      const paysId = paysIds.get(place.pays);
      // A place whose country has no row in pays is skipped, so inserted can be lower than the
      // count asked for. Title numbers then have gaps, because they follow the loop index.
      if (paysId === undefined) continue;
      const org = pick(orgs.filter((o) => o.pays_id === paysId));
      const lieu = pick(place.lieux);
      const libelle = `${pick(KINDS)} ${pick(THEMES)} n°${i + 1}`;
      // From 1 to 120 days ahead, so a bulk event is never dated on the seeding day itself; a draw
      // of 0.5 gives 61.
      const days = 1 + Math.floor(rand() * 120);
      const hue = Math.floor(rand() * 360);
      // About one offer in ten is free. This draw sets the is_free flag and also decides which
      // ticket types are created below.
      const free = rand() < 0.1;
      const image = Number(insImage.run(`bulk-${place.pays.toLowerCase()}-${i + 1}.svg`, libelle, `${lieu} · ${place.ville}`, hue).lastInsertRowid);
      // Two of the arguments make draws of their own, the hour (18 to 21) first and the category
      // after it, so reordering them changes the rest of the batch. If the country has no
      // organiser, the first organiser of any country is used; with no category, null is stored.
      const id = Number(
        insBillet.run(
          libelle,
          lieu,
          place.region,
          place.ville,
          free ? 1 : 0,
          org?.id ?? orgs[0]?.id,
          isoAt(now, days, 23, 59),
          isoAt(now, days, 18 + Math.floor(rand() * 4)),
          `Édition ${i + 1} : une soirée à ${place.ville}, au ${lieu}.`,
          image,
          pick(cats) ?? null,
          paysId,
        ).lastInsertRowid,
      );
      if (free) insType.run(id, 'Entrée libre', 0, 500);
      else {
        // Prices go from 1000 to 20000 in steps of 1000. About one type in ten has no stock, the
        // others from 100 to 2099. The stock draw is skipped in the first case, so the number of
        // draws varies between offers.
        insType.run(id, 'Standard', 1000 * (1 + Math.floor(rand() * 20)), rand() < 0.1 ? 0 : 100 + Math.floor(rand() * 2000));
        // Prices go from 5000 to 50000 in steps of 5000, with a stock of 0 to 199, so a VIP type
        // can also come out sold out.
        insType.run(id, 'VIP', 5000 * (1 + Math.floor(rand() * 10)), Math.floor(rand() * 200));
      }
      // Zero marks "none yet", which works because SQLite numbers automatically assigned rows from
      // 1 in an empty table.
      if (first === 0) first = id;
      last = id;
      inserted++;
    }
  })();
  // Reached only after the commit, since an error inside the transaction is thrown on to the
  // caller. All three values stay 0 when every place was skipped.
  return { inserted, first, last };
}
