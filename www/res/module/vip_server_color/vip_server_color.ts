// The picture book "墙面配色": the shared picture book with this screen's entry of the table.
import { guard } from '../../lib/common';
import { startPictureBook } from '../../lib/picture_book';

guard(() => void startPictureBook('vip_server_color'), 'vip_server_color')();
