// Says once per installation that the browser would not promise to keep the app's data, and
// what that means. Mounted once in the application object, beside the update prompt.
import { useEffect } from 'react';
import { useIonToast } from '@ionic/react';
import { useEntry, useHolder } from '../store/hooks';
import { storagePersistenceProvider } from '../store/storage_persistence';

export const STORAGE_REFUSED_TEXT =
  '⚠ This browser may clear Orvessa’s data when the device runs short of space. ' +
  'Sync or export your samples to keep them safe.';

export function StorageNotice() {
  const persistence = useEntry(storagePersistenceProvider);
  const refused = useHolder(storagePersistenceProvider);
  const [present] = useIonToast();
  useEffect(() => {
    if (!refused) return;
    persistence.markTold();
    void present({
      message: STORAGE_REFUSED_TEXT,
      // At the top: the save that led here has its own notice at the bottom. It goes by itself,
      // so it never holds the app bar for long.
      position: 'top',
      duration: 10000,
      cssClass: 'orv-storage-notice',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }, [refused, persistence, present]);
  return null;
}
