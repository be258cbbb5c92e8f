// The wall-scheme entry: three cards, each opening its screen in this view.
import { guard } from '../../lib/common';
import { startCardMenu } from '../../lib/cards';

guard(() => startCardMenu(false), 'wall_case')();
