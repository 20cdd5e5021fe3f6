// What other packages (the journeys, the benchmark) start the server with.
export { startFarmServer, type FarmServer, type FarmServerOptions } from './app.js';
export { loadSettings, kDefaultDemoPassword, type Settings } from './config.js';
export { kDemoUsers, type DemoUser } from './seed/demo_farm.js';
