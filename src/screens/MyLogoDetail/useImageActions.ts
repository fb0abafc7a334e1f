import { useShareNotice } from '../../components/ShareNotice';
import { useDownload } from '../../components/useDownload';
import { useTranslate } from '../../localization';
import { showAlert } from '../../platform/alert';
import { shareImageUrl } from '../../platform/share';
import type { ShareOutcome } from '../../platform/shareAddress';
import type { StoredImage } from '../../services/useStoredImage';

/**
 * Download and share for a screen showing one cartoon: the device's copy when there is one, else
 * the address; with neither, nothing is saved and nothing is shared.
 */
export function useImageActions(picture: StoredImage, address: string | null | undefined) {
  const { t } = useTranslate();
  const { imageLoading, downloadImage } = useDownload();
  const { notice, tell } = useShareNotice();
  const localCopy = picture.local ? picture.uri : undefined;

  const download = async () => {
    // A failed save has already been logged by the saver; the user sees nothing for it.
    if (await downloadImage(localCopy ?? address ?? '')) {
      showAlert(t('success'), t('imageDownloaded'));
    }
  };

  const share = async () => {
    if (!address && !localCopy) return;
    // A browser without a share dialog copies the address: the screen says so, as Settings does.
    const outcome: ShareOutcome | void = await shareImageUrl(address, localCopy);
    if (address) tell(outcome, address);
  };

  return { imageLoading, download, share, shareNotice: notice };
}
