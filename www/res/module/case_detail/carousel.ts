// The carousel library with its thumbnail module, loaded apart: the screen marks itself ready and asks
// for its slides while this comes.
export { default as Swiper } from 'swiper';
export { Thumbs } from 'swiper/modules';
