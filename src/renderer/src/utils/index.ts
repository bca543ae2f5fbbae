export * from './audio';
export * from './base64';
export * from './externalLink';
export * from './format';
export * from './mediaUrl';
export * from './download';
