/**
 * Where the stand-in answers, besides the client's own files: the service, its token endpoint and web
 * site, the settings, and each outside service it stands in for. The settings it serves point at these,
 * and the dev server passes each of them on to it.
 */
export const STAND_IN_PATHS = {
  service: '/api',
  token: '/oauth',
  site: '/web',
  settings: '/settings.json',
  geolocation: '/geo',
  externalIp: '/ip',
  cardGateway: '/wari',
  paypal: '/paypal',
  paymentReturn: '/resultat-paiement',
} as const;

export const SERVICE_PREFIXES: readonly string[] = Object.values(STAND_IN_PATHS);
