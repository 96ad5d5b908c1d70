/**
 * The built app's files and the server's own pictures, as files from disk. The app's build
 * writes a brotli and a gzip copy beside each file worth compressing; a client that takes one
 * gets it with its Content-Encoding, any other the file as it is, and every answer says it
 * varies by Accept-Encoding. The build names its scripts and styles after their contents, so
 * those are kept for a year unasked; index.html and the service worker, which name the rest,
 * are asked for again at every start.
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files whose name changes with their contents. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked for again (a 304 when unchanged) before each use. */
export const REVALIDATE = 'no-cache';
/** Pictures, fonts and the like under fixed names: a day, then asked for again. */
export const PICTURE_DAY = 'public, max-age=86400';

/** Where the build puts the files it names after their contents. */
const HASHED_FOLDER = 'assets/';
/** The files that name every other file of a build. */
const ENTRY_FILES = new Set(['index.html', 'service-worker.js', 'manifest.webmanifest']);

/** How long a client keeps a file, by its path inside the served folder. */
export function appFileCaching(relative: string): string {
  const plain = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (plain.startsWith(HASHED_FOLDER)) return IMMUTABLE;
  if (ENTRY_FILES.has(plain) || !plain.includes('.')) return REVALIDATE;
  return PICTURE_DAY;
}

function cachingBelow(root: string) {
  return (reply: FastifyReply, file: string) => {
    reply.header('Cache-Control', appFileCaching(path.relative(root, file)));
  };
}

export interface AppFiles {
  /** The built app (index.html and what it names); absent when there is no build. */
  appDir?: string;
  /** Pictures of the server's own, served at `/img/app/...` ahead of any file of the build. */
  serverPictures?: string;
}

export async function registerAppFiles(fastify: FastifyInstance, files: AppFiles): Promise<void> {
  // Only the first of the two gives replies `sendFile`; a second would clash with it.
  let decorateReply = true;
  if (files.serverPictures !== undefined) {
    await fastify.register(fastifyStatic, {
      root: files.serverPictures,
      prefix: '/img/app/',
      setHeaders: cachingBelow(files.serverPictures),
    });
    decorateReply = false;
  }
  if (files.appDir === undefined) return;
  await fastify.register(fastifyStatic, {
    root: files.appDir,
    prefix: '/',
    decorateReply,
    preCompressed: true,
    setHeaders: cachingBelow(files.appDir),
  });
}
