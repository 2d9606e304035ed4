/** The catalogue: countries, organisers, categories, offers and their ticket types, advertisements, pictures. */
export const CATALOGUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  chemin TEXT NOT NULL,
  folder TEXT NOT NULL CHECK (folder IN ('Billets', 'Publicites', 'Profils')),
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  hue INTEGER NOT NULL DEFAULT 140
);
CREATE TABLE IF NOT EXISTS pays (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, libelle TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS fournisseurs (
  id INTEGER PRIMARY KEY,
  nom_organisation TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  pays_id INTEGER NOT NULL REFERENCES pays(id)
);
CREATE TABLE IF NOT EXISTS fournisseurs (
  id INTEGER PRIMARY KEY,
  nom_organisation TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  pays_id INTEGER NOT NULL REFERENCES pays(id)
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL,
  type TEXT
);
CREATE TABLE IF NOT EXISTS billets (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL,
  lieu TEXT NOT NULL,
  region TEXT NOT NULL,
  ville TEXT NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0,
  fournisseur_id INTEGER NOT NULL REFERENCES fournisseurs(id),
  date_expiration TEXT NOT NULL,
  date_evenement TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  tva REAL NOT NULL DEFAULT 18,
  taux_the_commission REAL NOT NULL DEFAULT 5,
  surchage_paypal REAL NOT NULL DEFAULT 500,
  commission_om REAL NOT NULL DEFAULT 2,
  commission_paypal REAL NOT NULL DEFAULT 4,
  commission_wari REAL NOT NULL DEFAULT 3,
  image_id INTEGER REFERENCES images(id),
  categorie_id INTEGER REFERENCES categories(id),
  pays_id INTEGER NOT NULL REFERENCES pays(id)
);
CREATE INDEX IF NOT EXISTS billets_pays ON billets(pays_id, categorie_id);
CREATE TABLE IF NOT EXISTS typebillets (
  id INTEGER PRIMARY KEY,
  billet_id INTEGER NOT NULL REFERENCES billets(id),
  libelle TEXT NOT NULL,
  prix INTEGER NOT NULL,
  quantite INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS typebillets_billet ON typebillets(billet_id);
CREATE TABLE IF NOT EXISTS publicites (
  id INTEGER PRIMARY KEY,
  titre TEXT NOT NULL,
  description TEXT NOT NULL,
  image_id INTEGER REFERENCES images(id),
  pays_id INTEGER NOT NULL REFERENCES pays(id),
  date_affichage TEXT NOT NULL,
  date_expiration TEXT NOT NULL
);
`;
