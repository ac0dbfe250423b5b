export * from './wire.js';
export * from './query.js';
export * from './records.js';
export * from './account.js';
export * from './square.js';
export * from './five.js';
export * from './profile.js';
