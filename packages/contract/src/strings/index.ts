export { translationEN } from './translationEN';
export { translationZH } from './translationZH';
export { addedEN } from './addedEN';
export { addedZH } from './addedZH';
