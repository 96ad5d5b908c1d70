export { translationEN } from './translationEN';
export { translationZH } from './translationZH';
