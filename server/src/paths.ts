import { fileURLToPath } from 'node:url';

/** The repository's root folder (the parent of server/); relative settings resolve against it. */
export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Pictures and other files the server itself ships, served at their own paths (`/img/app/...`). */
export const serverAssetsDir = fileURLToPath(new URL('../assets/', import.meta.url));
