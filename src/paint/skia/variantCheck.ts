import type { BuildTarget } from '../../platform/target';
import type { WrittenFor } from '../../platform/target/types';
import type { Builds } from '.';

/** Fails to type-check when this build resolves this folder to another build's variant. */
export type SkiaVariant = WrittenFor<BuildTarget, Builds>;
