export * from './makes';
export * from './models';
export * from './years';
export * from './states';
export * from './features';
export * from './photos';
export * from './reports';
export * from './logos';
