import { startApp } from './app/start';
import { loadPlatform } from './platform';

const container = document.getElementById('app');
if (container === null) throw new Error('The page has no #app container');

// One platform serves both screens here; the shell still asks for each screen's ports on its own.
const platform = loadPlatform();
void startApp(
  container,
  window.location.href,
  { launcher: () => platform, home: () => platform },
  import.meta.env,
);
