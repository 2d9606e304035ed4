import { reactive } from 'vue';
import type { AppContext } from '../context';
import { code, fieldText, imageRef, isRecord } from '../../core/service';
import type { InformationsClient, InformationsUser } from '../../services/plusPageService';
import { DEFAULT_AVATAR } from '../plusPageCtrl';

export interface PlusControllerState {
  informationsUser: InformationsUser;
  informationsClient: InformationsClient;
  /** 1 with a picture, 0 without; undefined until the details arrive. */
  photo: number | undefined;
}

export interface PlusController {
  state: PlusControllerState;
  /** "Enregistrer" waits for the user's own client record: a save before it would name no record. */
  canSave(): boolean;
  pictureUrl(): string | undefined;
  /**
   * Waits for the answer under the overlay: on success back to "Plus", on failure the filled form
   * stays, so nothing typed is lost. Completes when the outcome is told.
   */
  savePersonalInfos(): Promise<void>;
  back(): void;
}

export const MSG_INFOS_SAVED = 'Informations mises à jour';
export const MSG_INFOS_FAILED = 'Echec de la mise à jour des informations.';
export const MSG_INFOS_EMAIL_USED = 'Cet email est déjà utilisé.';

const PLUS_PAGE = 'tabsController.plusPage';


function id(v: unknown): string | number | '' {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : '';
}

export function createPlusController(ctx: Pick<AppContext, 'keys' | 'services' | 'root' | 'nav' | 'feedback'>): PlusController {
  const { keys, services, root, nav, feedback } = ctx;
  const state = reactive<PlusControllerState>({
    informationsUser: { id: '', email: '', telephone: '', avatar: '' },
    informationsClient: { id: '', prenom: '', nom: '', adresse: '' },
    photo: undefined,
  });

  void services.login.getInformationsUserService(keys.get('idUser')).then((d) => {
    state.photo = 0;
    // Anything but a user (a failed request) leaves the fields empty. Read whole, as a save sends them back,
    // but without the direction controls that would turn them around on the screen.
    if (!isRecord(d)) return;
    const u = state.informationsUser;
    u.id = id(d.id);
    u.email = fieldText(d.email);
    u.telephone = fieldText(d.telephone);
    const avatar = imageRef(d.image);
    if (avatar) {
      state.photo = 1;
      u.avatar = avatar;
    }
    const c = d.client;
    if (isRecord(c)) {
      const ic = state.informationsClient;
      ic.id = id(c.id);
      ic.prenom = fieldText(c.prenom);
      ic.nom = fieldText(c.nom);
      ic.adresse = fieldText(c.adresse);
    }
  });

  const canSave = (): boolean => state.informationsClient.id !== '';

  return {
    state,
    canSave,
    pictureUrl() {
      if (state.photo === undefined) return undefined;
      return state.photo === 1 ? `${root.URL_IMAGE}/uploads/Profils/${state.informationsUser.avatar}` : DEFAULT_AVATAR;
    },
    async savePersonalInfos() {
      if (!canSave()) return;
      const here = nav.current?.key;
      feedback.showLoading('Chargement...');
      const { ok, body } = await services.plus.savePersonalInfosService({ ...state.informationsUser }, { ...state.informationsClient });
      feedback.hideLoading();
      // A success status is a success whatever its body, but for the e-mail refusal the service sends with it.
      const emailUsed = isRecord(body) && code(body.echec) === 2;
      if (!ok || emailUsed) {
        root.showAlert(emailUsed ? MSG_INFOS_EMAIL_USED : MSG_INFOS_FAILED, 'red');
        return;
      }
      root.showAlert(MSG_INFOS_SAVED, 'green');
      // Not when a refused token took the user elsewhere while the save was held.
      if (nav.current?.key === here) void nav.go(PLUS_PAGE);
    },
    back() {
      void nav.go(PLUS_PAGE);
    },
  };
}
