import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import type { Registry } from '../registry/registry';
import { Providers } from './Providers';

/** The root of the app's screens: every route renders inside the registry that start-up filled. */
export function DoodleApp({ registry }: { readonly registry: Registry }) {
  return (
    <Providers registry={registry}>
      <ExpoRoot context={ctx} />
    </Providers>
  );
}
