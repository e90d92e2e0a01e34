import { startApp } from './app/start';
import { replaceStaticSplash, STATIC_SPLASH_ID } from './app/static-splash';
import './app/static-splash.css';
import { loadPlatform } from './platform';

const container = document.getElementById('app');
if (container === null) throw new Error('The page has no #app container');

// One platform serves both screens here; the shell still asks for each screen's ports on its own.
const platform = loadPlatform();
void replaceStaticSplash(
  document.getElementById(STATIC_SPLASH_ID),
  startApp(
    container,
    window.location.href,
    { launcher: () => platform, home: () => platform },
    import.meta.env,
  ),
);
