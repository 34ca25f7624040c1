export * from './enums';
export * from './packets';
export * from './paths';
export * from './records';
