/** In Node (tests, scripts) nothing is kept: every client starts signed out. */
import { inMemoryPersistence } from 'firebase/auth';
import type { DefaultAuthPersistence } from './types';

export type Builds = { node: true };

export const defaultAuthPersistence = (() => inMemoryPersistence) satisfies DefaultAuthPersistence;
