// What reads the answers of the service and the mirrors: the HTML parser and the cookie codec. They are the
// largest part of the app and are needed only once an answer is in, so they travel in one chunk of their own.
export { lookupAttribute, lookupElementAttribute } from './html';
export { decodeServiceConfig, extractConfigCookie } from './config-cookie';
