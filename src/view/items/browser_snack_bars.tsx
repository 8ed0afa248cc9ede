// The browser's two snack bars: the device is offline, and a refresh that could not update the documents.
import { WifiOff } from 'lucide-preact';
import { ERROR_RED } from '../../theme.ts';
import { services } from '../../ui/services.ts';

/** The offline message, exactly as the app has always written it. */
export const OFFLINE_MESSAGE = "Vous n'êtes pas connecter à internet";
/** How long the offline snack bar stays. */
export const OFFLINE_SNACK_BAR_MS = 3000;
/** Size of its wifi-off icon. */
export const OFFLINE_ICON_SIZE = 20;
/** After a failed refresh. */
export const REFRESH_FAILED_MESSAGE =
  'Les documents n’ont pas pu être mis à jour. Les documents précédents sont conservés.';
export const REFRESH_FAILED_SNACK_BAR_MS = 4000;

const RED_LOOK = { background: ERROR_RED, color: '#fff' };

/** Red, full width at the bottom, the white wifi-off icon first; 3 seconds. */
export function showOfflineSnackBar(): void {
  services.overlays().snackBar.show(OFFLINE_MESSAGE, OFFLINE_SNACK_BAR_MS, {
    ...RED_LOOK,
    icon: <WifiOff size={OFFLINE_ICON_SIZE} color="#fff" aria-hidden="true" />,
  });
}

/** Says the documents could not be updated and that the previous ones are kept. */
export function showRefreshFailedSnackBar(): void {
  services.overlays().snackBar.show(REFRESH_FAILED_MESSAGE, REFRESH_FAILED_SNACK_BAR_MS, RED_LOOK);
}
