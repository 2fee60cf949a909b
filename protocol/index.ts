export * from './limits';
export * from './paths';
export * from './pushId';
export * from './wire';
export * from './frames';
export * from './schemas';
export * from './values';
export * from './print';
