import { useDownload } from '../../components/useDownload';
import { useTranslate } from '../../localization';
import { showAlert } from '../../platform/alert';
import { shareImageUrl } from '../../platform/share';

/** Download and share for a screen showing one cartoon; a missing address saves nothing and shares nothing. */
export function useImageActions(address: string | null | undefined) {
  const { t } = useTranslate();
  const { imageLoading, downloadImage } = useDownload();

  const download = async () => {
    // A failed save has already been logged by the saver; the user sees nothing for it.
    if (await downloadImage(address ?? '')) showAlert(t('success'), t('imageDownloaded'));
  };

  const share = () => {
    if (address) void shareImageUrl(address);
  };

  return { imageLoading, download, share };
}
