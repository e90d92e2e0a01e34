import { appPorts, startApp } from './app/start';

const container = document.getElementById('app');
if (container === null) throw new Error('The page has no #app container');

// One platform serves both screens here; the shell still asks for each screen's ports on its own.
const platform = appPorts();
void startApp(
  container,
  window.location.href,
  { launcher: async () => platform, home: async () => platform },
  import.meta.env,
);
