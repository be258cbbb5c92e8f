// A product's own pages in the picture viewer: no arrows and no buttons, the pages swiped alone.
import { getParam, getTitleHeight, guard, host, markScreenReady, postTo, title } from '../../lib/common';
import { PictureViewer } from '../../lib/viewer';

function start(): void {
  title('main', null, true, true);
  const stage = document.getElementById('stage');
  if (!stage) throw new Error('missing #stage');
  stage.style.top = `${getTitleHeight()}px`;
  const viewer = new PictureViewer(stage, { controls: false });
  postTo('/application/new/data/product/book', { id: getParam('id') ?? '' }, true, (reply) => {
    if (!reply.success) {
      host().msg(reply.msg);
      return;
    }
    viewer.show(Array.isArray(reply.data) ? reply.data : []);
    markScreenReady();
  });
}

guard(start, 'product_detail')();
