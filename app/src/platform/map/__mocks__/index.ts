// Jest's stand-in for the map, used by `jest.mock('…/platform/map')` (the file name must match
// the module's, extension included).
export * from '../types';
export { cameraMoves, MapView } from './map_view_double';
