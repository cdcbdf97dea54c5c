// "📍 Som tu" in the placement banner: the rep standing in the shop saves the phone's position.
import './map-place-here.css';
import { el } from '../core/el.js';
import { toast } from '../core/ui.js';
import { askPhonePosition, canAskPosition, positionVerdict } from './phone-position.js';

export const HERE_LABEL = '📍 Som tu – použiť polohu telefónu';
const ASKING_LABEL = '📍 Zisťujem polohu…';

/**
 * The banner's button, or null on a phone that cannot tell its position. `waiting` says whether the
 * mode still waits (a tap on the map or another mode may have ended it while the phone was asked);
 * `place` saves a good fix as the tap would.
 */
export function buildHereButton(waiting: () => boolean, place: (lat: number, lng: number) => void): HTMLButtonElement | null {
  if (!canAskPosition()) return null;
  const button = el('button', { class: 'map-banner-here', type: 'button', text: HERE_LABEL });
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    button.textContent = ASKING_LABEL;
    void askPhonePosition().then((answer) => {
      button.disabled = false;
      button.textContent = HERE_LABEL;
      if (!waiting()) return;
      const verdict = positionVerdict(answer);
      if ('save' in verdict) place(verdict.save.lat, verdict.save.lng);
      else toast(verdict.message);
    });
  });
  return button;
}
