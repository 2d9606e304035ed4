/** The picture a card shows for an offer: its file on the site, or the placeholder when it has none. */
export function billetPicture(siteUrl: string, image: string | undefined): string {
  return image ? `${siteUrl}/web/uploads/Billets/${image}` : 'placeholder-billet.svg';
}
