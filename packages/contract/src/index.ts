export * from './envelope';
export * from './operations';
export * from './config';
export * from './encoding';
export * from './catalog';
export * from './strings';
export * from './chat';
export * from './records';
