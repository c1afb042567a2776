export * from './codes';
export * from './account-rules';
export * from './protocol';
export * from './geo';
export * from './rules/index';
export * from './great-circle';
export * from './display-name';
export * from './push';
