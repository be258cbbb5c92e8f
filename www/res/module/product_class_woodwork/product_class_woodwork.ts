// The picture book "木器体系": the shared picture book with this screen's entry of the table.
import { guard } from '../../lib/common';
import { startPictureBook } from '../../lib/picture_book';

guard(() => void startPictureBook('product_class_woodwork'), 'product_class_woodwork')();
