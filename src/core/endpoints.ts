/**
 * Every address of the service's server, as a path after `URL`. Placeholders are filled with the
 * values as they are; the HTTP client percent-escapes what a URL cannot hold.
 */
type Id = string | number;
/**
 * Lower case only: the screens' 'SN' and 'CI' must be converted first, and their 'UNDEFINED' has
 * no country path here, so it needs a builder that takes no country.
 */
type Pays = 'sn' | 'ci';

/**
 * Nothing is checked: each value goes into the path as it is, and an empty one leaves an empty
 * segment. Tokens and ids share the type Id, so the compiler does not notice two swapped
 * arguments, and the token's place varies between builders.
 */
export const endpoints = {
  // Sign-in and accounts
  token: (): string => '/oauth/v2/token',
  // Looked up by username, whereas the next two take the user's id; either value would compile in
  // all three.
  userInfos: (username: Id, accessToken: Id): string => `/api/users/${username}/infos/${accessToken}`,
  userDetail: (idUser: Id, token: Id): string => `/api/users/${idUser}/tokens/${token}`,
  clientDetail: (idUser: Id, token: Id): string => `/api/users/${idUser}/clients/${token}`,
  saveDeviceToken: (token: Id): string => `/api/tokens/${token}/saves`,
  register: (clientSecret: string): string => `/api/registers/${clientSecret}/users`,
  logout: (token: Id): string => `/api/deconnexions/${token}`,
  // Catalogue
  billets: (token: Id): string => `/api/billets/${token}`,
  billetsByPays: (token: Id, pays: Pays): string => `/api/billets/${token}/pays/${pays}`,
  categories: (token: Id): string => `/api/categories/${token}`,
  // The category comes before the token, the reverse of the order in achat: (4, 'abc') gives
  // /api/billets/4/categories/abc.
  billetsByCategorie: (idCategorie: Id, token: Id): string => `/api/billets/${idCategorie}/categories/${token}`,
  billetsByCategorieAndPays: (idCategorie: Id, token: Id, pays: Pays): string =>
    `/api/billets/${idCategorie}/categories/${token}/pays/${pays}`,
  // Purchase
  typesBillet: (idBillet: Id, token: Id): string => `/api/billets/${idBillet}/types/${token}`,
  operateurs: (token: Id): string => `/api/operateurs/${token}`,
  achat: (token: Id, idBillet: Id): string => `/api/achats/${token}/tickets/${idBillet}`,
  // Three values of one type, the request before the transaction: ('abc', 5, 9) gives
  // /api/waris/abc/ids/5/references/9.
  wariReference: (token: Id, idRequest: Id, idTransaction: Id): string =>
    `/api/waris/${token}/ids/${idRequest}/references/${idTransaction}`,
  supprimerTransaction: (token: Id, idTransaction: Id): string => `/api/supprimers/${token}/transactions/${idTransaction}`,
  reservation: (token: Id, idBillet: Id): string => `/api/reservations/${token}/tickets/${idBillet}`,
  // My tickets
  achatsClient: (idClient: Id): string => `/api/achats/${idClient}`,
  transferts: (token: Id): string => `/api/transferts/${token}`,
  // The three qrcode builders differ only in the segment before the id: 7 becomes ids/7,
  // transferts/7 or reservations/7, so the id must be of the matching kind.
  qrcodeAchat: (token: Id, id: Id): string => `/api/qrcodes/${token}/ids/${id}`,
  qrcodeTransfert: (token: Id, id: Id): string => `/api/qrcodes/${token}/transferts/${id}`,
  qrcodeReservation: (token: Id, id: Id): string => `/api/qrcodes/${token}/reservations/${id}`,
  transfertTicket: (token: Id, idTicket: Id): string => `/api/transferts/${token}/tickets/${idTicket}`,
  // Unlike transfertTicket, the path does not tell which tickets are meant.
  transfertTickets: (token: Id): string => `/api/transferts/${token}/tickets`,
  // Like achatsClient, this puts the client's id where reservation puts the token, and carries no
  // token.
  reservationsClient: (idClient: Id): string => `/api/reservations/${idClient}`,
  scansAchat: (token: Id, idAchat: Id): string => `/api/scans/${token}/achats/${idAchat}`,
  scansClient: (token: Id): string => `/api/scans/${token}/client`,
  // Messages
  discussions: (token: Id, idUser: Id): string => `/api/discussions/${token}/users/${idUser}`,
  groupes: (token: Id, idUser: Id): string => `/api/groupes/${token}/users/${idUser}`,
  bloquerDiscussion: (token: Id, id: Id): string => `/api/bloquers/${token}/discussions/${id}`,
  readMessages: (token: Id): string => `/api/reads/${token}/messages`,
  replyMessages: (token: Id): string => `/api/replies/${token}/messages`,
  bloquerMessage: (token: Id, id: Id): string => `/api/bloquers/${token}/messages/${id}`,
  // Scanning
  scan: (token: Id): string => `/api/scans/${token}`,
  scansSince: (token: Id, dateReset: string): string => `/api/scans/${token}/dates/${dateReset}`,
  // Advertisements
  publicitesByPays: (token: Id, pays: Pays): string => `/api/publicites/${token}/pays/${pays}`,
  publicite: (token: Id, id: Id): string => `/api/publicites/${token}/ids/${id}`,
  // Profile
  majUser: (token: Id, idClient: Id): string => `/api/majs/${token}/users/${idClient}`,
} as const;
