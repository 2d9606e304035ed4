/** The contact details shipped with the app, one block per country of operation. */
export interface ContactPhone {
  /** As shown. */
  text: string;
  /** The tap-to-call address. */
  href: string;
}

export interface ContactBlock {
  societe: string;
  pays: string;
  adresse: readonly string[];
  telephones: readonly ContactPhone[];
  email: string;
  /** Côte d'Ivoire shows its e-mail as a link under this label; Senegal as plain text. */
  emailLabel?: string;
  emailIsLink: boolean;
}

const phone = (text: string): ContactPhone => ({ text, href: 'tel:' + text.replace(/\s+/g, '') });

export const CONTACTS: Readonly<Record<'SN' | 'CI', ContactBlock>> = {
  SN: {
    societe: 'Kalendo SAS',
    pays: 'Sénégal',
    adresse: ['Immeuble Les Almadies, 3e étage', 'Route de Ngor, BP 45210', 'Dakar, Sénégal'],
    telephones: [phone('+221 33 869 41 20'), phone('+221 77 640 18 32')],
    email: 'contact@kalendo.sn',
    emailIsLink: false,
  },
  CI: {
    societe: 'Kalendo SAS',
    pays: "Côte d'Ivoire",
    adresse: ['Résidence Les Flamboyants, Cocody Riviera 2', '08 BP 1752 Abidjan 08', "Abidjan, Côte d'Ivoire"],
    telephones: [phone('+225 27 22 48 63 10'), phone('+225 07 58 21 44 90')],
    email: 'service.client@kalendo.ci',
    emailLabel: 'Service clientel',
    emailIsLink: true,
  },
};

/** The block of a country code; none for any other country, or while it is not known. */
export function contactFor(pays: string): ContactBlock | undefined {
  return pays === 'SN' || pays === 'CI' ? CONTACTS[pays] : undefined;
}
