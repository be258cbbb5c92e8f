// The "产品推荐" menu: three cards, each opening its screen in this view.
import { guard } from '../../lib/common';
import { startCardMenu } from '../../lib/cards';

guard(() => startCardMenu(false), 'product_index')();
