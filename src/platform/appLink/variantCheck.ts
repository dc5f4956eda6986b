import type { BuildTarget } from '../target';
import type { WrittenFor } from '../target/types';
import type { Builds } from '.';

/** Fails to type-check when this build resolves this folder to another build's variant. */
export type AppLinkVariant = WrittenFor<BuildTarget, Builds>;
