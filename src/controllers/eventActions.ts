import { reactive } from 'vue';
import type { AppContext } from './context';
import type { LinkShare } from '../platform/linkShare';
import type { PhotoSave } from '../platform/photoSave';
import type { SystemBrowser } from '../platform/systemBrowser';
import { calendarText } from '../filters/icalendar';
import { calendarEventOf, calendarFileName, mapAddress, offerLink, shareData, type EventFacts } from './eventFacts';

export const MSG_LINK_COPIED = 'Lien copié.';
export const MSG_LINK_TO_COPY = 'Copiez ce lien pour le partager :';

export interface EventActionsDeps extends Pick<AppContext, 'root' | 'feedback' | 'clock'> {
  /** The one share-or-download facility (the QR picture uses it too). */
  files: PhotoSave;
  browser: SystemBrowser;
  links: LinkShare;
  /** The client page's own address, which the offer's link starts with. */
  appAddress: string;
}

export interface EventActionsState {
  /** The map's address, offered to be tapped when the browser refused to open a window for it. */
  mapLink: string | undefined;
}

/** "Ajouter au calendrier", "Partager" and "Itinéraire" of an offer or a ticket. */
export interface EventActions {
  state: EventActionsState;
  canCalendar(f: EventFacts | undefined): boolean;
  canMap(f: EventFacts | undefined): boolean;
  /** The event as a .ics file to the share sheet, or downloaded; completes once handed over. */
  addToCalendar(f: EventFacts): Promise<void>;
  /** The share sheet with the offer's title, date, place and link; without one, the link is copied. */
  share(f: EventFacts): Promise<void>;
  /** OpenStreetMap's search for the venue and town, in the system browser. */
  directions(f: EventFacts): void;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export function createEventActions(deps: EventActionsDeps): EventActions {
  const { root, feedback, clock, files, browser, links, appAddress } = deps;
  const state = reactive<EventActionsState>({ mapLink: undefined });

  return {
    state,
    canCalendar: (f) => f?.start !== undefined,
    canMap: (f) => f !== undefined && mapAddress(f) !== undefined,
    async addToCalendar(f) {
      const link = offerLink(appAddress, f.id);
      const ev = calendarEventOf(f, link, hostOf(appAddress));
      if (!ev) return;
      // Nothing awaited before the share: the sheet needs the tap's own moment.
      const file = new Blob([calendarText(ev, clock.now())], { type: 'text/calendar;charset=utf-8' });
      const result = await files.save(file, calendarFileName(f));
      // Closing the share sheet is the user's choice, not a failure to report.
      if (!result.ok && !result.cancelled) await feedback.systemMessage(result.error);
    },
    async share(f) {
      const link = offerLink(appAddress, f.id);
      const outcome = await links.share(shareData(f, link));
      if (outcome !== 'unavailable') return;
      if (await links.copy(link)) root.showAlert(MSG_LINK_COPIED, 'green');
      else root.showAlert(`${MSG_LINK_TO_COPY} ${link}`, 'blue');
    },
    directions(f) {
      const address = mapAddress(f);
      if (!address) return;
      state.mapLink = browser.open(address) ? undefined : address;
    },
  };
}
