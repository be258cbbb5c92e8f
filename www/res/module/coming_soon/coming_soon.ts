// The stand-in the store server answers for a screen the build does not hold yet. It has the title
// bar with back and home, so a menu entry or a tile that leads here never traps the view.
import { markScreenReady, screenTitle } from '../../lib/common';
import './coming_soon.css';

screenTitle('main', null, true, true);
markScreenReady();
