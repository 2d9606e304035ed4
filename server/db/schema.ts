/** Tables of the accounts and the catalogue. */
export const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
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
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  adresse TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS etudiants (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL UNIQUE REFERENCES clients(id),
  n_c_e TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  telephone TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  image_id INTEGER REFERENCES images(id),
  client_id INTEGER UNIQUE REFERENCES clients(id),
  fournisseur_id INTEGER REFERENCES fournisseurs(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS device_tokens (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  token TEXT,
  saved_at TEXT NOT NULL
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
