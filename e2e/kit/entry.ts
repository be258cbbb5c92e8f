// The kit pieces that no built screen carries yet, bundled for the browser test of the kit.
import { ConditionList, conditionRows } from '../../www/res/lib/conditions';
import { showHelpOnce } from '../../www/res/lib/help';
import { setTitle } from '../../www/res/lib/title';

(window as Window & { kit?: unknown }).kit = { ConditionList, conditionRows, showHelpOnce, setTitle };
