export { translationZH } from '@torvan/contract';
