// The picture book "墙面恐怖照": the shared picture book with this screen's entry of the table.
import { guard } from '../../lib/common';
import { startPictureBook } from '../../lib/picture_book';

guard(() => void startPictureBook('product_class_bad_wall'), 'product_class_bad_wall')();
