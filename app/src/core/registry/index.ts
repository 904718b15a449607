// The controllers' registry and their lifetimes. What the features take from here.
export type { Lifecycle } from './registry';
export { useController, useControllerFor, useScreenRoute } from './use_controller';
