// The tables live in the contract so the server's public pages speak the same words.
export { translationEN } from '@torvan/contract';
