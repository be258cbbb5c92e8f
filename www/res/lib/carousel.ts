// The carousel library with the cube turn, loaded apart from the viewer: the viewer lays out its pages
// and shows the first while this comes, and turns them once it is in.
export { default as Swiper } from 'swiper';
export { EffectCube } from 'swiper/modules';
