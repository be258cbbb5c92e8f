// The picture book "内墙体系": the shared picture book with this screen's entry of the table.
import { guard } from '../../lib/common';
import { startPictureBook } from '../../lib/picture_book';

guard(() => void startPictureBook('product_class_inner_wall'), 'product_class_inner_wall')();
