import { reactive } from 'vue';
import type { AppContext } from './context';

export interface PlusPageState {
  /** "SN", "CI" or "UNDEFINED"; '' while the country is looked up. */
  pays: string;
  /** The stored picture reference. */
  myAvatarUser: string;
  /** 1 without a stored picture. */
  noPhoto: number;
  aboutOpen: boolean;
  contactOpen: boolean;
}

export interface PlusPageCtrl {
  state: PlusPageState;
  /** Before every display: the picture of whoever is signed in now. */
  viewEnter(): void;
  /** The picture's address, or the app's default avatar. */
  avatarUrl(): string;
  /** Staff only: the scan-counter reset. */
  showReset(): boolean;
  resetSolde(): void;
  openInformationsPerso(): void;
  openAbout(): void;
  closeAbout(): void;
  openContact(): void;
  closeContact(): void;
  logout(): void;
}

// Beside the client's page, like the other pictures it ships, so that it works from any folder.
export const DEFAULT_AVATAR = 'avatar.svg';

export function createPlusPageCtrl(ctx: Pick<AppContext, 'store' | 'services' | 'keys' | 'root' | 'nav'>): PlusPageCtrl {
  const { store, services, keys, root, nav } = ctx;
  const state = reactive<PlusPageState>({ pays: '', myAvatarUser: '', noPhoto: 1, aboutOpen: false, contactOpen: false });

  const known = store.getUserLocation();
  if (known === '') {
    void services.home.getCountryCodeFromIpAdress().then((country) => {
      store.setUserLocation(country);
      state.pays = country;
    });
  } else {
    state.pays = known;
  }

  return {
    state,
    viewEnter() {
      state.noPhoto = 0;
      const avatar = keys.get('avatar');
      state.myAvatarUser = avatar ?? '';
      // An empty reference would point at the folder itself.
      if (avatar === undefined || avatar === '') state.noPhoto = 1;
    },
    avatarUrl() {
      return state.noPhoto === 0 ? `${root.URL_IMAGE}/uploads/Profils/${state.myAvatarUser}` : DEFAULT_AVATAR;
    },
    showReset: () => root.hideScanner(),
    resetSolde: () => root.resetSolde(),
    openInformationsPerso: () => void nav.go('tabsController.informationsPerso'),
    openAbout: () => void (state.aboutOpen = true),
    closeAbout: () => void (state.aboutOpen = false),
    openContact: () => void (state.contactOpen = true),
    closeContact: () => void (state.contactOpen = false),
    logout: () => void nav.go('logout'),
  };
}
