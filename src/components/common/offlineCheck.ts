import { showAlert } from '@/src/platform/alert';
import { fetchIsConnected } from '@/src/platform/network';

/**
 * The check before a backend action: asks once whether the phone is connected and, when it is
 * not, tells the user so. The caller acts only on true.
 */
export async function connectedOrTold(): Promise<boolean> {
  if (await fetchIsConnected()) return true;
  showAlert(
    'Hinweis',
    'Im Moment bist du nicht mit dem Internet verbunden. Versuche es nochmal, sobald du wieder eine Verbindung hast.',
  );
  return false;
}
