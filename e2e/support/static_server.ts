// The browser tests serve the web exports as a pilot does.
export { serveStatic } from '../../scripts/static_server';
