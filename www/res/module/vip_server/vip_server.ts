// The "服务介绍" menu: three cards, each opening its screen in this view.
import { guard } from '../../lib/common';
import { startCardMenu } from '../../lib/cards';

guard(() => startCardMenu(false), 'vip_server')();
