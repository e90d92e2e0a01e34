// The cookie codec reads the service's answer; it is needed only once the answer is in, so it travels in a
// chunk of its own that loads while the request runs. The HTML parser is a platform port of its own.
export { decodeServiceConfig, extractConfigCookie } from './config-cookie';
