// Phones draw the start's pictures with React Native's image component; the browser has its own
// (plain_image.web.tsx).
export { LibraryImage as PlainImage, type PlainImageProps } from './library_image';
