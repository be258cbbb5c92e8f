// The coating-system menu: each picture button opens its system's picture book in this view.
import { guard } from '../../lib/common';
import { startCardMenu } from '../../lib/cards';
import './product_class.css';

guard(() => startCardMenu(true), 'product_class')();
