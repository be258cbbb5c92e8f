// The picture book "基检服务": the shared picture book with this screen's entry of the table.
import { guard } from '../../lib/common';
import { startPictureBook } from '../../lib/picture_book';

guard(() => void startPictureBook('vip_server_check'), 'vip_server_check')();
