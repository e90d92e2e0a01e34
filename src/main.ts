import { appPorts, startApp } from './app/start';

const container = document.getElementById('app');
if (container === null) throw new Error('The page has no #app container');

void startApp(container, window.location.href, appPorts(), import.meta.env);
