/** Saving a picture where the user keeps photos. */
export interface PhotoSave {
  /** Completes with nothing on success, with the platform's error text on failure. */
  save(picture: Blob, fileName: string): Promise<{ ok: true } | { ok: false; error: string; cancelled: boolean }>;
}

interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return typeof e === 'string' && e !== '' ? e : String(e);
}

/**
 * The Web Share API with the PNG file where the browser offers to share files (a phone then offers
 * "save to photos"), else a download of the file.
 */
export function webPhotoSave(nav: ShareNavigator = globalThis.navigator as ShareNavigator, doc: Document | undefined = globalThis.document): PhotoSave {
  return {
    async save(picture, fileName) {
      try {
        const file = new File([picture], fileName, { type: picture.type || 'image/png' });
        if (typeof nav?.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
          await nav.share({ files: [file], title: fileName });
          return { ok: true };
        }
        if (!doc) return { ok: false, error: 'Enregistrement impossible sur cet appareil.', cancelled: false };
        const url = URL.createObjectURL(file);
        const a = doc.createElement('a');
        a.href = url;
        a.download = fileName;
        a.rel = 'noopener';
        doc.body.append(a);
        a.click();
        a.remove();
        // The download has its copy once the click is handled.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: errorText(e), cancelled: e instanceof Error && e.name === 'AbortError' };
      }
    },
  };
}
