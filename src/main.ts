import { appPorts, startApp } from './app/start';
import { replaceStaticSplash, STATIC_SPLASH_ID } from './app/static-splash';

const container = document.getElementById('app');
if (container === null) throw new Error('The page has no #app container');

void replaceStaticSplash(
  document.getElementById(STATIC_SPLASH_ID),
  startApp(container, window.location.href, appPorts(), import.meta.env),
);
