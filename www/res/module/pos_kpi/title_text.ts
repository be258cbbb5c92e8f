// Renames the title bar after it is drawn. (A local stand-in for the kit's title setter.)
import { TITLE_BAR_ID } from '../../lib/title';

export function setTitleText(text: string): void {
  const name = document.getElementById(TITLE_BAR_ID)?.querySelector('.title-name');
  if (name) name.textContent = text;
}
