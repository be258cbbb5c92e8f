// One picture of the collection, fitted to the screen on grey; opened in the link viewer.
import { byId, getParam, guard, listen, logicalHeight, markScreenReady } from '../../lib/common';
import { imgSuite } from '../../lib/imgsuite';
import './case_collects_detail.css';

function show(): void {
  const box = byId('box');
  box.style.height = `${logicalHeight()}px`;
  const src = getParam('src');
  if (src) imgSuite(byId<HTMLImageElement>('picture'), src);
}

function start(): void {
  show();
  listen(window, 'resize', guard(show, 'layout'));
  markScreenReady();
}

start();
