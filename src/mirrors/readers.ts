// What the launch needs only once the service has answered or failed: the cookie codec reads the answer, the
// probe judges the mirrors, and the store remembers those that worked. They travel in a chunk of their own that loads while the request
// runs. The HTML parser is a platform port of its own.
export { decodeServiceConfig, extractConfigCookie } from './config-cookie';
export { createMirrorStore } from './mirror-store';
export { probeMirror } from './probe';
