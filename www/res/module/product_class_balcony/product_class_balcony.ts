// The picture book "阳台体系": the shared picture book with this screen's entry of the table.
import { guard } from '../../lib/common';
import { startPictureBook } from '../../lib/picture_book';

guard(() => void startPictureBook('product_class_balcony'), 'product_class_balcony')();
